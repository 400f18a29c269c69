import type { TextMessagePayload } from '@courier/contract';
import { checkPayload, clientId, exactly, id, isoDateTime, messageText, optional } from '../validate.js';
import type { EventHandler } from './handler.js';

export const newMessagewithimg: EventHandler<'newMessagewithimg'> = {
  event: 'newMessagewithimg',
  check: (payload, userId) =>
    checkPayload<TextMessagePayload>(
      payload,
      {
        roomId: id,
        senderId: id,
        message: messageText,
        mesType: exactly('text'),
        // Read for its form only: the stored time is the server's.
        mesTime: optional(isoDateTime),
        clientId: optional(clientId),
      },
      userId,
      'senderId',
    ),
};
