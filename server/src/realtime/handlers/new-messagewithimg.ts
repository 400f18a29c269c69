/*
 * Defines the payload check of a text message event and declares no handler of its own. A
 * `mesType` other than 'text' is refused, `mesTime` and `clientId` may be left out, and `senderId`
 * is the field that names the sender.
 */
import type { TextMessagePayload } from '@courier/contract';
import { id, messageText } from '../../field-schemas.js';
import { tied } from '../../tied.js';
import { clientId, isoDateTime, payloadCheck } from '../validate.js';
import type { EventHandler } from './handler.js';

const schema = tied<TextMessagePayload>()({
  type: 'object',
  properties: {
    roomId: id,
    senderId: id,
    message: messageText,
    mesType: { type: 'string', const: 'text' },
    // Read for its form only: the stored time is the server's.
    mesTime: isoDateTime,
    clientId,
  },
  required: ['roomId', 'senderId', 'message', 'mesType'],
} as const);

export const newMessagewithimg: EventHandler<'newMessagewithimg'> = {
  event: 'newMessagewithimg',
  check: payloadCheck<TextMessagePayload>(schema, { sender: 'senderId' }),
};
