import type { Db } from '../connection.js';

/** True while either user has blocked the other. */
export async function blockedBetween(db: Db, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('user1Id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user1Id', '=', a), eb('user2Id', '=', b)]),
        eb.and([eb('user1Id', '=', b), eb('user2Id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the block; false when it already existed. */
export async function insertBlock(db: Db, user1Id: string, user2Id: string, now: Date): Promise<boolean> {
  const result = await db
    .insertInto('blocks')
    .values({ user1Id, user2Id, createdAt: now.toISOString() })
    .onConflict((oc) => oc.columns(['user1Id', 'user2Id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Lifts the block; false when there was none. */
export async function deleteBlock(db: Db, user1Id: string, user2Id: string): Promise<boolean> {
  const result = await db.deleteFrom('blocks').where('user1Id', '=', user1Id).where('user2Id', '=', user2Id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The newest `limit` blocks the user set. */
export function blocksSetBy(db: Db, user1Id: string, limit: number) {
  return db.selectFrom('blocks').selectAll().where('user1Id', '=', user1Id).orderBy('createdAt', 'desc').limit(limit).execute();
}
