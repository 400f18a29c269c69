import type { AskAllTaxiPayload } from '@courier/contract';
import { checkPayload, id, latitude, longitude } from '../validate.js';
import type { EventHandler } from './handler.js';

/** A passenger asks the next driver: `tId` is the caller, `cId` the driver asked. */
export const askalltaxi: EventHandler<'askalltaxi'> = {
  event: 'askalltaxi',
  check: (payload, userId) =>
    checkPayload<AskAllTaxiPayload>(
      payload,
      { tId: id, cId: id, travelId: id, lat: latitude, lng: longitude },
      userId,
      'tId',
    ),
};
