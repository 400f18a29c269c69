/*
 * Defines the payload check of a marker's withdrawal. `registerPositionEvents` does the work and
 * withdraws the connection's user, whatever the payload holds.
 */
import type { UserIdPayload } from '@courier/contract';
import { id } from '../../field-schemas.js';
import { tied } from '../../tied.js';
import { payloadCheck } from '../validate.js';
import type { EventHandler } from './handler.js';

const schema = tied<UserIdPayload>()({ type: 'object', properties: { id }, required: ['id'] } as const);

export const removeMarker: EventHandler<'removeMarker'> = {
  event: 'removeMarker',
  check: payloadCheck<UserIdPayload>(schema, { sender: 'id' }),
};
