// Seeds a temporary database with 100,000 shipments and 1,000 couriers spread over Turkish cities
// by population, then times the job-pool and dispatch requests in-process and over loopback.
//
//   npm run bench:seed -w server              # prints the figures
//   npm run bench:seed -w server -- --json x  # also writes them to the file x
//
// `seedBenchDatabase` is also meant for other benchmarks: it fills the database of a data folder
// that a server is then started on.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Position } from '@courier/contract';
import { build } from '../src/app.js';
import type { Config } from '../src/config.js';
import { migrateToLatest, openDatabase, sqliteHandle, type Db } from '../src/db/connection.js';
import { LIVE_POSITION_MAX_AGE_MS } from '../src/db/repositories/positions.js';
import type { User } from '../src/db/schema.js';
import { newId } from '../src/ids.js';
import { DEMO_VEHICLE_TYPES } from '../src/seed/catalogue.js';

/** Cities and their weight (population in thousands, rounded). */
const CITIES: [string, Position, number][] = [
  ['İstanbul', { lat: 41.0082, lng: 28.9784 }, 15600],
  ['Ankara', { lat: 39.9334, lng: 32.8597 }, 5700],
  ['İzmir', { lat: 38.4237, lng: 27.1428 }, 4400],
  ['Bursa', { lat: 40.1885, lng: 29.061 }, 3100],
  ['Antalya', { lat: 36.8969, lng: 30.7133 }, 2600],
  ['Konya', { lat: 37.8746, lng: 32.4932 }, 2300],
  ['Adana', { lat: 37.0, lng: 35.3213 }, 2250],
  ['Şanlıurfa', { lat: 37.1591, lng: 38.7969 }, 2100],
  ['Gaziantep', { lat: 37.0662, lng: 37.3833 }, 2100],
  ['Kocaeli', { lat: 40.8533, lng: 29.8815 }, 2000],
  ['Mersin', { lat: 36.8, lng: 34.6333 }, 1900],
  ['Diyarbakır', { lat: 37.9144, lng: 40.2306 }, 1800],
  ['Hatay', { lat: 36.2, lng: 36.1667 }, 1650],
  ['Manisa', { lat: 38.6191, lng: 27.4289 }, 1450],
  ['Kayseri', { lat: 38.7312, lng: 35.4787 }, 1440],
  ['Samsun', { lat: 41.2867, lng: 36.33 }, 1370],
  ['Balıkesir', { lat: 39.6484, lng: 27.8826 }, 1250],
  ['Kahramanmaraş', { lat: 37.5858, lng: 36.9371 }, 1180],
  ['Van', { lat: 38.4891, lng: 43.4089 }, 1130],
  ['Aydın', { lat: 37.856, lng: 27.8416 }, 1130],
  ['Denizli', { lat: 37.7765, lng: 29.0864 }, 1050],
  ['Sakarya', { lat: 40.7569, lng: 30.3781 }, 1080],
  ['Tekirdağ', { lat: 40.978, lng: 27.511 }, 1140],
  ['Muğla', { lat: 37.2153, lng: 28.3636 }, 1050],
  ['Eskişehir', { lat: 39.7767, lng: 30.5206 }, 900],
  ['Trabzon', { lat: 41.0015, lng: 39.7178 }, 820],
  ['Erzurum', { lat: 39.9, lng: 41.27 }, 750],
  ['Malatya', { lat: 38.3552, lng: 38.3095 }, 810],
];

export const BUSIEST_CITY = CITIES[0]![1];

/** A small deterministic generator, so that every run seeds the same data. */
export function random(seed = 20300101) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A point around `centre` with normally distributed offsets of `spreadKm` in each direction. */
export function around(centre: Position, rnd: () => number, spreadKm: number): Position {
  // Box-Muller.
  const r = Math.sqrt(-2 * Math.log(1 - rnd())) * spreadKm;
  const a = 2 * Math.PI * rnd();
  return {
    lat: centre.lat + (r * Math.cos(a)) / 111.195,
    lng: centre.lng + (r * Math.sin(a)) / (111.195 * Math.cos((centre.lat * Math.PI) / 180)),
  };
}

/** A point near a city picked by population. */
export function cityPoint(rnd: () => number, spreadKm = 12): Position {
  const total = CITIES.reduce((sum, [, , w]) => sum + w, 0);
  let pick = rnd() * total;
  const [, centre] = CITIES.find(([, , w]) => (pick -= w) < 0) ?? CITIES[0]!;
  return around(centre, rnd, spreadKm);
}

export interface BenchSeed {
  shipments: number;
  couriers: number;
  employers: number;
  /** Couriers who can be dispatched to now: approved, intake open, live, recent, fewer than 4 jobs. */
  eligibleCouriers: number;
  waitingShipments: number;
  courierIds: string[];
  employerIds: string[];
}

export interface BenchSeedOptions {
  shipments?: number;
  couriers?: number;
  employers?: number;
  /** Epoch milliseconds the positions are recent against. */
  now?: number;
  seed?: number;
}

/** Fills a migrated database with users and shipments, in one transaction of prepared statements. */
export function seedBench(db: Db, options: BenchSeedOptions = {}): BenchSeed {
  const { shipments = 100_000, couriers = 1_000, employers = 5_000, now = Date.now(), seed } = options;
  const rnd = random(seed);
  const sqlite = sqliteHandle(db);
  const at = new Date(now).toISOString();
  // Every seeded user shares one throwaway hash: the benchmarks mint tokens and never log in.
  const hash = 'scrypt$N=1024,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA';

  const insertUser = sqlite.prepare(`insert into users
    (id, email, email_key, password_hash, name, mobile, gender, birthday, bio, account_type, business_category, pluq,
     location, lat, lng, position_at, is_verified, approved, sistem, automatic, rating, ratecount, created_at, updated_at)
    values (@id, @email, @email, @hash, @name, '05550000000', @gender, '', '', @type, @category, @pluq,
     @location, @lat, @lng, @positionAt, 1, @approved, @sistem, @automatic, @rating, @ratecount, @at, @at)`);
  const insertVehicle = sqlite.prepare(`insert or ignore into vehicle_types
    (id, c_type, initial_km, initial_price, add_km_price, picture, sort) values (?, ?, ?, ?, ?, ?, ?)`);
  const insertTravel = sqlite.prepare(`insert into travels
    (id, status, employer_id, courier_id, from_json, to_json, from_lat, from_lng, to_lat, to_lng, price, delivery_time,
     payment_type, car_type, services, notes, arr_lat, arr_long, start_date, is_rated, created_at, updated_at, finished_at,
     pool_lat, pool_lng)
    values (@id, @status, @employer, @courier, @fromJson, @toJson, @fromLat, @fromLng, @toLat, @toLng, @price, @at,
     'cash', 'motor', '[]', '', @arrLat, @arrLng, @start, @rated, @at, @at, @finished, @fromLat, @fromLng)`);

  const employerIds: string[] = [];
  const courierIds: string[] = [];
  const held = new Map<string, number>();
  let eligible = 0;
  let waiting = 0;

  sqlite.transaction(() => {
    for (const v of DEMO_VEHICLE_TYPES) insertVehicle.run(v.id, v.cType, v.initialKm, v.initialPrice, v.addKmPrice, v.picture, v.sort);
    for (let i = 0; i < employers; i++) {
      const id = newId();
      const p = cityPoint(rnd);
      employerIds.push(id);
      insertUser.run({
        id, email: `employer-${i}@bench.test`, hash, name: `İş veren ${i}`, gender: 'female', type: 'personal', category: null,
        pluq: '', location: rnd() < 0.3 ? 'liveLocation' : 'off', lat: p.lat, lng: p.lng, positionAt: now, approved: 1,
        sistem: 'yes', automatic: 'yes', rating: 0, ratecount: 0, at,
      });
    }
    for (let i = 0; i < couriers; i++) {
      const id = newId();
      const p = cityPoint(rnd);
      const roll = rnd();
      // Most couriers can work; the rest fail one condition each, as in real life.
      const standing = {
        approved: roll < 0.05 ? 0 : 1,
        sistem: roll >= 0.05 && roll < 0.12 ? 'no' : 'yes',
        location: roll >= 0.12 && roll < 0.2 ? 'off' : 'liveLocation',
        positionAt: roll >= 0.2 && roll < 0.3 ? now - 2 * LIVE_POSITION_MAX_AGE_MS : now - Math.floor(rnd() * 60_000),
      };
      if (roll >= 0.3) eligible++;
      courierIds.push(id);
      const ratecount = Math.floor(rnd() * 200);
      insertUser.run({
        id, email: `courier-${i}@bench.test`, hash, name: `Kurye ${i}`, gender: null, type: 'business', category: 'taxi',
        pluq: `34 BNC ${i}`, lat: p.lat, lng: p.lng, automatic: 'yes', rating: ratecount * 4, ratecount, at, ...standing,
      });
    }
    for (let i = 0; i < shipments; i++) {
      const from = cityPoint(rnd);
      const to = around(from, rnd, 4);
      const roll = rnd();
      // 10% waiting in the pool, 3% under way, 2% removed, the rest delivered.
      let status = roll < 0.1 ? 'call' : roll < 0.13 ? 'ongoing' : roll < 0.15 ? 'remove' : 'finished';
      let courier: string | null = null;
      if (status === 'ongoing' || status === 'finished') {
        courier = courierIds[Math.floor(rnd() * courierIds.length)]!;
        if (status === 'ongoing') {
          const n = held.get(courier) ?? 0;
          if (n >= 3) status = 'finished';
          else held.set(courier, n + 1);
        }
      }
      if (status === 'call') waiting++;
      const record = (p: Position, label: string) => ({ address: `${label} ${i}`, contactNumber: '05551112233', addressLat: p.lat, addressLong: p.lng });
      insertTravel.run({
        id: newId(), status, employer: employerIds[Math.floor(rnd() * employerIds.length)]!, courier,
        fromJson: JSON.stringify([record(from, 'Alış')]), toJson: JSON.stringify([record(to, 'Varış')]),
        fromLat: from.lat, fromLng: from.lng, toLat: to.lat, toLng: to.lng, price: 100 + Math.round(rnd() * 400), at,
        arrLat: courier ? to.lat : null, arrLng: courier ? to.lng : null, start: courier ? at : null,
        rated: status === 'finished' && rnd() < 0.7 ? 'yes' : 'no', finished: status === 'finished' ? at : null,
      });
    }
  })();

  return {
    shipments,
    couriers,
    employers,
    eligibleCouriers: eligible,
    waitingShipments: waiting,
    courierIds,
    employerIds,
  };
}

/** Creates (or fills) the database of a data folder the way the server would find it. */
export async function seedBenchDatabase(dataDir: string, options: BenchSeedOptions = {}): Promise<BenchSeed> {
  const db = openDatabase(join(dataDir, 'courier.sqlite'));
  try {
    await migrateToLatest(db);
    return seedBench(db, options);
  } finally {
    await db.destroy();
  }
}

export interface Timing {
  what: string;
  requests: number;
  p50: number;
  p99: number;
  max: number;
  /** Mean entries per reply. */
  replySize: number;
}

function summarise(what: string, times: number[], sizes: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  const round = (ms: number) => Math.round(ms * 1000) / 1000;
  return {
    what,
    requests: times.length,
    p50: round(at(0.5)),
    p99: round(at(0.99)),
    max: round(sorted.at(-1)!),
    replySize: Math.round((sizes.reduce((a, b) => a + b, 0) / sizes.length) * 10) / 10,
  };
}

async function main() {
  const jsonAt = process.argv.indexOf('--json');
  const jsonFile = jsonAt > 0 ? process.argv[jsonAt + 1] : undefined;
  const requests = 2000;
  const warmup = 200;

  const dataDir = mkdtempSync(join(tmpdir(), 'courier-bench-'));
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    jwtSecret: 'bench-secret-that-is-long-enough-for-hs256-0123456789',
    tokenTtlDays: 1,
  };
  try {
    const started = performance.now();
    const seeded = await seedBenchDatabase(dataDir);
    const seedSeconds = (performance.now() - started) / 1000;
    const app = await build({ config, logger: false, seed: false });
    try {
      const user = (id: string) => app.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const eligibleCourier = await app.ctx.db
        .selectFrom('users')
        .selectAll()
        .where('accountType', '=', 'business')
        .where('approved', '=', 1)
        .where('sistem', '=', 'yes')
        .executeTakeFirstOrThrow();
      const signIn = async (u: User) => app.ctx.tokens.issue(u, await app.ctx.sessions.start(u.id));
      const tokens = {
        courier: await signIn(eligibleCourier as User),
        employer: await signIn(await user(seeded.employerIds[0]!)),
      };
      // Query points where the couriers and shipments are: weighted by city, the busiest most often.
      const rnd = random(7);
      const points = Array.from({ length: requests + warmup }, () => cityPoint(rnd));
      const busiest = Array.from({ length: requests + warmup }, () => around(BUSIEST_CITY, rnd, 5));

      const endpoints = [
        ['my-cap-pending-travells-location', tokens.courier],
        ['best-user-to-location', tokens.employer],
      ] as const;
      const timings: Timing[] = [];

      for (const [url, token] of endpoints) {
        for (const [where, list] of [['cities by population', points], ['central İstanbul', busiest]] as const) {
          const times: number[] = [];
          const sizes: number[] = [];
          for (let i = 0; i < list.length; i++) {
            const t0 = performance.now();
            const res = await app.inject({ method: 'POST', url: `/api/${url}`, headers: { authorization: `Bearer ${token}` }, payload: list[i] });
            const dt = performance.now() - t0;
            if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
            if (i >= warmup) {
              times.push(dt);
              const body = res.json();
              sizes.push(Array.isArray(body) ? body.length : body.pr ? 1 : 0);
            }
          }
          timings.push(summarise(`${url}, in-process, ${where}`, times, sizes));
        }
      }

      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      for (const [url, token] of endpoints) {
        const times: number[] = [];
        const sizes: number[] = [];
        for (let i = 0; i < points.length; i++) {
          const t0 = performance.now();
          const res = await fetch(`http://127.0.0.1:${port}/api/${url}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify(points[i]),
          });
          const body = (await res.json()) as { pr?: unknown } | unknown[];
          const dt = performance.now() - t0;
          if (!res.ok) throw new Error(`${url}: ${res.status}`);
          if (i >= warmup) {
            times.push(dt);
            sizes.push(Array.isArray(body) ? body.length : body.pr ? 1 : 0);
          }
        }
        timings.push(summarise(`${url}, loopback HTTP, cities by population`, times, sizes));
      }

      const report = { seeded, seedSeconds: Math.round(seedSeconds * 10) / 10, timings };
      console.log(
        `Seeded ${seeded.shipments} shipments (${seeded.waitingShipments} waiting), ${seeded.couriers} couriers ` +
          `(${seeded.eligibleCouriers} dispatchable), ${seeded.employers} employers in ${report.seedSeconds} s`,
      );
      console.table(timings.map((t) => ({ ...t, p50: `${t.p50} ms`, p99: `${t.p99} ms`, max: `${t.max} ms` })));
      if (jsonFile) writeFileSync(jsonFile, `${JSON.stringify(report, null, 2)}\n`);
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
