import type { RoomPayload } from '@courier/contract';
import { id } from '../../field-schemas.js';
import { tied } from '../../tied.js';
import { payloadCheck } from '../validate.js';

/** The payload of joining and leaving a room. */
export const checkRoomPayload = payloadCheck<RoomPayload>(
  tied<RoomPayload>()({ type: 'object', properties: { roomId: id }, required: ['roomId'] } as const),
);
