import type { Position } from '@courier/contract';
import type { Insertable, Updateable } from 'kysely';
import { jsonList } from './json-list.js';
import { engineOf, type Db } from '../connection.js';
import { poolStatementsOf, type PoolRow } from '../hot-statements.js';
import type { NewTravel, TravelPhotoRow, TravelPhotosTable, TravelRow, TravelsTable, User } from '../schema.js';
import { MAX_HELD_JOBS } from '../../job-rules.js';
import { KM_PER_DEGREE, boxAround } from './positions.js';

type TravelUpdate = Updateable<TravelsTable>;
type NewTravelPhoto = Insertable<TravelPhotosTable>;

/** Vehicle-call trips in progress: the user is busy while one of these runs. */
export const TRIP_IN_PROGRESS = ['accepted', 'started'] as const;

/** The pickup when it has a position, otherwise the first destination: where the pool finds a shipment. */
export function poolPoint(t: Pick<NewTravel, 'fromLat' | 'fromLng' | 'toLat' | 'toLng'>) {
  const pickup = t.fromLat != null && t.fromLng != null;
  return { poolLat: (pickup ? t.fromLat : t.toLat) ?? null, poolLng: (pickup ? t.fromLng : t.toLng) ?? null };
}

export async function insertTravel(db: Db, travel: NewTravel): Promise<TravelRow> {
  return db
    .insertInto('travels')
    .values({ ...travel, ...poolPoint(travel) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Who may read a shipment's details: its employer and its courier. */
export function canReadTravel(row: Pick<TravelRow, 'employerId' | 'courierId'>, userId: string): boolean {
  return row.employerId === userId || row.courierId === userId;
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

/** Shipments an employer still follows in the first segment: not delivered, removed or ended. */
export const EMPLOYER_PENDING = ['call', 'ongoing', 'accepted', 'started'] as const;
/** A courier's jobs that are not done yet, vehicle-call trips included. */
export const COURIER_PENDING = ['ongoing', 'accepted', 'started'] as const;

/** The user's newest `limit` shipments (as employer) or jobs (as courier) in the given states, newest first. */
export function travelsOf(
  db: Db,
  role: 'employer' | 'courier',
  userId: string,
  statuses: readonly TravelRow['status'][],
  limit: number,
): Promise<TravelRow[]> {
  return db
    .selectFrom('travels')
    .selectAll()
    .where(role === 'employer' ? 'employerId' : 'courierId', '=', userId)
    .where('status', 'in', statuses)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}

/** Shipments the employer created after `since`, and those still waiting in the pool. */
export async function employerLoad(db: Db, employerId: string, since: Date): Promise<{ recent: number; waiting: number }> {
  const [recent, waiting] = await Promise.all([
    db
      .selectFrom('travels')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('employerId', '=', employerId)
      .where('createdAt', '>', since.toISOString())
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('travels')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('employerId', '=', employerId)
      .where('status', '=', 'call')
      .executeTakeFirstOrThrow(),
  ]);
  return { recent: Number(recent.n), waiting: Number(waiting.n) };
}

/** The employer's newest `limit` delivered shipments not yet rated, the most recently delivered first. */
export function unratedTravelsOf(db: Db, employerId: string, limit: number): Promise<TravelRow[]> {
  return db
    .selectFrom('travels')
    .selectAll()
    .where('employerId', '=', employerId)
    .where('status', '=', 'finished')
    .where('isRated', '=', 'no')
    .where('courierId', 'is not', null)
    .orderBy('finishedAt', 'desc')
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}

/** What a shipment shows of its employer and courier. */
export type PartyUser = Pick<User, 'id' | 'name' | 'mobile' | 'lat' | 'lng' | 'pluq' | 'rating' | 'ratecount'>;

export function usersByIds(db: Db, ids: Iterable<string>): Promise<PartyUser[]> {
  const list = [...new Set(ids)];
  if (list.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('users')
    .select(['id', 'name', 'mobile', 'lat', 'lng', 'pluq', 'rating', 'ratecount'])
    .where('id', 'in', jsonList(db, list))
    .execute();
}

/** Delivery photos of the shipments, oldest first per shipment. */
export async function photosOf(db: Db, travelIds: readonly string[]): Promise<Map<string, TravelPhotoRow[]>> {
  const byTravel = new Map<string, TravelPhotoRow[]>();
  if (travelIds.length === 0) return byTravel;
  const rows = await db
    .selectFrom('travelPhotos')
    .selectAll()
    .where('travelId', 'in', jsonList(db, travelIds))
    .orderBy('seq')
    .execute();
  for (const row of rows) {
    const list = byTravel.get(row.travelId) ?? [];
    list.push(row);
    byTravel.set(row.travelId, list);
  }
  return byTravel;
}

export function findPhotoByName(db: Db, fileName: string): Promise<TravelPhotoRow | undefined> {
  return db.selectFrom('travelPhotos').selectAll().where('fileName', '=', fileName).executeTakeFirst();
}

export async function insertPhoto(db: Db, photo: NewTravelPhoto): Promise<void> {
  await db.insertInto('travelPhotos').values(photo).execute();
}

/** How many photos a shipment has, and how many bytes of photos a user has uploaded. */
export async function photoUsage(db: Db, travelId: string, uploaderId: string): Promise<{ photos: number; bytes: number }> {
  const [photos, bytes] = await Promise.all([
    db
      .selectFrom('travelPhotos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('travelId', '=', travelId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('travelPhotos')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('sizeBytes'), eb.lit(0)).as('n'))
      .where('uploaderId', '=', uploaderId)
      .executeTakeFirstOrThrow(),
  ]);
  return { photos: Number(photos.n), bytes: Number(bytes.n) };
}

/** The parameters of `poolSql` for a circle. */
export function poolParameters(centre: Position, radiusKm: number, options: { excludeEmployerId: string; limit: number }) {
  const box = boxAround(centre, radiusKm);
  const maxDegrees = radiusKm / KM_PER_DEGREE;
  return {
    wraps: box.minLng > box.maxLng,
    values: {
      lat: centre.lat,
      lng: centre.lng,
      squeeze: Math.cos((centre.lat * Math.PI) / 180),
      ...box,
      employerId: options.excludeEmployerId,
      maxD2: maxDegrees * maxDegrees,
      limit: options.limit,
    },
  };
}

/** Where the pool search starts; it widens from there up to the pool radius. */
const FIRST_RING_KM = 5;
const RING_GROWTH = 2.5;

/**
 * The pool near a point: waiting shipments within `radiusKm`, nearest first, not the caller's own.
 * In a busy city the nearest `limit` lie close by, so the search starts with a small circle and
 * widens it until it holds `limit` shipments or reaches the radius: a full circle holds the
 * nearest ones, since everything outside it is farther away. Runs on every fix of every courier
 * in live mode, hence prepared statements (see hot-statements.ts).
 */
export async function poolNear(
  db: Db,
  centre: Position,
  radiusKm: number,
  options: { excludeEmployerId: string; limit: number },
): Promise<PoolRow[]> {
  const statements = await poolStatementsOf(db);
  let ring = Math.min(FIRST_RING_KM, radiusKm);
  for (;;) {
    const { wraps, values } = poolParameters(centre, ring, options);
    const rows = await statements.near(wraps, values);
    if (rows.length >= options.limit || ring >= radiusKm) return rows;
    ring = Math.min(ring * RING_GROWTH, radiusKm);
  }
}

/**
 * Gives a waiting shipment to a courier, provided it is still waiting, is not the courier's own
 * and the courier holds fewer than four jobs; one statement, so two takes cannot both pass.
 */
export async function assignCourier(
  db: Db,
  travelId: string,
  courierId: string,
  arrival: { lat: number | null; lng: number | null },
  now: Date,
): Promise<boolean> {
  if (engineOf(db) === 'postgres') {
    // Concurrent takes by one courier each count the held jobs from their own snapshot: the
    // courier's row lock makes them count one after the other.
    return db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', courierId).forUpdate().execute();
      return takeIfWaiting(trx, travelId, courierId, arrival, now);
    });
  }
  return takeIfWaiting(db, travelId, courierId, arrival, now);
}

async function takeIfWaiting(
  db: Db,
  travelId: string,
  courierId: string,
  arrival: { lat: number | null; lng: number | null },
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('travels')
    .set({
      status: 'ongoing',
      courierId,
      arrLat: arrival.lat,
      arrLong: arrival.lng,
      startDate: now.toISOString(),
      updatedAt: now.toISOString(),
    })
    .where('id', '=', travelId)
    .where('status', '=', 'call')
    .where('employerId', '!=', courierId)
    .where((eb) =>
      eb(
        eb
          .selectFrom('travels as held')
          .select((h) => h.fn.countAll<number>().as('n'))
          .where('held.courierId', '=', courierId)
          .where('held.status', '=', 'ongoing'),
        '<',
        MAX_HELD_JOBS,
      ),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Moves a held job on ("finished", or back to the pool as "call"), only while that courier holds it. */
export async function releaseJob(
  db: Db,
  travelId: string,
  courierId: string,
  to: 'finished' | 'call',
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const patch: TravelUpdate =
    to === 'finished'
      ? { status: 'finished', finishedAt: at, updatedAt: at }
      : // Back in the pool: nobody holds it, and the next courier starts afresh.
        { status: 'call', courierId: null, arrLat: null, arrLong: null, startDate: null, arrivedAt: null, updatedAt: at };
  const result = await db
    .updateTable('travels')
    .set(patch)
    .where('id', '=', travelId)
    .where('courierId', '=', courierId)
    .where('status', '=', 'ongoing')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The employer takes a shipment out of the pool. */
export async function removeShipment(db: Db, travelId: string, employerId: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('travels')
    .set({ status: 'remove', updatedAt: now.toISOString() })
    .where('id', '=', travelId)
    .where('employerId', '=', employerId)
    .where('status', '=', 'call')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function markArrived(db: Db, travelId: string, courierId: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('travels')
    .set({ arrivedAt: now.toISOString(), updatedAt: now.toISOString() })
    .where('id', '=', travelId)
    .where('courierId', '=', courierId)
    .where('status', '=', 'ongoing')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Records the employer's stars for a delivered shipment and adds them to the courier's sum, once:
 * false when the shipment was rated meanwhile or the courier's count is no longer `expectedCount`.
 */
export async function rateCourier(
  db: Db,
  rating: { travelId: string; employerId: string; courierId: string; stars: number; expectedCount: number },
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const at = now.toISOString();
    const travel = await trx
      .updateTable('travels')
      .set({ isRated: 'yes', stars: rating.stars, updatedAt: at })
      .where('id', '=', rating.travelId)
      .where('employerId', '=', rating.employerId)
      .where('courierId', '=', rating.courierId)
      .where('status', '=', 'finished')
      .where('isRated', '=', 'no')
      .executeTakeFirst();
    if (travel.numUpdatedRows === 0n) return false;
    const courier = await trx
      .updateTable('users')
      .set((eb) => ({ rating: eb('rating', '+', rating.stars), ratecount: eb('ratecount', '+', 1), updatedAt: at }))
      .where('id', '=', rating.courierId)
      .where('ratecount', '=', rating.expectedCount)
      .executeTakeFirst();
    if (courier.numUpdatedRows === 0n) throw new StaleRating();
    return true;
  }).catch((error: unknown) => {
    if (error instanceof StaleRating) return false;
    throw error;
  });
}

/** Rolls the rating transaction back: the courier's count moved under the employer's feet. */
class StaleRating extends Error {}
