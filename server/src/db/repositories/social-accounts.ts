import type { Db } from '../connection.js';
import type { SocialAccountRow } from '../schema.js';

/** Changes the link only when it belongs to the user; undefined when nothing was changed. */
export function updateOwnSocialAccount(
  db: Db,
  userId: string,
  id: string,
  patch: { type: string; name: string },
  now: Date,
): Promise<SocialAccountRow | undefined> {
  return db
    .updateTable('socialAccounts')
    .set({ ...patch, updatedAt: now.toISOString() })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/** The user's links in the order they were made. */
export function socialAccountsOf(db: Db, userId: string): Promise<Pick<SocialAccountRow, 'type' | 'name'>[]> {
  return db.selectFrom('socialAccounts').select(['type', 'name']).where('userId', '=', userId).orderBy('seq').execute();
}
