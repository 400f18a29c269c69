import type { Db } from '../connection.js';
import type { Address, NewAddress } from '../schema.js';

export async function insertAddress(db: Db, address: NewAddress): Promise<Address> {
  return db.insertInto('addresses').values(address).returningAll().executeTakeFirstOrThrow();
}

/** The user's newest `limit` entries, in the order they were saved. */
export async function listAddresses(db: Db, userId: string, limit: number): Promise<Address[]> {
  const newest = await db.selectFrom('addresses').selectAll().where('userId', '=', userId).orderBy('seq', 'desc').limit(limit).execute();
  return newest.reverse();
}

/** The user's newest entry for a place, if any. */
export function findAddressByPlace(db: Db, userId: string, placeId: string): Promise<Address | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('userId', '=', userId)
    .where('placeId', '=', placeId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Deletes the entry only when it belongs to the user; false when nothing was deleted. */
export async function deleteOwnAddress(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
