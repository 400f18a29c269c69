import type { TripEventPayload } from '@courier/contract';
import { checkPayload, exactly, id, optional, type Checked } from '../validate.js';

/**
 * Trip events come from the driver: `tId` is the passenger they are addressed to and `cId`,
 * when the driver's screen knows it, is the driver, so `cId` is the field that names the sender.
 */
export function checkTripEvent(travel: TripEventPayload['travel']) {
  return (payload: unknown, userId: string): Checked<TripEventPayload> =>
    checkPayload<TripEventPayload>(payload, { tId: id, cId: optional(id), travel: exactly(travel) }, userId, 'cId');
}
