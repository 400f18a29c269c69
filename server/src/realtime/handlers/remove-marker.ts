import type { UserIdPayload } from '@courier/contract';
import { checkPayload, id } from '../validate.js';
import type { EventHandler } from './handler.js';

export const removeMarker: EventHandler<'removeMarker'> = {
  event: 'removeMarker',
  check: (payload, userId) => checkPayload<UserIdPayload>(payload, { id }, userId, 'id'),
};
