import type { EventHandler } from './handler.js';
import { checkTripEvent } from './trip-event.js';

export const finishTravel: EventHandler<'finishTravel'> = {
  event: 'finishTravel',
  check: checkTripEvent('finished'),
};
