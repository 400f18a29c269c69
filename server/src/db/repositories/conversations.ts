import type { ChatMessage, UserSummary } from '@courier/contract';
import { sql } from 'kysely';
import type { Db } from '../connection.js';
import type { ConversationRow, MessageRow, User } from '../schema.js';
import { newId } from '../../ids.js';
import { uploadPublicPath } from '../../public-paths.js';
import { jsonList } from './json-list.js';
import { isUniqueViolation } from './users.js';

export const PAGE_SIZE = 30;

/** The pair in the order the table keeps it. */
function ordered(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

export function findConversation(db: Db, id: string): Promise<ConversationRow | undefined> {
  return db.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst();
}

export function isMember(conv: Pick<ConversationRow, 'user1Id' | 'user2Id'>, userId: string): boolean {
  return conv.user1Id === userId || conv.user2Id === userId;
}

export function otherMember(conv: Pick<ConversationRow, 'user1Id' | 'user2Id'>, userId: string): string {
  return conv.user1Id === userId ? conv.user2Id : conv.user1Id;
}

export function findConversationOfPair(db: Db, a: string, b: string): Promise<ConversationRow | undefined> {
  const [user1Id, user2Id] = ordered(a, b);
  return db.selectFrom('conversations').selectAll().where('user1Id', '=', user1Id).where('user2Id', '=', user2Id).executeTakeFirst();
}

/** The conversation of the pair, made on the first ask; a race of two first asks ends in one row. */
export async function conversationOfPair(db: Db, a: string, b: string, now: Date): Promise<ConversationRow> {
  const [user1Id, user2Id] = ordered(a, b);
  await db
    .insertInto('conversations')
    .values({ id: newId(), user1Id, user2Id, createdAt: now.toISOString() })
    .onConflict((oc) => oc.columns(['user1Id', 'user2Id']).doNothing())
    .execute();
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('user1Id', '=', user1Id)
    .where('user2Id', '=', user2Id)
    .executeTakeFirstOrThrow();
}

export interface NewMessage {
  conversationId: string;
  senderId: string;
  mesType: MessageRow['mesType'];
  message: string;
  fileName?: string | null;
  clientId?: string | null;
}

/**
 * Stores a message once per sender and client id. `created` is false when the sender had already
 * stored a message under that client id; the stored one is returned then.
 */
export async function insertMessage(db: Db, m: NewMessage, now: Date): Promise<{ row: MessageRow; created: boolean }> {
  const earlier = (trx: Db) =>
    trx.selectFrom('messages').selectAll().where('senderId', '=', m.senderId).where('clientId', '=', m.clientId!).executeTakeFirst();
  try {
    return await db.transaction().execute(async (trx) => {
      if (m.clientId) {
        const row = await earlier(trx);
        if (row) return { row, created: false };
      }
      const row = await trx
        .insertInto('messages')
        .values({
          id: newId(),
          conversationId: m.conversationId,
          senderId: m.senderId,
          mesType: m.mesType,
          message: m.message,
          fileName: m.fileName ?? null,
          clientId: m.clientId ?? null,
          createdAt: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // Never back: of two messages committed out of order, the newer one stays the last.
      await trx
        .updateTable('conversations')
        .set({ lastSeq: sql<number>`case when last_seq < ${row.seq} then ${row.seq} else last_seq end` })
        .where('id', '=', m.conversationId)
        .execute();
      return { row, created: true };
    });
  } catch (error) {
    // The same repeat arriving twice at once (two processes, or two connections of a pool): the
    // unique index lets one in, and the other answers with it.
    if (m.clientId && isUniqueViolation(error)) {
      const row = await earlier(db);
      if (row) return { row, created: false };
    }
    throw error;
  }
}

export function toChatMessage(row: MessageRow): ChatMessage {
  const message: ChatMessage = {
    _id: row.id,
    senderId: row.senderId,
    message: row.message,
    mesType: row.mesType,
    createdAt: row.createdAt,
    convId: row.conversationId,
  };
  if (row.fileName) message.picture = { publicPath: uploadPublicPath(row.fileName) };
  if (row.clientId) message.clientId = row.clientId;
  return message;
}

type SummaryColumns = Pick<User, 'id' | 'name' | 'accountType' | 'gender' | 'businessCategory' | 'profilePicture'>;

export const SUMMARY_COLUMNS = ['id', 'name', 'accountType', 'gender', 'businessCategory', 'profilePicture'] as const;

export function toUserSummary(u: SummaryColumns): UserSummary {
  return {
    _id: u.id,
    name: u.name,
    accountType: u.accountType,
    gender: u.gender,
    businessCategory: u.businessCategory,
    profilePicture: { publicPath: u.profilePicture },
  };
}

export async function userSummaries(db: Db, ids: string[]): Promise<Map<string, UserSummary>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(SUMMARY_COLUMNS).where('id', 'in', jsonList(db, unique)).execute();
  return new Map(rows.map((r) => [r.id, toUserSummary(r)]));
}

/** The user's newest `limit` conversations by their last message, newest first, each with that message. */
export async function conversationsOf(db: Db, userId: string, limit: number) {
  const rows = await sql<ConversationRow & { lastSeq: number }>`
    select id, user1_id, user2_id, created_at, last_seq from conversations where user1_id = ${userId}
    union all
    select id, user1_id, user2_id, created_at, last_seq from conversations where user2_id = ${userId} and user1_id <> ${userId}
    order by last_seq desc limit ${limit}`.execute(db);
  const convs = rows.rows;
  const lastSeqs = convs.map((c) => c.lastSeq).filter((s) => s > 0);
  const last = lastSeqs.length
    ? await db.selectFrom('messages').selectAll().where('seq', 'in', jsonList(db, lastSeqs)).execute()
    : [];
  const bySeq = new Map(last.map((m) => [m.seq, m]));
  return convs.map((c) => ({ conv: c, last: bySeq.get(c.lastSeq) }));
}

/** Removes the conversation with its messages; the picture files it names are returned for removal. */
export async function deleteConversation(db: Db, id: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const files = await trx
      .selectFrom('messages')
      .select('fileName')
      .where('conversationId', '=', id)
      .where('fileName', 'is not', null)
      .execute();
    await trx.deleteFrom('messages').where('conversationId', '=', id).execute();
    await trx.deleteFrom('conversations').where('id', '=', id).execute();
    return files.map((f) => f.fileName!);
  });
}
