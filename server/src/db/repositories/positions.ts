import type { AccountType, LocationSetting, MapUser, Position } from '@courier/contract';
import { greatCircleMetres } from '../../geo/distance.js';
import { engineOf, sqliteHandle, type Db } from '../connection.js';
import { reportPosition } from '../hot-statements.js';
import { MAX_HELD_JOBS } from '../../job-rules.js';
import type { User } from '../schema.js';

/** Modes in which a user's position is shown to others. */
export const SHARING_MODES = ['liveLocation', 'fixedLocation'] as const;

export type MapUserRow = Pick<
  User,
  'id' | 'accountType' | 'gender' | 'businessCategory' | 'rating' | 'ratecount' | 'profilePicture'
> & { lat: number; lng: number };

/** A user as the maps show them. */
export function mapUser(row: MapUserRow): MapUser {
  return {
    id: row.id,
    accountType: row.accountType,
    gender: row.gender,
    businessCategory: row.businessCategory,
    rating: row.rating,
    ratecount: row.ratecount,
    profilePicture: row.profilePicture,
    location: { lat: row.lat, lng: row.lng },
  };
}

/**
 * Keeps the user's last known position, except while the user shares a fixed point:
 * that point is what others see, and a passing phone fix must not move it.
 * False when the position was not taken.
 */
export async function storeLastPosition(db: Db, userId: string, position: Position, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ lat: position.lat, lng: position.lng, positionAt: now.getTime(), updatedAt: now.toISOString() })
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

/** A position older than this is not "live": the courier's app has stopped reporting. */
export const LIVE_POSITION_MAX_AGE_MS = 10 * 60_000;

export type ReportedPositionRow = MapUserRow & { location: LocationSetting };

/**
 * Keeps a position reported over the live channel (every fix of a phone in live mode) and returns
 * the user as a map shows them, or undefined when nothing was kept (a shared fixed point stays).
 * A prepared statement (see hot-statements.ts): this runs for every report of every sharing phone.
 */
export async function storeReportedPosition(
  db: Db,
  userId: string,
  position: Position,
  nowMs: number,
): Promise<ReportedPositionRow | undefined> {
  if (engineOf(db) === 'sqlite' && sqliteHandle(db).inTransaction) {
    // Another request's transaction is open on the shared handle: wait for it rather than join it.
    const row = await db
      .updateTable('users')
      .set({ lat: position.lat, lng: position.lng, positionAt: nowMs })
      .where('id', '=', userId)
      .where('location', '!=', 'fixedLocation')
      .returning(['id', 'accountType', 'gender', 'businessCategory', 'rating', 'ratecount', 'profilePicture', 'location', 'lat', 'lng'])
      .executeTakeFirst();
    return row as ReportedPositionRow | undefined;
  }
  return reportPosition(db, userId, position, nowMs);
}

/** A latitude and longitude band that holds every point within `radiusKm` of `centre`. */
export interface Box {
  minLat: number;
  maxLat: number;
  /** Bands that cross the antimeridian have minLng > maxLng. */
  minLng: number;
  maxLng: number;
}

/** The mean earth radius that greatCircleMetres uses. */
export const EARTH_RADIUS_KM = 6371.0088;

/** Length of a degree of latitude (and of longitude at the equator). */
export const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;

export function boxAround(centre: Position, radiusKm: number): Box {
  const dLat = radiusKm / KM_PER_DEGREE;
  const minLat = Math.max(-90, centre.lat - dLat);
  const maxLat = Math.min(90, centre.lat + dLat);
  // Meridians converge: the band's widest longitude span is at its edge nearest a pole.
  const edge = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos((edge * Math.PI) / 180);
  const dLng = cos > 1e-9 ? radiusKm / (KM_PER_DEGREE * cos) : 360;
  if (dLng >= 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  const wrap = (lng: number) => (lng < -180 ? lng + 360 : lng > 180 ? lng - 360 : lng);
  return { minLat, maxLat, minLng: wrap(centre.lng - dLng), maxLng: wrap(centre.lng + dLng) };
}

export const distanceKm = (a: Position, b: Position) => greatCircleMetres(a, b) / 1000;

export interface DispatchFilter {
  /** Only this courier (to check one that the caller chose). */
  courierId?: string;
  /** Never this user (the employer is not their own courier). */
  excludeId?: string;
}

/**
 * Couriers who can be given a job near `centre`: approved, intake open, automatic dispatch not
 * switched off, sharing live with a recent position inside the box, fewer than four jobs held.
 */
export function dispatchCandidatesQuery(db: Db, box: Box, minPositionAt: number, filter: DispatchFilter = {}) {
  let query = db
    .selectFrom('users')
    .select(['users.id', 'users.lat', 'users.lng'])
    .where('users.accountType', '=', 'business')
    .where('users.location', '=', 'liveLocation')
    .where('users.sistem', '=', 'yes')
    .where('users.approved', '=', 1)
    .where('users.lat', '>=', box.minLat)
    .where('users.lat', '<=', box.maxLat)
    .where((eb) =>
      box.minLng <= box.maxLng
        ? eb.and([eb('users.lng', '>=', box.minLng), eb('users.lng', '<=', box.maxLng)])
        : eb.or([eb('users.lng', '>=', box.minLng), eb('users.lng', '<=', box.maxLng)]),
    )
    .where('users.positionAt', '>=', minPositionAt)
    .where('users.automatic', '!=', 'no')
    .where((eb) =>
      eb(
        eb
          .selectFrom('travels')
          .select((t) => t.fn.countAll<number>().as('n'))
          .whereRef('travels.courierId', '=', 'users.id')
          .where('travels.status', '=', 'ongoing'),
        '<',
        MAX_HELD_JOBS,
      ),
    );
  if (filter.courierId !== undefined) query = query.where('users.id', '=', filter.courierId);
  if (filter.excludeId !== undefined) query = query.where('users.id', '!=', filter.excludeId);
  return query;
}

/** Eligible couriers within `radiusKm` of `centre`, nearest first. */
export async function dispatchCandidates(
  db: Db,
  centre: Position,
  radiusKm: number,
  nowMs: number,
  filter: DispatchFilter = {},
): Promise<{ id: string; km: number }[]> {
  const rows = await dispatchCandidatesQuery(db, boxAround(centre, radiusKm), nowMs - LIVE_POSITION_MAX_AGE_MS, filter).execute();
  return rows
    .map((r) => ({ id: r.id, km: distanceKm(centre, { lat: r.lat!, lng: r.lng! }) }))
    .filter((c) => c.km <= radiusKm)
    .sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : 1));
}

/** Where the search for the nearest courier starts; it widens from there up to the radius. */
const FIRST_DISPATCH_RING_KM = 1;
const DISPATCH_RING_GROWTH = 2.5;

/**
 * The nearest eligible courier within `radiusKm`, or undefined. In a city with many couriers the
 * nearest stands close by, so the search starts with a small circle and widens it until the
 * circle holds one: everyone outside a circle is farther than anyone inside it. Listing every
 * courier of the whole radius (hundreds) only to keep one cost most of the dispatch's time.
 */
export async function nearestDispatchCandidate(
  db: Db,
  centre: Position,
  radiusKm: number,
  nowMs: number,
  filter: DispatchFilter = {},
): Promise<{ id: string; km: number } | undefined> {
  let ring = Math.min(FIRST_DISPATCH_RING_KM, radiusKm);
  for (;;) {
    const [nearest] = await dispatchCandidates(db, centre, ring, nowMs, filter);
    if (nearest || ring >= radiusKm) return nearest;
    ring = Math.min(ring * DISPATCH_RING_GROWTH, radiusKm);
  }
}
