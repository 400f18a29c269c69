import type { ChatMessage } from '@courier/contract';
import type { AppContext } from '../context.js';
import { blockedBetween } from '../db/repositories/blocks.js';
import { findConversation, insertMessage, isMember, otherMember, toChatMessage, type NewMessage } from '../db/repositories/conversations.js';
import { findUserById } from '../db/repositories/users.js';
import { HttpError } from '../errors.js';

const PREVIEW_LENGTH = 100;

/**
 * Stores a message of the sender in one of the sender's conversations and delivers it: to the
 * conversation's room and to both users' own rooms (each connection gets it once), and as a push
 * to the other user. A repeat of an earlier client id is answered with the stored message and
 * delivered again to nobody.
 */
export async function storeAndDeliver(ctx: AppContext, m: NewMessage): Promise<{ message: ChatMessage; created: boolean }> {
  const { db, clock, realtime, push } = ctx;
  const conv = await findConversation(db, m.conversationId);
  if (!conv || !isMember(conv, m.senderId)) throw new HttpError(404, 'No such conversation');
  const otherId = otherMember(conv, m.senderId);
  if (await blockedBetween(db, m.senderId, otherId)) throw new HttpError(403, 'The conversation is blocked');
  const { row, created } = await insertMessage(db, m, clock());
  const message = toChatMessage(row);
  if (!created) return { message, created };
  realtime.toRoom([conv.id, otherId, m.senderId], 'newPrivateMessage', message);
  const sender = await findUserById(db, m.senderId);
  void push.notify(otherId, {
    title: sender?.name ?? '',
    body: m.mesType === 'text' ? [...m.message].slice(0, PREVIEW_LENGTH).join('') : undefined,
    data: { notType: 'message', convId: conv.id, tag: 'message' },
  });
  return { message, created };
}
