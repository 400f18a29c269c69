// The two hot paths that bypass the query builder with prepared SQLite statements: the position
// report (every fix of every sharing phone) and the job pool search (every fix of every courier
// in live mode). A second database dialect ports what is here; everything else goes through Kysely.
import type { AccountType, LocationSetting, Position } from '@courier/contract';
import type { Statement } from 'better-sqlite3';
import { readHandle, sqliteHandle, type Db } from './connection.js';
import type { TravelRow, User } from './schema.js';

const REPORT_SQL = `update users set lat = ?, lng = ?, position_at = ?
  where id = ? and location != 'fixedLocation'
  returning id, account_type, gender, business_category, rating, ratecount, profile_picture, location, lat, lng`;

interface RawReportRow {
  id: string;
  account_type: AccountType;
  gender: User['gender'];
  business_category: string | null;
  rating: number;
  ratecount: number;
  profile_picture: string | null;
  location: LocationSetting;
  lat: number;
  lng: number;
}

/** The reporting user as the maps show them, with their sharing mode. */
export interface ReportedRow {
  id: string;
  accountType: AccountType;
  gender: User['gender'];
  businessCategory: string | null;
  rating: number;
  ratecount: number;
  profilePicture: string | null;
  location: LocationSetting;
  lat: number;
  lng: number;
}

const reportStatements = new WeakMap<Db, Statement<unknown[], RawReportRow>>();

/**
 * Stores a reported position unless the user shares a fixed point, and returns the user, or
 * undefined when nothing was stored. Only while no transaction is open on the shared handle
 * (`sqliteHandle(db).inTransaction`): the statement would join it.
 */
export function reportPosition(db: Db, userId: string, position: Position, nowMs: number): ReportedRow | undefined {
  let statement = reportStatements.get(db);
  if (!statement) {
    statement = sqliteHandle(db).prepare<unknown[], RawReportRow>(REPORT_SQL);
    reportStatements.set(db, statement);
  }
  const row = statement.get(position.lat, position.lng, nowMs, userId);
  if (!row) return undefined;
  return {
    id: row.id,
    accountType: row.account_type,
    gender: row.gender,
    businessCategory: row.business_category,
    rating: row.rating,
    ratecount: row.ratecount,
    profilePicture: row.profile_picture,
    location: row.location,
    lat: row.lat,
    lng: row.lng,
  };
}

/**
 * The pool search around a point, as SQL: waiting shipments whose pool point lies in a box, not
 * the caller's own, nearest first. The box is searched in the pool index alone (it covers the
 * point and the employer), and distances are worked out and sorted in SQLite, so only the nearest
 * few rows reach JavaScript. Over a pool radius the flat-earth distance stays within a fraction of
 * a percent of the great circle and needs no function call per row. `wraps`: the box crosses the
 * antimeridian, where the short way round is the other one.
 */
export function poolSql(wraps: boolean): string {
  const dLng = wraps
    ? '(case when abs(pool_lng - @lng) > 180 then 360 - abs(pool_lng - @lng) else abs(pool_lng - @lng) end * @squeeze)'
    : '((pool_lng - @lng) * @squeeze)';
  const lngInBox = wraps ? '(pool_lng >= @minLng or pool_lng <= @maxLng)' : 'pool_lng >= @minLng and pool_lng <= @maxLng';
  return `select seq from (
    select seq, (pool_lat - @lat) * (pool_lat - @lat) + ${dLng} * ${dLng} as d2 from travels
    where status = 'call' and pool_lat >= @minLat and pool_lat <= @maxLat and ${lngInBox} and employer_id != @employerId
  ) where d2 <= @maxD2 order by d2, seq limit @limit`;
}

interface PoolStatements {
  search: Map<boolean, Statement<unknown[], number>>;
  rows: Statement<[string], Record<string, unknown>>;
}
const poolStatements = new WeakMap<Db, PoolStatements>();

/** Column names as the rest of the server reads them (what Kysely's camel-case plugin does). */
const camelNames = new Map<string, string>();
function camelRow<T>(row: Record<string, unknown>): T {
  const out: Record<string, unknown> = {};
  for (const key in row) {
    let name = camelNames.get(key);
    if (name === undefined) {
      name = key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
      camelNames.set(key, name);
    }
    out[name] = row[key];
  }
  return out as T;
}

/** The pool search statements of `db`, once no other request's transaction is open on its handle. */
export async function poolStatementsOf(db: Db) {
  const sqlite = await readHandle(db);
  let statements = poolStatements.get(db);
  if (!statements) {
    statements = {
      search: new Map(),
      rows: sqlite.prepare('select * from travels where seq in (select value from json_each(?))'),
    };
    poolStatements.set(db, statements);
  }
  const own = statements;
  return {
    /** The `seq`s of `poolSql(wraps)` for `values`, nearest first. */
    search(wraps: boolean, values: Record<string, unknown>): number[] {
      let search = own.search.get(wraps);
      if (!search) own.search.set(wraps, (search = sqlite.prepare<unknown[], number>(poolSql(wraps)).pluck()));
      return search.all(values);
    },
    /** The shipments of `seqs`, in that order. */
    rows(seqs: number[]): TravelRow[] {
      const rank = new Map(seqs.map((seq, i) => [seq, i]));
      return own.rows
        .all(JSON.stringify(seqs))
        .map((r) => camelRow<TravelRow>(r))
        .sort((a, b) => rank.get(a.seq)! - rank.get(b.seq)!);
    },
  };
}
