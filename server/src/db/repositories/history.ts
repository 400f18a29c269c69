import type { ChatMessage } from '@courier/contract';
import type { Db } from '../connection.js';
import { preparedRead } from '../prepared.js';
import type { MessageRow } from '../schema.js';
import { uploadPublicPath } from '../../public-paths.js';
import { PAGE_SIZE } from './conversations.js';

const members = preparedRead('conversation-members', 'select user1_id, user2_id from conversations where id = ?');

const page = preparedRead(
  'history-page',
  `select id, sender_id, message, mes_type, created_at, file_name, client_id from messages
  where conversation_id = ? order by seq desc limit ${PAGE_SIZE} offset ?`,
);

/** The two members of a conversation, or undefined when there is no such conversation. */
export async function conversationMembers(db: Db, conversationId: string): Promise<[string, string] | undefined> {
  const [row] = await members(db, conversationId);
  return row && [row[0] as string, row[1] as string];
}

/**
 * One page of a conversation's history, newest first, leaving out the `skip` newest: what the
 * chat screen pages through, shaped as `toChatMessage` shapes a stored message.
 */
export async function historyPage(db: Db, conversationId: string, skip: number): Promise<ChatMessage[]> {
  const rows = await page(db, conversationId, skip);
  return rows.map((r) => {
    const message: ChatMessage = {
      _id: r[0] as string,
      senderId: r[1] as string,
      message: r[2] as string,
      mesType: r[3] as MessageRow['mesType'],
      createdAt: r[4] as string,
      convId: conversationId,
    };
    if (r[5]) message.picture = { publicPath: uploadPublicPath(r[5] as string) };
    if (r[6]) message.clientId = r[6] as string;
    return message;
  });
}
