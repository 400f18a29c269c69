import type { Db } from '../connection.js';

/** A device belongs to one user at a time: registering it again moves it to the caller. */
export async function upsertDevice(db: Db, userId: string, uuid: string, pushToken: string, now: Date) {
  const updatedAt = now.toISOString();
  await db
    .insertInto('devices')
    .values({ uuid, userId, pushToken, updatedAt })
    .onConflict((oc) => oc.column('uuid').doUpdateSet({ userId, pushToken, updatedAt }))
    .execute();
}

export async function deleteDevice(db: Db, userId: string, uuid: string) {
  await db.deleteFrom('devices').where('uuid', '=', uuid).where('userId', '=', userId).execute();
}

export function devicesOfUser(db: Db, userId: string) {
  return db.selectFrom('devices').selectAll().where('userId', '=', userId).execute();
}
