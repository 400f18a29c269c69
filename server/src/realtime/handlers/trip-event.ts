import type { TripEventPayload } from '@courier/contract';
import { id } from '../../field-schemas.js';
import { tied } from '../../tied.js';
import { payloadCheck } from '../validate.js';

type Trip<S extends TripEventPayload['travel']> = TripEventPayload & { travel: S };

const tripEvent = <const S extends TripEventPayload['travel']>(travel: S) =>
  ({
    type: 'object',
    properties: { tId: id, cId: id, travel: { type: 'string', const: travel } },
    required: ['tId', 'travel'],
  }) as const;

/**
 * Trip events come from the driver: `tId` is the passenger they are addressed to and `cId`,
 * when the driver's screen knows it, is the driver, so `cId` is the field that names the sender.
 */
export const tripEventChecks = {
  started: payloadCheck<TripEventPayload>(tied<Trip<'started'>>()(tripEvent('started')), { sender: 'cId' }),
  canceled: payloadCheck<TripEventPayload>(tied<Trip<'canceled'>>()(tripEvent('canceled')), { sender: 'cId' }),
  finished: payloadCheck<TripEventPayload>(tied<Trip<'finished'>>()(tripEvent('finished')), { sender: 'cId' }),
};
