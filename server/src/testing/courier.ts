import { poolPoint } from '../db/repositories/travels.js';
import type { Position, SavedAddress, Travel } from '@courier/contract';
import { expect } from 'vitest';
import type { Config } from '../config.js';
import type { NewUser, TravelRow } from '../db/schema.js';
import { seedCatalogue } from '../seed/catalogue.js';
import { databaseSnapshot, type Actor } from './ordering.js';
import { startTestServer, type TestServer } from './server.js';

export { databaseSnapshot, type Actor };

/** Istanbul, Kadıköy: where the test couriers work. */
export const KADIKOY: Position = { lat: 40.9903, lng: 29.0293 };

/** The point `km` kilometres due north of `from`. */
export function north(from: Position, km: number): Position {
  return { lat: from.lat + km / 111.195, lng: from.lng };
}

export function address(point: Position | null, label = 'Adres'): SavedAddress {
  return {
    name: '',
    type: '',
    address: `${label}, İstanbul`,
    postcode: '',
    placeId: `tr-${label}`,
    apartmant: '',
    floor: '',
    door: '',
    lift: '',
    guideText: '',
    contactNumber: '05551112233',
    ...(point ? { addressLat: point.lat, addressLong: point.lng } : {}),
  } as SavedAddress;
}

export interface CourierServer extends TestServer {
  employer(overrides?: Partial<NewUser>): Promise<Actor>;
  /** An approved courier with intake open, sharing live from `at` as of now. */
  courier(overrides?: Partial<NewUser> & { at?: Position }): Promise<Actor>;
  /** A shipment made through create-new-trevel: pickup at `from`, destinations at `to`. */
  shipment(employer: Actor, route?: { from?: Position | null; to?: (Position | null)[] }): Promise<Travel>;
  post(who: Actor, url: string, body: unknown): ReturnType<TestServer['call']>;
  get(who: Actor, url: string): ReturnType<TestServer['call']>;
  travel(id: string): Promise<TravelRow>;
  /** The courier takes the shipment; fails the test unless it worked. */
  take(courier: Actor, travel: Travel): Promise<void>;
}

/** A test server with the demo catalogue and helpers for shipments and couriers. */
export async function startCourierServer(
  config: Partial<Config> = {},
  options: { relayFrameMs?: number } = {},
): Promise<CourierServer> {
  const s = await startTestServer({ config, ...options });
  await seedCatalogue(s.app.ctx);
  const actor = async (overrides: Partial<NewUser>) => {
    const user = await s.createUser(overrides);
    return { user, token: await s.tokenFor(user) };
  };
  const post = (who: Actor, url: string, body: unknown) => s.call('POST', `/api/${url}`, { token: who.token, body });
  const helpers = {
    employer: (overrides: Partial<NewUser> = {}) => actor({ accountType: 'personal', ...overrides }),
    courier: ({ at = KADIKOY, ...overrides }: Partial<NewUser> & { at?: Position } = {}) =>
      actor({
        accountType: 'business',
        businessCategory: 'taxi',
        gender: null,
        pluq: '34 KRY 01',
        location: 'liveLocation',
        lat: at.lat,
        lng: at.lng,
        positionAt: s.clock.now().getTime(),
        ...overrides,
      }),
    async shipment(employer: Actor, route: { from?: Position | null; to?: (Position | null)[] } = {}) {
      const from = route.from === undefined ? KADIKOY : route.from;
      const to = route.to ?? [north(from ?? KADIKOY, 3)];
      // The server refuses a shipment without a pickup position or a first destination with one;
      // such a shipment is made as a valid one and then stored the way older servers kept it.
      const stand = to.find((p) => p) ?? from ?? KADIKOY;
      const res = await post(employer, 'create-new-trevel', {
        from: address(from ?? stand, 'Alış'),
        to: [address(to[0] ?? stand, 'Varış 1'), ...to.slice(1).map((p, i) => address(p, `Varış ${i + 2}`))],
        price: 150,
        carType: 'motor',
      });
      expect(res.statusCode, res.body).toBe(200);
      const travel = (res.json() as { b: Travel }).b;
      if (from === null || to[0] === null) {
        const first = to[0] ?? null;
        await s.app.ctx.db
          .updateTable('travels')
          .set({
            ...(from === null ? { fromJson: '[{}]', fromLat: null, fromLng: null } : {}),
            ...(first === null ? { toJson: JSON.stringify(to.map((p, i) => address(p, `Varış ${i + 1}`))), toLat: null, toLng: null } : {}),
            ...poolPoint({
              fromLat: from?.lat ?? null,
              fromLng: from?.lng ?? null,
              toLat: first?.lat ?? null,
              toLng: first?.lng ?? null,
            }),
          })
          .where('id', '=', travel._id)
          .execute();
        return { ...travel, from: from === null ? [{}] : travel.from, to: first === null ? to.map((p, i) => address(p, `Varış ${i + 1}`)) : travel.to } as Travel;
      }
      return travel;
    },
    post,
    get: (who: Actor, url: string) => s.call('GET', `/api/${url}`, { token: who.token }),
    travel: (id: string) =>
      s.app.ctx.db.selectFrom('travels').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    async take(courier: Actor, travel: Travel) {
      const res = await post(courier, 'update-travel-status', { status: 'ongoing', trevelId: travel._id });
      expect(res.statusCode, res.body).toBe(200);
    },
  };
  return Object.assign(s, helpers);
}
