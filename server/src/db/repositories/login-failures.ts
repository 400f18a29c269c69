/*
 * Stores one row per email key, holding a window start and an attempt count.
 */
import type { Db } from '../connection.js';

export function findLoginFailures(db: Db, emailKey: string) {
  return db.selectFrom('loginFailures').selectAll().where('emailKey', '=', emailKey).executeTakeFirst();
}

/**
 * Replaces both values instead of adding to the stored count, so the caller passes the new total.
 */
export async function saveLoginFailures(db: Db, emailKey: string, windowStartedAt: number, attempts: number) {
  await db
    .insertInto('loginFailures')
    .values({ emailKey, windowStartedAt, attempts })
    .onConflict((oc) => oc.column('emailKey').doUpdateSet({ windowStartedAt, attempts }))
    .execute();
}

export async function clearLoginFailures(db: Db, emailKey: string) {
  await db.deleteFrom('loginFailures').where('emailKey', '=', emailKey).execute();
}
