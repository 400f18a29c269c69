/*
 * Lets a connection enter a room only after `canJoin` confirms that its user may; a refusal
 * returns false and leaves the socket where it was.
 */
import { checkRoomPayload } from './room-payload.js';
import type { EventHandler } from './handler.js';

export const joinChat: EventHandler<'joinChat'> = {
  event: 'joinChat',
  check: checkRoomPayload,
  async handle({ roomId }, { userId, socket, log }, { rooms }) {
    if (!(await rooms.canJoin(userId, roomId))) {
      log.debug({ event: 'joinChat', userId }, 'room refused: not a room of the caller');
      return false;
    }
    await socket.join(roomId);
    return true;
  },
};
