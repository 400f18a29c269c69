/*
 * Checks the three read-only profile routes for standing, status and arrival against one server
 * that is started once for all the tests. Because the database is shared, each test makes its own
 * actors and asks only about them. Shipments are created through the API and then patched directly
 * in the `travels` table, which puts them in a state without walking through the steps that lead
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TravelStatus } from '@courier/contract';
import { startOrderingServer, type Actor, type OrderingServer } from '../testing/ordering.js';

let s: OrderingServer;

beforeAll(async () => {
  s = await startOrderingServer();
});
afterAll(() => s.close());

/**
 * Asserts the 200 here, so a refused call fails on its status and not later on an odd body.
 */
const get = async (who: Actor, path: string) => {
  const res = await s.call('GET', `/api/${path}`, { token: who.token });
  expect(res.statusCode).toBe(200);
  return res.json();
};

async function shipment(employer: Actor, patch: { status?: TravelStatus; courierId?: string; arrLat?: number; arrLong?: number } = {}) {
  const res = await s.call('POST', '/api/create-new-trevel', {
    token: employer.token,
    body: { from: { address: 'A', addressLat: 40, addressLong: 29 }, to: [{ address: 'B', addressLat: 40.1, addressLong: 29.1 }], carType: 'motor' },
  });
  const id: string = res.json().b._id;
  // Skipped for an empty patch, since an SQL update needs at least one column to set; the shipment
  // then stays as the API created it.
  if (Object.keys(patch).length) await s.app.ctx.db.updateTable('travels').set(patch).where('id', '=', id).execute();
  return id;
}

describe('a new user with nothing going on', () => {
  // The table holds functions, not actors, because it is built while the tests are collected,
  // before `beforeAll` has given `s` a value.
  it.each([
    ['employer', () => s.actor()],
    ['courier', () => s.courier()],
  ])('%s: zero jobs and the default flags, status "on" without a travel, no arrival', async (_role, make) => {
    const me = await make();
    expect(await get(me, 'my-profile')).toEqual({
      workCount: 0,
      zedeCoins: 0,
      vip: 'no',
      express: 'no',
      sistem: 'yes',
      automatic: 'yes',
    });
    expect(await get(me, 'get-my-status')).toEqual({ tStatus: 'on', travelId: null });
    expect(await get(me, 'get-my-arrival')).toEqual({});
  });
});

describe('standing and status', () => {
  it('counts only the jobs the courier holds now and reads the flags the server keeps', async () => {
    const employer = await s.actor();
    const courier = await s.courier({ zedeCoins: 120, vip: 'yes', automatic: 'auto' });
    const other = await s.courier();
    // Of these five shipments only the first two count for the courier: the third is finished, the
    // fourth belongs to `other` and the fifth has no courier set, so `workCount` is 2.
    await shipment(employer, { status: 'ongoing', courierId: courier.user.id });
    await shipment(employer, { status: 'ongoing', courierId: courier.user.id });
    await shipment(employer, { status: 'finished', courierId: courier.user.id });
    await shipment(employer, { status: 'ongoing', courierId: other.user.id });
    await shipment(employer);
    expect(await get(courier, 'my-profile')).toMatchObject({ workCount: 2, zedeCoins: 120, vip: 'yes', automatic: 'auto' });
    // The employer created all five, yet holds none as a courier, so the count is 0.
    expect((await get(employer, 'my-profile')).workCount).toBe(0);
  });

  it('is "on" with the newest shipment, and "busy" with the trip while one is accepted or started', async () => {
    const employer = await s.actor();
    const driver = await s.courier();
    await shipment(employer);
    const newest = await shipment(employer);
    expect(await get(employer, 'get-my-status')).toEqual({ tStatus: 'on', travelId: newest });

    const trip = await shipment(employer, { status: 'accepted', courierId: driver.user.id });
    // This shipment is newer than the trip, which proves that a trip in progress wins over the
    // newest one.
    await shipment(employer);
    expect(await get(employer, 'get-my-status')).toEqual({ tStatus: 'busy', travelId: trip });
    expect(await get(driver, 'get-my-status')).toEqual({ tStatus: 'busy', travelId: trip });

    await s.app.ctx.db.updateTable('travels').set({ status: 'started' }).where('id', '=', trip).execute();
    expect((await get(driver, 'get-my-status')).tStatus).toBe('busy');
    await s.app.ctx.db.updateTable('travels').set({ status: 'finished' }).where('id', '=', trip).execute();
    // With the trip finished, the driver falls back to the newest travel, which is that same trip,
    // now with status "on".
    expect(await get(driver, 'get-my-status')).toEqual({ tStatus: 'on', travelId: trip });
  });

  it('gives the arrival point of the newest job held that has one', async () => {
    const employer = await s.actor();
    const courier = await s.courier();
    await shipment(employer, { status: 'ongoing', courierId: courier.user.id, arrLat: 40.1, arrLong: 29.1 });
    const newest = await shipment(employer, { status: 'ongoing', courierId: courier.user.id, arrLat: 40.2, arrLong: 29.2 });
    // The newest held job has no arrival point, and the job below has one but is finished. Both
    // must be passed over, which leaves 40.2 and 29.2.
    await shipment(employer, { status: 'ongoing', courierId: courier.user.id });
    await shipment(employer, { status: 'finished', courierId: courier.user.id, arrLat: 40.3, arrLong: 29.3 });
    expect(await get(courier, 'get-my-arrival')).toEqual({ arrlat: 40.2, arrlong: 29.2, travelId: newest });
    expect(await get(employer, 'get-my-arrival')).toEqual({});
  });

  it('needs a token', async () => {
    // No token is given in these calls, so each path must answer 401.
    for (const path of ['my-profile', 'get-my-status', 'get-my-arrival']) {
      expect((await s.call('GET', `/api/${path}`)).statusCode).toBe(401);
    }
  });
});
