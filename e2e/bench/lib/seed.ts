import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrateToLatest, openDatabase } from '../../../server/src/db/connection';
import { poolPoint } from '../../../server/src/db/repositories/travels';
import type { NewTravel, NewUser, User } from '../../../server/src/db/schema';

/** Istanbul, Eminönü: where the pool courier stands and the map is centred. */
export const CENTRE = { lat: 41.0082, lng: 28.9784 } as const;

export const COURIERS = 1_000;
export const SHIPMENTS = 100_000;
/** Waiting shipments within a few kilometres of the centre: the pool a courier there is offered. */
export const NEAR_WAITING = 100;
const EMPLOYERS = 1_000;
const NEAR_RADIUS_KM = 3;
/** Far waiting shipments lie beyond this from the centre, well outside any pool radius. */
const FAR_MIN_KM = 80;

/** Deterministic, so that two runs measure the same data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KM_PER_DEGREE = 111.32;

export function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A point uniformly within `km` of `centre`. */
function pointWithin(random: () => number, centre: { lat: number; lng: number }, km: number) {
  const r = km * Math.sqrt(random());
  const angle = 2 * Math.PI * random();
  return {
    lat: centre.lat + (r * Math.cos(angle)) / KM_PER_DEGREE,
    lng: centre.lng + (r * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180)),
  };
}

/** Somewhere in Turkey's bounding box at least FAR_MIN_KM from the centre. */
function farPoint(random: () => number) {
  for (;;) {
    const p = { lat: 36 + 6 * random(), lng: 26 + 19 * random() };
    if (kmBetween(p, CENTRE) >= FAR_MIN_KM) return p;
  }
}

export interface Seeded {
  /** The 1,000 sharing couriers, live, approved and open for jobs, near the centre. */
  couriers: User[];
  /** A courier standing at the centre: the viewer of the maps and the one asking for the pool. */
  poolCourier: User;
  /** An employer who asks for dispatch at the centre. */
  employer: User;
  /** The 1,000 employers; they do not share a position until `startSharing`. */
  employers: User[];
  /** The shipments waiting near the centre, with their pickup. */
  nearWaiting: { id: string; lat: number; lng: number }[];
  counts: Record<string, number>;
}

/**
 * Creates the schema through the server's own migrations and fills it: 1,000 live couriers
 * near the centre (a fifth of them already hold four jobs and may not be dispatched to),
 * 1,000 employers, and 100,000 shipments, of which 100 wait near the centre; the other
 * waiting ones are far away, the rest are history (finished, removed, cancelled) or held jobs.
 */
export async function seed(dataDir: string, now = new Date(), target = join(dataDir, 'courier.sqlite')): Promise<Seeded> {
  const random = prng(20261223);
  const hex = () => Array.from({ length: 24 }, () => Math.floor(random() * 16).toString(16)).join('');
  const iso = now.toISOString();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(target);
  try {
    await migrateToLatest(db);

    const user = (n: number, kind: 'courier' | 'employer', extra: Partial<NewUser>): NewUser => {
      const email = `bench-${kind}-${n}@example.test`;
      return {
        id: hex(),
        email,
        emailKey: email,
        // Not a password hash: nobody logs in as these users, their tokens are minted.
        passwordHash: '!',
        name: kind === 'courier' ? `Kurye ${n}` : `İşveren ${n}`,
        mobile: `05${String(300000000 + n).padStart(9, '0')}`,
        gender: kind === 'courier' ? null : 'female',
        birthday: null,
        bio: '',
        accountType: kind === 'courier' ? 'business' : 'personal',
        businessCategory: kind === 'courier' ? 'taxi' : null,
        pluq: kind === 'courier' ? `34 BN ${n}` : '',
        profilePicture: null,
        location: 'off',
        lat: null,
        lng: null,
        isVerified: 1,
        language: 'tr',
        usertoken: null,
        usertokenQuantity: null,
        createdAt: iso,
        updatedAt: iso,
        // Rows of one multi-row insert must name the same columns: SQLite has no DEFAULT there.
        rating: 0,
        ratecount: 0,
        zedeCoins: 0,
        vip: 'no',
        express: 'no',
        sistem: 'yes',
        automatic: 'yes',
        approved: 1,
        positionAt: null,
        ...extra,
      };
    };
    const live = (p: { lat: number; lng: number }): Partial<NewUser> => ({
      location: 'liveLocation',
      lat: p.lat,
      lng: p.lng,
      positionAt: now.getTime(),
      approved: 1,
      sistem: 'yes',
      rating: Math.floor(random() * 50),
      ratecount: 10,
    });

    const couriers = Array.from({ length: COURIERS }, (_, i) => user(i, 'courier', live(pointWithin(random, CENTRE, 10))));
    const poolCourier = user(COURIERS, 'courier', live(CENTRE));
    const employers = Array.from({ length: EMPLOYERS }, (_, i) => user(i, 'employer', {}));

    const shipments: NewTravel[] = [];
    const address = (p: { lat: number; lng: number }, n: number) => ({
      _id: hex(),
      name: `Adres ${n}`,
      type: 'home',
      address: `Bench Sokak No ${n}, İstanbul`,
      postcode: '34110',
      placeId: '',
      apartmant: String(n % 40),
      floor: String(n % 8),
      door: String(n % 12),
      lift: 'yes',
      guideText: '',
      contactPerson: 'Ayşe',
      contactNumber: '05300000000',
      addressLat: p.lat,
      addressLong: p.lng,
    });
    const shipment = (status: NewTravel['status'], from: { lat: number; lng: number }, courierId: string | null): NewTravel => {
      const n = shipments.length;
      const to = pointWithin(random, from, 8);
      return {
        id: hex(),
        status,
        employerId: employers[n % EMPLOYERS]!.id,
        courierId,
        fromJson: JSON.stringify([address(from, n)]),
        toJson: JSON.stringify([address(to, n + 1)]),
        fromLat: from.lat,
        fromLng: from.lng,
        toLat: to.lat,
        toLng: to.lng,
        price: 100 + (n % 400),
        deliveryTime: null,
        paymentType: 'cash',
        carType: null,
        services: '',
        notes: '',
        arrLat: null,
        arrLong: null,
        startDate: null,
        isRated: 'no',
        createdAt: iso,
        updatedAt: iso,
        // Where the pool looks for it, kept the way the server's own insert keeps it.
        ...poolPoint({ fromLat: from.lat, fromLng: from.lng, toLat: to.lat, toLng: to.lng }),
      };
    };

    // Couriers hold 0..4 jobs in turn: every fifth is at the limit.
    couriers.forEach((c, i) => {
      for (let k = 0; k < i % 5; k++) shipments.push(shipment('ongoing', pointWithin(random, CENTRE, 15), c.id));
    });
    const held = shipments.length;
    for (let i = 0; i < NEAR_WAITING; i++) shipments.push(shipment('call', pointWithin(random, CENTRE, NEAR_RADIUS_KM), null));
    const nearWaiting = shipments.slice(held).map((t) => ({ id: t.id, lat: t.fromLat!, lng: t.fromLng! }));
    const farWaiting = 29_900;
    for (let i = 0; i < farWaiting; i++) shipments.push(shipment('call', farPoint(random), null));
    const history = SHIPMENTS - shipments.length;
    for (let i = 0; i < history; i++) {
      // Half of the history lies around the centre, where the pool must skip it by status.
      const from = i % 2 ? pointWithin(random, CENTRE, 20) : farPoint(random);
      const status = i % 10 === 0 ? 'remove' : i % 10 === 1 ? 'canceled' : 'finished';
      shipments.push(shipment(status, from, status === 'finished' ? couriers[i % COURIERS]!.id : null));
    }

    await db.transaction().execute(async (tx) => {
      const users = [...couriers, poolCourier, ...employers];
      for (let i = 0; i < users.length; i += 500) await tx.insertInto('users').values(users.slice(i, i + 500)).execute();
      for (let i = 0; i < shipments.length; i += 500) {
        await tx.insertInto('travels').values(shipments.slice(i, i + 500)).execute();
      }
    });

    const byId = async (id: string) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const courierRows = await db.selectFrom('users').selectAll().where('emailKey', 'like', 'bench-courier-%').execute();
    return {
      couriers: courierRows.filter((u) => u.id !== poolCourier.id),
      poolCourier: await byId(poolCourier.id),
      employer: await byId(employers[0]!.id),
      employers: await db.selectFrom('users').selectAll().where('emailKey', 'like', 'bench-employer-%').execute(),
      nearWaiting,
      counts: { held, nearWaiting: NEAR_WAITING, farWaiting, history, total: shipments.length },
    };
  } finally {
    await db.destroy();
  }
}

/**
 * Puts `users` in live mode at points near the centre, in the running server's database (SQLite
 * takes the second writer); returns them as they are now stored.
 */
export async function startSharing(dataDir: string, users: readonly User[], now = new Date()): Promise<User[]> {
  const random = prng(4242);
  const db = openDatabase(join(dataDir, 'courier.sqlite'));
  try {
    await db.transaction().execute(async (tx) => {
      for (const u of users) {
        const p = pointWithin(random, CENTRE, 10);
        await tx
          .updateTable('users')
          .set({ location: 'liveLocation', lat: p.lat, lng: p.lng, positionAt: now.getTime() })
          .where('id', '=', u.id)
          .execute();
      }
    });
    return await db.selectFrom('users').selectAll().where('id', 'in', users.map((u) => u.id)).execute();
  } finally {
    await db.destroy();
  }
}
