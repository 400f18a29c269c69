import type { LocationMessagePayload } from '@courier/contract';
import { checkPayload, exactly, id, locationText } from '../validate.js';
import type { EventHandler } from './handler.js';

export const newMessagewithlocation: EventHandler<'newMessagewithlocation'> = {
  event: 'newMessagewithlocation',
  check: (payload, userId) =>
    checkPayload<LocationMessagePayload>(
      payload,
      { roomId: id, senderId: id, message: locationText, mesType: exactly('location') },
      userId,
      'senderId',
    ),
};
