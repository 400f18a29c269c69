/*
 * Defines the payload check of a position report, where `id` names the sender and both fields are
 * required. Storing and relaying are registered in `registerPositionEvents`.
 */
import type { LocationChangePayload } from '@courier/contract';
import { id, position } from '../../field-schemas.js';
import { tied } from '../../tied.js';
import { payloadCheck } from '../validate.js';
import type { EventHandler } from './handler.js';

const schema = tied<LocationChangePayload>()({
  type: 'object',
  properties: { id, location: position },
  required: ['id', 'location'],
} as const);

export const onLocationChange: EventHandler<'onLocationChange'> = {
  event: 'onLocationChange',
  check: payloadCheck<LocationChangePayload>(schema, { sender: 'id' }),
};
