import type { EventHandler } from './handler.js';
import { checkTripEvent } from './trip-event.js';

export const startTravel: EventHandler<'startTravel'> = {
  event: 'startTravel',
  check: checkTripEvent('started'),
};
