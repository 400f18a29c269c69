import type { EventHandler } from './handler.js';
import { checkTripEvent } from './trip-event.js';

export const cancelTravel: EventHandler<'cancelTravel'> = {
  event: 'cancelTravel',
  check: checkTripEvent('canceled'),
};
