import type { AccountType, Position } from '@courier/contract';
import type { Db } from '../connection.js';
import type { User } from '../schema.js';

/** Modes in which a user's position is shown to others. */
export const SHARING_MODES = ['liveLocation', 'fixedLocation'] as const;

export type MapUserRow = Pick<
  User,
  'id' | 'accountType' | 'gender' | 'businessCategory' | 'rating' | 'ratecount' | 'profilePicture'
> & { lat: number; lng: number };

/**
 * Keeps the user's last known position, except while the user shares a fixed point:
 * that point is what others see, and a passing phone fix must not move it.
 * False when the position was not taken.
 */
export async function storeLastPosition(db: Db, userId: string, position: Position, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ lat: position.lat, lng: position.lng, updatedAt: now.toISOString() })
    .where('id', '=', userId)
    .where('location', '!=', 'fixedLocation')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Users who share a position and have one. With `accountType`, only users of that
 * type, plus `alsoUserId` (the caller, who sees themself).
 */
export async function sharingUsers(
  db: Db,
  filter: { accountType?: AccountType; alsoUserId?: string } = {},
): Promise<MapUserRow[]> {
  let query = db
    .selectFrom('users')
    .select(['id', 'accountType', 'gender', 'businessCategory', 'rating', 'ratecount', 'profilePicture', 'lat', 'lng'])
    .where('location', 'in', SHARING_MODES)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null);
  const { accountType, alsoUserId } = filter;
  if (accountType) {
    query = query.where((eb) =>
      alsoUserId ? eb.or([eb('accountType', '=', accountType), eb('id', '=', alsoUserId)]) : eb('accountType', '=', accountType),
    );
  }
  return (await query.orderBy('id').execute()) as MapUserRow[];
}
