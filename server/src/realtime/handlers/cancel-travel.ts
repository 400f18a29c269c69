/*
 * Checks `cancelTravel` payloads; with no `handle`, accepted ones go straight to the registry.
 */
import type { EventHandler } from './handler.js';
import { tripEventChecks } from './trip-event.js';

export const cancelTravel: EventHandler<'cancelTravel'> = {
  event: 'cancelTravel',
  check: tripEventChecks.canceled,
};
