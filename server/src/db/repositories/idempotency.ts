import type { Db } from '../connection.js';

export type Claim = { state: 'new' } | { state: 'done'; travelId: string } | { state: 'running' };

/** How long a key is remembered; a retry comes within moments, so a day is ample. */
export const KEY_LIFETIME_MS = 24 * 60 * 60_000;

/** Takes the key for this user, or tells what became of the request that took it first. */
export async function claimKey(db: Db, userId: string, key: string, now: Date): Promise<Claim> {
  // The user's old keys go first, so the table holds only recent ones.
  await db
    .deleteFrom('idempotencyKeys')
    .where('userId', '=', userId)
    .where('createdAt', '<', new Date(now.getTime() - KEY_LIFETIME_MS).toISOString())
    .execute();
  const inserted = await db
    .insertInto('idempotencyKeys')
    .values({ userId, key, travelId: null, createdAt: now.toISOString() })
    .onConflict((oc) => oc.doNothing())
    .returning('key')
    .executeTakeFirst();
  if (inserted) return { state: 'new' };
  const row = await db
    .selectFrom('idempotencyKeys')
    .select('travelId')
    .where('userId', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.travelId ? { state: 'done', travelId: row.travelId } : { state: 'running' };
}

export async function settleKey(db: Db, userId: string, key: string, travelId: string): Promise<void> {
  await db.updateTable('idempotencyKeys').set({ travelId }).where('userId', '=', userId).where('key', '=', key).execute();
}

/** A request that failed gives its key back, so that a retry with it can succeed. */
export async function releaseKey(db: Db, userId: string, key: string): Promise<void> {
  await db.deleteFrom('idempotencyKeys').where('userId', '=', userId).where('key', '=', key).where('travelId', 'is', null).execute();
}
