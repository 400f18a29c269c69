/*
 * Defines the payload check of a location message event and declares no handler of its own.
 * `mesType` must be 'location', the message must satisfy `locationText`, `clientId` is optional,
 * and `senderId` names the sender.
 */
import type { LocationMessagePayload } from '@courier/contract';
import { id } from '../../field-schemas.js';
import { tied } from '../../tied.js';
import { clientId, locationText, payloadCheck } from '../validate.js';
import type { EventHandler } from './handler.js';

const schema = tied<LocationMessagePayload>()({
  type: 'object',
  properties: { roomId: id, senderId: id, message: locationText, mesType: { type: 'string', const: 'location' }, clientId },
  required: ['roomId', 'senderId', 'message', 'mesType'],
} as const);

export const newMessagewithlocation: EventHandler<'newMessagewithlocation'> = {
  event: 'newMessagewithlocation',
  check: payloadCheck<LocationMessagePayload>(schema, { sender: 'senderId' }),
};
