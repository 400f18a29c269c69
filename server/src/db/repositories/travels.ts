import type { Db } from '../connection.js';
import type { NewTravel, TravelRow, User } from '../schema.js';

/** Vehicle-call trips in progress: the user is busy while one of these runs. */
export const TRIP_IN_PROGRESS = ['accepted', 'started'] as const;

export async function insertTravel(db: Db, travel: NewTravel): Promise<TravelRow> {
  return db.insertInto('travels').values(travel).returningAll().executeTakeFirstOrThrow();
}

export function findTravel(db: Db, id: string): Promise<TravelRow | undefined> {
  return db.selectFrom('travels').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The parties of a shipment, fetched together. */
export async function travelParties(
  db: Db,
  travel: TravelRow,
): Promise<{ employer: User | undefined; courier: User | undefined }> {
  const ids = [travel.employerId, travel.courierId].filter((id): id is string => id !== null);
  const users = await db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(users.map((u) => [u.id, u]));
  return { employer: byId.get(travel.employerId), courier: travel.courierId ? byId.get(travel.courierId) : undefined };
}

/** Jobs the courier holds now. */
export async function countHeldJobs(db: Db, courierId: string): Promise<number> {
  const row = await db
    .selectFrom('travels')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('courierId', '=', courierId)
    .where('status', '=', 'ongoing')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The newest travel the user is party to (as employer or courier), optionally only in the given states. */
export function newestTravelOf(
  db: Db,
  userId: string,
  statuses?: readonly TravelRow['status'][],
): Promise<TravelRow | undefined> {
  // Two indexed look-ups instead of an OR over two columns.
  const newest = (column: 'employerId' | 'courierId') => {
    let query = db.selectFrom('travels').selectAll().where(column, '=', userId);
    if (statuses) query = query.where('status', 'in', statuses);
    return query.orderBy('seq', 'desc').limit(1).executeTakeFirst();
  };
  return Promise.all([newest('employerId'), newest('courierId')]).then(([a, b]) =>
    !a ? b : !b ? a : a.seq > b.seq ? a : b,
  );
}

/** The newest job the courier holds that has an arrival point. */
export function heldJobWithArrival(db: Db, courierId: string): Promise<TravelRow | undefined> {
  return db
    .selectFrom('travels')
    .selectAll()
    .where('courierId', '=', courierId)
    .where('status', '=', 'ongoing')
    .where('arrLat', 'is not', null)
    .where('arrLong', 'is not', null)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
}
