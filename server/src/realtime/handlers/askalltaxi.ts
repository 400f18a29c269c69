import type { AskAllTaxiPayload } from '@courier/contract';
import { id, latitude, longitude } from '../../field-schemas.js';
import { tied } from '../../tied.js';
import { payloadCheck } from '../validate.js';
import type { EventHandler } from './handler.js';

const schema = tied<AskAllTaxiPayload>()({
  type: 'object',
  properties: { tId: id, cId: id, travelId: id, lat: latitude, lng: longitude },
  required: ['tId', 'cId', 'travelId', 'lat', 'lng'],
} as const);

/** A passenger asks the next driver: `tId` is the caller, `cId` the driver asked. */
export const askalltaxi: EventHandler<'askalltaxi'> = {
  event: 'askalltaxi',
  check: payloadCheck<AskAllTaxiPayload>(schema, { sender: 'tId' }),
};
