import { checkRoomPayload } from './room-payload.js';
import type { EventHandler } from './handler.js';

export const leaveChat: EventHandler<'leaveChat'> = {
  event: 'leaveChat',
  check: checkRoomPayload,
  async handle({ roomId }, { userId, socket }) {
    // The own room carries everything addressed to the user; it stays for the connection's life.
    if (roomId === userId) return false;
    await socket.leave(roomId);
    return true;
  },
};
