/*
 * Checks `finishTravel` payloads; with no `handle`, accepted ones go straight to the registry.
 */
import type { EventHandler } from './handler.js';
import { tripEventChecks } from './trip-event.js';

export const finishTravel: EventHandler<'finishTravel'> = {
  event: 'finishTravel',
  check: tripEventChecks.finished,
};
