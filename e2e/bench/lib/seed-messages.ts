/*
 * Adds a large chat history to the database in the data directory and returns one conversation of
 * it to measure. Conversations are written first with lastSeq at 0, then the messages in batches,
 * and lastSeq is filled in from the stored messages at the end. All of it is one transaction, so a
 * failure part way leaves no half-written history. The same users in the same order give the same
 * ids and pairs.
 */
import { join } from 'node:path';
import { openDatabase } from '../../../server/src/db/connection';
import type { User } from '../../../server/src/db/schema';
import { prng } from './seed';

export const CONVERSATIONS = 10_000;
export const MESSAGES = 1_000_000;
const BATCH = 500;

export interface SeededChats {
  /** A conversation of the measured history, its member, and how many messages it holds. */
  convId: string;
  member: User;
  messages: number;
}

/**
 * 10,000 conversations between the seeded couriers and employers, each pair once, with 100 text
 * messages each, interleaved in time the way real traffic would write them.
 */
export async function seedMessages(dataDir: string, couriers: readonly User[], employers: readonly User[], now = new Date()): Promise<SeededChats> {
  const random = prng(4_000_000);
  const hex = () => Array.from({ length: 24 }, () => Math.floor(random() * 16).toString(16)).join('');
  const db = openDatabase(join(dataDir, 'courier.sqlite'));
  const perConv = MESSAGES / CONVERSATIONS;
  try {
    const convs: { id: string; user1Id: string; user2Id: string; members: [User, User] }[] = [];
    for (let i = 0; i < CONVERSATIONS; i++) {
      const e = employers[i % employers.length]!;
      // Each full pass over the employers shifts the courier by 97 more, so no pair comes twice.
      // With 1,000 of each, i = 0, 1000 and 2000 pair employer 0 with couriers 0, 97 and 194.
      const c = couriers[(Math.floor(i / employers.length) * 97 + i) % couriers.length]!;
      // The smaller id goes first, whichever side is the employer, so a pair has just one stored
      // form.
      const [a, b] = e.id < c.id ? [e, c] : [c, e];
      convs.push({ id: hex(), user1Id: a.id, user2Id: b.id, members: [a, b] });
    }
    const iso = now.toISOString();
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < convs.length; i += BATCH) {
        await trx
          .insertInto('conversations')
          .values(convs.slice(i, i + BATCH).map(({ id, user1Id, user2Id }) => ({ id, user1Id, user2Id, createdAt: iso, lastSeq: 0 })))
          .execute();
      }
      // Messages are one second apart, the last of them one second before now.
      const start = now.getTime() - MESSAGES * 1000;
      let rows: Parameters<ReturnType<typeof trx.insertInto<'messages'>>['values']>[0] & unknown[] = [];
      for (let n = 0; n < MESSAGES; n++) {
        // Message n = 25,000 goes to conversation 5,000 as its number 3.
        const conv = convs[n % CONVERSATIONS]!;
        rows.push({
          id: hex(),
          conversationId: conv.id,
          senderId: conv.members[n % 2]!.id,
          mesType: 'text',
          message: `Bench mesajı ${Math.floor(n / CONVERSATIONS) + 1}`,
          fileName: null,
          clientId: null,
          createdAt: new Date(start + n * 1000).toISOString(),
        });
        if (rows.length === BATCH) {
          await trx.insertInto('messages').values(rows).execute();
          rows = [];
        }
      }
      if (rows.length) await trx.insertInto('messages').values(rows).execute();
      // This has to follow the last insert, because seq is not set in the rows above and is read
      // back from the table.
      await trx
        .updateTable('conversations')
        .set((eb) => ({
          lastSeq: eb
            .selectFrom('messages')
            .select((m) => m.fn.max('seq').as('s'))
            .whereRef('messages.conversationId', '=', 'conversations.id'),
        }))
        .execute();
    });
    const measured = convs[CONVERSATIONS / 2]!;
    return { convId: measured.id, member: measured.members[0], messages: perConv };
  } finally {
    await db.destroy();
  }
}
