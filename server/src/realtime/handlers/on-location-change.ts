import type { LocationChangePayload } from '@courier/contract';
import { checkPayload, id, position } from '../validate.js';
import type { EventHandler } from './handler.js';

export const onLocationChange: EventHandler<'onLocationChange'> = {
  event: 'onLocationChange',
  check: (payload, userId) =>
    checkPayload<LocationChangePayload>(payload, { id, location: position }, userId, 'id'),
};
