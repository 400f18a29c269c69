// Two hot paths that bypass the query builder with prepared statements: the position report
// (every fix of every sharing phone) and the job pool search (every fix of every courier in live
// mode). SQLite keeps better-sqlite3 statements; PostgreSQL runs the same SQL as named prepared
// statements of the pool. The token check's read is in repositories/users.ts, plain hot reads go
// through prepared.ts, and everything else through Kysely.
import type { AccountType, LocationSetting, Position } from '@courier/contract';
import type { Statement } from 'better-sqlite3';
import { engineOf, postgresPool, readHandle, sqliteHandle, type Db } from './connection.js';
import type { TravelReplyRow } from '../travel-reply.js';
import type { User } from './schema.js';

export const REPORT_SQL = `update users set lat = ?, lng = ?, position_at = ?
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
 * undefined when nothing was stored. On SQLite only while no transaction is open on the shared
 * handle (`sqliteHandle(db).inTransaction`): the statement would join it.
 */
export async function reportPosition(db: Db, userId: string, position: Position, nowMs: number): Promise<ReportedRow | undefined> {
  const values = [position.lat, position.lng, nowMs, userId];
  let row: RawReportRow | undefined;
  if (engineOf(db) === 'postgres') {
    const result = await postgresPool(db).query<RawReportRow>({ name: 'report-position', text: positional(REPORT_SQL), values });
    row = result.rows[0];
  } else {
    let statement = reportStatements.get(db);
    if (!statement) {
      statement = sqliteHandle(db).prepare<unknown[], RawReportRow>(REPORT_SQL);
      reportStatements.set(db, statement);
    }
    row = statement.get(...values);
  }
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
  return `select seq, d2 from (
    select seq, (pool_lat - @lat) * (pool_lat - @lat) + ${dLng} * ${dLng} as d2 from travels
    where status = 'call' and pool_lat >= @minLat and pool_lat <= @maxLat and ${lngInBox} and employer_id != @employerId
  ) as pool where d2 <= @maxD2 order by d2, seq limit @limit`;
}

/**
 * SQL with `?` or `@name` parameters in PostgreSQL's `$1` form; `names` receives the names in
 * their order, and `cast` may add a type to each.
 */
export function positional(text: string, names?: string[], cast: (name: string) => string = () => ''): string {
  let n = 0;
  const seen = new Map<string, number>();
  return text.replace(/\?|@([a-zA-Z][a-zA-Z0-9]*)/g, (_, name?: string) => {
    if (name === undefined) return `$${++n}`;
    let index = seen.get(name);
    if (index === undefined) {
      seen.set(name, (index = ++n));
      names?.push(name);
    }
    return `$${index}${cast(name)}`;
  });
}

// Only the columns a card shows, read as rows of values: building 36-field objects for every row
// and renaming their keys cost more than the search itself.
const POOL_ROW_COLUMNS = `t.id, t.status, t.from_json, t.to_json, t.price, t.delivery_time, t.payment_type, t.car_type,
  t.services, t.notes, t.employer_id, t.start_date, t.is_rated, t.created_at, t.quote, t.card_last_four, t.courier_id,
  e.name, c.name, c.pluq, c.mobile, c.rating, c.ratecount`;

/**
 * The pool's cards found by `poolSql(wraps)`, nearest first: one statement, so that a search
 * costs one round trip to PostgreSQL, and the rows are read by key only for the nearest few.
 */
export function poolRowsSql(wraps: boolean): string {
  return `select ${POOL_ROW_COLUMNS} from (${poolSql(wraps)}) as p join travels t on t.seq = p.seq
  left join users e on e.id = t.employer_id left join users c on c.id = t.courier_id order by p.d2, p.seq`;
}

const postgresPoolSearch = new Map<boolean, { name: string; text: string; names: string[] }>();

/** `poolRowsSql(wraps)` as a named PostgreSQL statement, with its parameter names in order. */
export function postgresPoolSql(wraps: boolean) {
  let statement = postgresPoolSearch.get(wraps);
  if (!statement) {
    const names: string[] = [];
    // PostgreSQL cannot tell the type of a parameter compared with a computed column.
    const text = positional(poolRowsSql(wraps), names, (name) => (name === 'employerId' ? '' : name === 'limit' ? '::bigint' : '::float8'));
    postgresPoolSearch.set(wraps, (statement = { name: `pool-search-${wraps ? 'wrapped' : 'plain'}`, text, names }));
  }
  return statement;
}

const poolStatements = new WeakMap<Db, Map<boolean, Statement<unknown[], unknown[]>>>();

/** A shipment of the pool with what its card shows of the employer and of a courier. */
export interface PoolRow {
  travel: TravelReplyRow & { courierId: string | null };
  /** Null only when the employer's row is gone. */
  employerName: string | null;
  courier: Pick<User, 'id' | 'name' | 'pluq' | 'mobile' | 'rating' | 'ratecount'> | undefined;
}

function poolRow(r: unknown[]): PoolRow {
  const courierId = r[16] as string | null;
  return {
    travel: {
      id: r[0] as string,
      status: r[1] as TravelReplyRow['status'],
      fromJson: r[2] as string,
      toJson: r[3] as string,
      price: r[4] as number | null,
      deliveryTime: r[5] as string | null,
      paymentType: r[6] as TravelReplyRow['paymentType'],
      carType: r[7] as string | null,
      services: r[8] as string,
      notes: r[9] as string,
      employerId: r[10] as string,
      startDate: r[11] as string | null,
      isRated: r[12] as TravelReplyRow['isRated'],
      createdAt: r[13] as string,
      quote: r[14] as number | null,
      cardLastFour: r[15] as string | null,
      courierId,
    },
    employerName: r[17] as string | null,
    courier:
      courierId !== null && r[18] !== null
        ? {
            id: courierId,
            name: r[18] as string,
            pluq: r[19] as string,
            mobile: r[20] as string,
            rating: r[21] as number,
            ratecount: r[22] as number,
          }
        : undefined,
  };
}

export interface PoolStatements {
  /** The rows of `poolRowsSql(wraps)` for `values`, nearest first. */
  near(wraps: boolean, values: Record<string, unknown>): Promise<PoolRow[]>;
}

/** The pool search statements of `db`; on SQLite once no other request's transaction is open on its handle. */
export async function poolStatementsOf(db: Db): Promise<PoolStatements> {
  if (engineOf(db) === 'postgres') {
    const pool = postgresPool(db);
    return {
      async near(wraps, values) {
        const { name, text, names } = postgresPoolSql(wraps);
        const result = await pool.query<unknown[]>({ name, text, values: names.map((n) => values[n]), rowMode: 'array' });
        return result.rows.map(poolRow);
      },
    };
  }
  const sqlite = await readHandle(db);
  let statements = poolStatements.get(db);
  if (!statements) poolStatements.set(db, (statements = new Map()));
  const own = statements;
  return {
    async near(wraps, values) {
      let statement = own.get(wraps);
      if (!statement) own.set(wraps, (statement = sqlite.prepare<unknown[], unknown[]>(poolRowsSql(wraps)).raw()));
      return statement.all(values).map(poolRow);
    },
  };
}
