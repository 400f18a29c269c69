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
