import type { LocationMessagePayload } from '@courier/contract';
import { checkPayload, clientId, exactly, id, locationText, optional } from '../validate.js';
import type { EventHandler } from './handler.js';

export const newMessagewithlocation: EventHandler<'newMessagewithlocation'> = {
  event: 'newMessagewithlocation',
  check: (payload, userId) =>
    checkPayload<LocationMessagePayload>(
      payload,
      { roomId: id, senderId: id, message: locationText, mesType: exactly('location'), clientId: optional(clientId) },
      userId,
      'senderId',
    ),
};
