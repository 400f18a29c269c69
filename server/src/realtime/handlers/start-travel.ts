/*
 * Ties the event to the shared trip check for 'started'.
 */
import type { EventHandler } from './handler.js';
import { tripEventChecks } from './trip-event.js';

export const startTravel: EventHandler<'startTravel'> = {
  event: 'startTravel',
  check: tripEventChecks.started,
};
