import type { Db } from '../connection.js';
import { lockKey } from '../locks.js';
import type { DocumentRow } from '../schema.js';

/** The user's documents in the order they were added. */
export function listDocuments(db: Db, userId: string): Promise<DocumentRow[]> {
  return db.selectFrom('documents').selectAll().where('userId', '=', userId).orderBy('seq').execute();
}

export function findOwnDocument(db: Db, userId: string, id: string): Promise<DocumentRow | undefined> {
  return db.selectFrom('documents').selectAll().where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
}

export async function countDocuments(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('documents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Adds a document unless the user already has `max`; the count and the insert share one
 * transaction so that parallel uploads cannot pass the limit.
 */
export function insertDocumentWithin(db: Db, row: Omit<DocumentRow, 'seq'>, max: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // One process's SQLite connection runs one transaction at a time; PostgreSQL needs the lock.
    await lockKey(trx, `documents:${row.userId}`);
    if ((await countDocuments(trx, row.userId)) >= max) return false;
    await trx.insertInto('documents').values(row).execute();
    return true;
  });
}

/** The deleted row, or undefined when the user has no document with this id. */
export function deleteOwnDocument(db: Db, userId: string, id: string): Promise<DocumentRow | undefined> {
  return db.deleteFrom('documents').where('id', '=', id).where('userId', '=', userId).returningAll().executeTakeFirst();
}
