import type { TextMessagePayload } from '@courier/contract';
import { MAX_MESSAGE_LENGTH, checkPayload, exactly, id, isoDateTime, text } from '../validate.js';
import type { EventHandler } from './handler.js';

export const newMessagewithimg: EventHandler<'newMessagewithimg'> = {
  event: 'newMessagewithimg',
  check: (payload, userId) =>
    checkPayload<TextMessagePayload>(
      payload,
      { roomId: id, senderId: id, message: text(MAX_MESSAGE_LENGTH), mesType: exactly('text'), mesTime: isoDateTime },
      userId,
      'senderId',
    ),
};
