/*
 * Drives the shipment and job routes over HTTP against courier servers started for the tests, and
 * checks status codes, stored rows and what a refusal leaves untouched. Most suites share one
 * server; the pool and dispatch suites start their own, because their answers depend on which
 * shipments and couriers exist. A test makes its parties and shipments through the server helpers,
 * posts as one of them, then reads the row back or compares a database snapshot from before the
 * request with one from after. The query-plan suite sends no requests: it asks SQLite how it would
 * run the pool and dispatch statements.
 */
import type { Travel, TravelStatus } from '@courier/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteHandle } from '../db/connection.js';
import { testEngine } from '../testing/database.js';
import { LIVE_POSITION_MAX_AGE_MS, boxAround, dispatchCandidatesQuery } from '../db/repositories/positions.js';
import { poolRowsSql } from '../db/hot-statements.js';
import { assignCourier, poolParameters } from '../db/repositories/travels.js';
import type { NewUser } from '../db/schema.js';
import { newId } from '../ids.js';
import {
  KADIKOY,
  databaseSnapshot,
  north,
  startCourierServer,
  type Actor,
  type CourierServer,
} from '../testing/courier.js';

/**
 * Shared by the suites that only look at actors and shipments they made themselves, so rows left
 * by one test do not disturb the next. A test that reads a list drawn from all shipments needs a
 * server of its own.
 */
let s: CourierServer;
beforeAll(async () => {
  s = await startCourierServer();
});
afterAll(() => s.close());

describe('the authorisation table of shipment changes', () => {
  type Who = 'owner employer' | 'other employer' | 'holding courier' | 'other courier';
  type Change = 'take' | 'deliver' | 'return to pool' | 'remove' | 'at the address' | 'vehicle-call state';
  type From = 'call' | 'ongoing' | 'finished' | 'remove';

  // Each entry is a function because it needs the shipment's id, and because `s` is only set once
  // beforeAll has run. Only `_id` is read from the shipment, which lets the 404 test pass in a
  // bare object.
  const request: Record<Change, (travel: Travel) => [string, object]> = {
    take: (t) => ['update-travel-status', { status: 'ongoing', trevelId: t._id }],
    // The hand-over code is derived from the shipment id, so the body is complete even for a
    // caller who may not deliver; a 403 then comes from who asks, not from a missing code.
    deliver: (t) => ['update-travel-status', { status: 'finished', trevelId: t._id, code: s.app.ctx.handover.codeOf(t._id) }],
    'return to pool': (t) => ['update-travel-status', { status: 'call', trevelId: t._id }],
    remove: (t) => ['update-travel-status', { status: 'remove', trevelId: t._id }],
    'at the address': (t) => ['at-the-adress', { trevelId: t._id, adressType: 'yes' }],
    'vehicle-call state': (t) => ['update-travel-status', { status: 'accepted', trevelId: t._id }],
  };

  /** Status after a change that was allowed; the "at the address" report changes no status. */
  const outcome: Record<Change, TravelStatus | null> = {
    take: 'ongoing',
    deliver: 'finished',
    'return to pool': 'call',
    remove: 'remove',
    'at the address': null,
    'vehicle-call state': null,
  };

  // Answer by who asks (owner employer, other employer, holding courier, other courier).
  // "holding courier" is the courier who holds (or delivered) the shipment; in "call" and
  // "remove" nobody holds it, and that courier is simply another approved courier.
  const table: [Change, From, [number, number, number, number]][] = [
    ['take', 'call', [403, 403, 200, 200]],
    ['take', 'ongoing', [403, 403, 409, 409]],
    ['take', 'finished', [403, 403, 409, 409]],
    ['take', 'remove', [403, 403, 409, 409]],
    ['deliver', 'call', [403, 403, 403, 403]],
    ['deliver', 'ongoing', [403, 403, 200, 403]],
    ['deliver', 'finished', [403, 403, 409, 403]],
    ['deliver', 'remove', [403, 403, 403, 403]],
    ['return to pool', 'call', [403, 403, 403, 403]],
    ['return to pool', 'ongoing', [403, 403, 200, 403]],
    ['return to pool', 'finished', [403, 403, 409, 403]],
    ['return to pool', 'remove', [403, 403, 403, 403]],
    ['remove', 'call', [200, 403, 403, 403]],
    ['remove', 'ongoing', [409, 403, 403, 403]],
    ['remove', 'finished', [409, 403, 403, 403]],
    ['remove', 'remove', [409, 403, 403, 403]],
    ['at the address', 'call', [403, 403, 403, 403]],
    ['at the address', 'ongoing', [403, 403, 200, 403]],
    ['at the address', 'finished', [403, 403, 409, 403]],
    ['at the address', 'remove', [403, 403, 403, 403]],
    ['vehicle-call state', 'call', [409, 409, 409, 409]],
    ['vehicle-call state', 'ongoing', [409, 409, 409, 409]],
  ];

  // The order must match the four numbers in a table row, because the next line pairs them by
  // position.
  const WHO: Who[] = ['owner employer', 'other employer', 'holding courier', 'other courier'];
  // Turns 22 table rows into 88 cases. The first row, for example, gives take/call/owner
  // employer/403, then other employer/403, holding courier/200 and other courier/200.
  const rows = table.flatMap(([change, from, codes]) => WHO.map((who, i) => [change, from, who, codes[i]!] as const));

  // Replaced by every shipmentIn call, so a test has to await shipmentIn before it picks an actor.
  let actors: Record<Who, Actor>;

  /** Fresh parties for every row, so that no courier runs into the four-job limit. */
  async function shipmentIn(from: From): Promise<Travel> {
    // Made one after the other before the shipment, since the shipment belongs to the owner
    // employer and the later steps need the holder.
    actors = {
      'owner employer': await s.employer(),
      'other employer': await s.employer(),
      'holding courier': await s.courier(),
      'other courier': await s.courier(),
    };
    const travel = await s.shipment(actors['owner employer']);
    const holder = actors['holding courier'];
    if (from === 'call') return travel;
    if (from === 'remove') {
      // The setup step is asserted too, so a broken removal shows up here and not as a puzzling
      // answer in the table.
      expect((await s.post(actors['owner employer'], 'update-travel-status', { status: 'remove', trevelId: travel._id })).statusCode).toBe(200);
      return travel;
    }
    // Both "ongoing" and "finished" pass through a real take, because a delivery is refused unless
    // the job is under way and held by the courier who delivers it.
    await s.take(holder, travel);
    if (from === 'finished') {
      expect((await s.post(holder, 'update-travel-status', { status: 'finished', trevelId: travel._id, code: s.app.ctx.handover.codeOf(travel._id) })).statusCode).toBe(200);
    }
    return travel;
  }

  it.each(rows)('%s from "%s" asked by the %s answers %i', async (change, from, who, code) => {
    const travel = await shipmentIn(from);
    const [url, body] = request[change](travel);
    // Taken after the setup and before the request, so the comparison below covers this one
    // request alone.
    const before = await databaseSnapshot(s);
    const res = await s.post(actors[who], url, body);
    // The response body is passed as the assertion message, so a wrong code is reported along with
    // the server's reason.
    expect(res.statusCode, res.body).toBe(code);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const row = await s.travel(travel._id);
    if (code !== 200) {
      expect(res.json()).toMatchObject({ statusCode: code, message: expect.any(String) });
      expect(await databaseSnapshot(s), 'a refusal changes nothing').toBe(before);
      return;
    }
    // A null outcome falls back to the state the shipment started in: "at the address" from
    // "ongoing" must leave "ongoing". The vehicle-call change has a null outcome too, but all its
    // rows are refusals and return above.
    expect(row.status).toBe(outcome[change] ?? from);
    if (change === 'take') expect(row.courierId).toBe(actors[who].user.id);
    // Going back to the pool must clear what the take wrote, or the next courier would inherit the
    // old arrival point and start time.
    if (change === 'return to pool') expect(row).toMatchObject({ courierId: null, arrLat: null, startDate: null });
    // Exact equality needs the test clock to stand still between the request and this line.
    if (change === 'at the address') expect(row.arrivedAt).toBe(s.clock.now().toISOString());
  });

  it('answers 404 for a shipment that does not exist, for every change', async () => {
    await shipmentIn('call');
    const ghost = { _id: newId() } as Travel;
    // One courier is enough here: the routes look the shipment up before they check who asks, so
    // even "remove", which a courier may never do, answers 404 and not 403.
    for (const change of Object.keys(request) as Change[]) {
      const [url, body] = request[change](ghost);
      expect((await s.post(actors['holding courier'], url, body)).statusCode, change).toBe(404);
    }
  });
});

describe('taking a job', () => {
  it('keeps the first destination as the arrival point and the time as the start', async () => {
    const employer = await s.employer();
    const courier = await s.courier();
    const destination = north(KADIKOY, 4);
    const travel = await s.shipment(employer, { to: [destination, north(KADIKOY, 8)] });
    // The shipment's own first destination wins over what the client sends.
    const res = await s.post(courier, 'update-travel-status', { status: 'ongoing', trevelId: travel._id, arrlat: 1, arrlong: 2 });
    expect(res.statusCode).toBe(200);
    // Had the client's point won, this would read 1 and 2. The second destination, 8 km north,
    // must not appear either.
    expect(await s.travel(travel._id)).toMatchObject({
      arrLat: destination.lat,
      arrLong: destination.lng,
      startDate: s.clock.now().toISOString(),
    });
    const arrival = (await s.get(courier, 'get-my-arrival')).json();
    expect(arrival).toEqual({ arrlat: destination.lat, arrlong: destination.lng, travelId: travel._id });
  });

  // An unapproved courier lacks the right to take jobs and gets 403; a closed intake is a state
  // the courier may change, hence 409.
  it.each<[string, Partial<NewUser>, number]>([
    ['a courier whose membership awaits approval', { approved: 0 }, 403],
    ['a courier with intake closed', { sistem: 'no' }, 409],
  ])('refuses %s with %i', async (_, overrides, code) => {
    const travel = await s.shipment(await s.employer());
    const courier = await s.courier(overrides);
    const before = await databaseSnapshot(s);
    expect((await s.post(courier, 'update-travel-status', { status: 'ongoing', trevelId: travel._id })).statusCode).toBe(code);
    expect(await databaseSnapshot(s)).toBe(before);
  });

  // The shipment is waiting and the courier is approved with intake open, so ownership is the only
  // ground left for a refusal.
  it('refuses a courier their own shipment, made in employer mode', async () => {
    const courier = await s.courier();
    const travel = await s.shipment(courier);
    expect((await s.post(courier, 'update-travel-status', { status: 'ongoing', trevelId: travel._id })).statusCode).toBe(403);
    expect((await s.travel(travel._id)).status).toBe('call');
  });
});

describe('the four-job limit', () => {
  it('refuses a fifth job with 409, and a delivered job makes room again', async () => {
    const employer = await s.employer();
    const courier = await s.courier();
    const jobs = [];
    for (let i = 0; i < 5; i++) jobs.push(await s.shipment(employer));
    // The first four shipments fill the limit and leave jobs[4] waiting, so the next refusal is
    // about the courier and not about the shipment.
    for (const job of jobs.slice(0, 4)) await s.take(courier, job);
    expect((await s.get(courier, 'my-profile')).json()).toMatchObject({ workCount: 4 });

    const before = await databaseSnapshot(s);
    const fifth = await s.post(courier, 'update-travel-status', { status: 'ongoing', trevelId: jobs[4]!._id });
    expect(fifth.statusCode).toBe(409);
    expect(fifth.json().message).toMatch(/4 jobs/);
    expect(await databaseSnapshot(s)).toBe(before);

    // Delivery takes the held count from four to three, which leaves room for the shipment that
    // was refused a moment ago.
    await s.post(courier, 'update-travel-status', { status: 'finished', trevelId: jobs[0]!._id, code: s.app.ctx.handover.codeOf(jobs[0]!._id) });
    await s.take(courier, jobs[4]!);
    expect((await s.get(courier, 'my-profile')).json()).toMatchObject({ workCount: 4 });
  });

  it('lets only one of two simultaneous takes through when three jobs are held', async () => {
    const employer = await s.employer();
    const courier = await s.courier();
    for (let i = 0; i < 3; i++) await s.take(courier, await s.shipment(employer));
    const [a, b] = [await s.shipment(employer), await s.shipment(employer)];
    // Both requests are sent before either is awaited, so each may count three held jobs and see
    // room for one more.
    const codes = await Promise.all(
      [a, b].map((t) => s.post(courier, 'update-travel-status', { status: 'ongoing', trevelId: t._id }).then((r) => r.statusCode)),
    );
    // Sorting makes the check independent of which request wins.
    expect(codes.sort()).toEqual([200, 409]);
    // Three jobs plus the single take that went through; a count of 5 would mean the limit was
    // overrun.
    expect((await s.get(courier, 'my-profile')).json()).toMatchObject({ workCount: 4 });
  });

  it('refuses in the change itself what a take that passed its checks may no longer do', async () => {
    // Two takes in flight both see three jobs held; the statement that gives the job decides.
    const employer = await s.employer();
    const courier = await s.courier();
    // Fills this courier to the limit, so `fifth` can only be refused because of the courier's own
    // count.
    for (let i = 0; i < 4; i++) await s.take(courier, await s.shipment(employer));
    const fifth = await s.shipment(employer);
    const taken = await s.shipment(employer);
    await s.take(await s.courier(), taken);
    const own = await s.shipment(courier);
    const fresh = await s.courier();
    // Calls the repository change directly and so skips every check in the route; whatever is
    // refused below is refused by the statement itself.
    const give = (travel: Travel, to: Actor) => assignCourier(s.app.ctx.db, travel._id, to.user.id, { lat: null, lng: null }, s.clock.now());
    const before = await databaseSnapshot(s);
    // Three separate grounds, one per line: the courier already holds four jobs, the shipment
    // already has a courier, the shipment is the courier's own.
    expect(await give(fifth, courier)).toBe(false);
    expect(await give(taken, fresh)).toBe(false);
    expect(await give(own, courier)).toBe(false);
    expect(await databaseSnapshot(s)).toBe(before);
    // The same shipment goes to a courier with no jobs, which shows that the first refusal was
    // about the full courier and not about the shipment.
    expect(await give(fifth, fresh)).toBe(true);
  });

  // The loser gets 409 either way: from the status check if it reads the row after the winner's
  // change, or from the failed assignment if it read the row before.
  it('lets only one of two couriers take the same job', async () => {
    const travel = await s.shipment(await s.employer());
    const couriers = [await s.courier(), await s.courier()];
    const codes = await Promise.all(
      couriers.map((c) => s.post(c, 'update-travel-status', { status: 'ongoing', trevelId: travel._id }).then((r) => r.statusCode)),
    );
    expect(codes.sort()).toEqual([200, 409]);
  });
});

describe('the job pool', () => {
  /** A separate server, so that shipments of other tests do not show up in the pool. */
  let p: CourierServer;
  let employer: Actor;
  // Maps a readable label to the shipment's id, so expected lists can be written as labels.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    p = await startCourierServer({ poolRadiusKm: 25 });
    employer = await p.employer();
    const make = async (name: string, route: Parameters<CourierServer['shipment']>[1]) => {
      ids[name] = (await p.shipment(employer, route))._id;
    };
    // Made out of distance order on purpose: 5 km comes before 1 km, so a reply in order of
    // creation would fail the ordering test.
    await make('5 km', { from: north(KADIKOY, 5) });
    await make('1 km', { from: north(KADIKOY, 1) });
    await make('24 km', { from: north(KADIKOY, 24) });
    await make('26 km', { from: north(KADIKOY, 26) });
    await make('no pickup, destination at 2 km', { from: null, to: [north(KADIKOY, 2)] });
    // Far pickup, destination near: found by its pickup, so not in this pool.
    await make('pickup at 40 km', { from: north(KADIKOY, 40), to: [KADIKOY] });
    await make('taken', { from: north(KADIKOY, 3) });
    // The taken and the removed shipment both lie at 3 km, well inside the radius, so only their
    // status can keep them out of the list.
    await p.take(await p.courier({ at: north(KADIKOY, 3) }), { _id: ids.taken! } as Travel);
    await make('removed', { from: north(KADIKOY, 3) });
    await p.post(employer, 'update-travel-status', { status: 'remove', trevelId: ids.removed });
  });
  afterAll(() => p.close());

  // Asks for the pool as the given actor and translates ids back to labels. A shipment without a
  // label stays a raw id, so an unexpected one shows up in the failed comparison instead of
  // vanishing.
  const pool = async (who: Actor, at = KADIKOY) => {
    const res = await p.post(who, 'my-cap-pending-travells-location', at);
    expect(res.statusCode).toBe(200);
    return (res.json() as Travel[]).map((t) => Object.keys(ids).find((k) => ids[k] === t._id) ?? t._id);
  };

  it('lists waiting shipments within the radius, nearest first, by pickup or else first destination', async () => {
    // With a radius of 25 km the one at 26 km drops out. The shipment without a pickup sorts by
    // its destination at 2 km, between 1 and 5, while the pickup at 40 km stays out although its
    // destination is the centre itself.
    expect(await pool(await p.courier())).toEqual(['1 km', 'no pickup, destination at 2 km', '5 km', '24 km']);
  });

  it('answers the same list for the arrival point of a held job', async () => {
    const res = await p.post(await p.courier(), 'my-cap-arriving-travells-location', north(KADIKOY, 40));
    // Seen from 40 km north, the distances become 0, 14 and 16 km, so the 26 km shipment now
    // precedes the 24 km one. The next, at 5 km, is 35 km away and out of range.
    expect((res.json() as Travel[]).map((t) => t._id)).toEqual([ids['pickup at 40 km'], ids['26 km'], ids['24 km']]);
  });

  it('keeps the employer\'s phone, position and the photos out of pool cards', async () => {
    const [card] = (await p.post(await p.courier(), 'my-cap-pending-travells-location', KADIKOY)).json() as Travel[];
    // toEqual compares the whole object, so any further employer field added to the card fails
    // here.
    expect(card!.trevellerId).toEqual({ _id: employer.user.id, name: employer.user.name, mobile: '', lat: null, long: null });
    expect(card!).not.toHaveProperty('capId');
    expect(card!.photos).toEqual([]);
  });

  // The actors are made by functions, because `p` does not exist yet while this table is built.
  // The pool helper also asserts 200, so these callers get an empty list and not an error.
  it.each<[string, () => Promise<Actor>]>([
    ['a courier whose membership awaits approval', () => p.courier({ approved: 0 })],
    ['a courier with intake closed', () => p.courier({ sistem: 'no' })],
    ['an employer', () => p.employer()],
  ])('is empty for %s', async (_, who) => {
    expect(await pool(await who())).toEqual([]);
  });

  it('leaves out the courier\'s own shipments', async () => {
    const courier = await p.courier();
    const own = await p.shipment(courier, { from: north(KADIKOY, 0.5) });
    // At 0.5 km this shipment is nearer than all the others, so distance or the limit cannot be
    // what hides it.
    expect(await pool(courier)).not.toContain(own._id);
    // Another courier sees it first in the list, which proves that it really was waiting in the
    // pool.
    expect((await pool(await p.courier()))[0]).toBe(own._id);
    // Withdrawn again, because the suite's other tests compare the complete list.
    await p.post(courier, 'update-travel-status', { status: 'remove', trevelId: own._id });
  });

  it('gives the nearest 50 when more wait in range, however they spread', async () => {
    const dense = await startCourierServer();
    try {
      // Two employers: one may hold only so many waiting shipments.
      const employers = [await dense.employer(), await dense.employer()];
      // 80 distinct distances, shuffled, some in the first ring and many beyond it.
      const kms = Array.from({ length: 80 }, (_, i) => 0.3 + i * 0.3).sort((a, b) => Math.sin(a * 7) - Math.sin(b * 7));
      // Remembers the distance of each shipment, so the reply can be compared as kilometres rather
      // than ids.
      const byKm = new Map<string, number>();
      // Alternating between the two employers gives each of them 40 of the 80 shipments.
      for (const [i, km] of kms.entries()) {
        byKm.set((await dense.shipment(employers[i % 2]!, { from: north(KADIKOY, km) }))._id, km);
      }
      const res = await dense.post(await dense.courier(), 'my-cap-pending-travells-location', KADIKOY);
      const got = (res.json() as Travel[]).map((t) => byKm.get(t._id));
      // The distances run from 0.3 to 24 km, so all 80 lie within 25 km and the cut to 50 decides:
      // the expected list ends at 15 km.
      expect(got).toEqual([...kms].filter((km) => km <= 25).sort((a, b) => a - b).slice(0, 50));
    } finally {
      await dense.close();
    }
  });

  it('follows POOL_RADIUS_KM', async () => {
    const wide = await startCourierServer({ poolRadiusKm: 30 });
    try {
      const e = await wide.employer();
      const at26 = await wide.shipment(e, { from: north(KADIKOY, 26) });
      // With the radius at 30 km this one lies just outside and the one at 26 km just inside; a
      // fixed 25 km would lose both.
      await wide.shipment(e, { from: north(KADIKOY, 31) });
      const res = await wide.post(await wide.courier(), 'my-cap-pending-travells-location', KADIKOY);
      expect((res.json() as Travel[]).map((t) => t._id)).toEqual([at26._id]);
    } finally {
      await wide.close();
    }
  });
});

describe('automatic dispatch', () => {
  // Couriers compete for "best" by distance, so couriers placed by other suites must not be
  // around.
  let d: CourierServer;
  beforeAll(async () => {
    d = await startCourierServer();
  });
  afterAll(() => d.close());

  // Returns the parsed reply: `{ pr: { userId } }` when a courier was found, `{}` when none was.
  const best = async (who: Actor, at = KADIKOY) => (await d.post(who, 'best-user-to-location', at)).json();

  // Each row puts an ineligible courier nearest (1 km); the eligible one waits at 3 km.
  const ineligible: [string, (at: ReturnType<typeof north>) => Promise<Actor>][] = [
    ['awaits approval', (at) => d.courier({ at, approved: 0 })],
    ['has intake closed', (at) => d.courier({ at, sistem: 'no' })],
    ['switched automatic dispatch off', (at) => d.courier({ at, automatic: 'no' })],
    ['shares a fixed point', (at) => d.courier({ at, location: 'fixedLocation' })],
    ['does not share', (at) => d.courier({ at, location: 'off' })],
    ['last reported 11 minutes ago', (at) => d.courier({ at, positionAt: d.clock.now().getTime() - 11 * 60_000 })],
    ['is an employer sharing live', (at) => d.employer({ location: 'liveLocation', lat: at.lat, lng: at.lng, positionAt: d.clock.now().getTime() })],
    [
      'holds four jobs',
      async (at) => {
        const busy = await d.courier({ at });
        const e = await d.employer();
        // Four takes reach the limit exactly. With three, this courier would still be eligible
        // and, being nearest, would be named.
        for (let i = 0; i < 4; i++) await d.take(busy, await d.shipment(e, { from: north(KADIKOY, 80) }));
        return busy;
      },
    ],
  ];

  it.each(ineligible.map(([why, make], i) => [why, make, i] as const))('passes over the nearest courier when that one %s', async (_, make, i) => {
    // Every row in its own town, 200 km from the others.
    const nearby = { lat: 10 + 2 * i, lng: 10 };
    // The ineligible courier stands at 1 km, the expected one at 3 km and another eligible one at
    // 6 km, so the answer must be the nearest eligible courier and not merely some eligible one.
    const skipped = await make(north(nearby, 1));
    const chosen = await d.courier({ at: north(nearby, 3) });
    await d.courier({ at: north(nearby, 6) });
    const employer = await d.employer();
    expect(await best(employer, nearby)).toEqual({ pr: { userId: chosen.user.id } });

    // auto-travel-status refuses the same courier with 409, and gives the job to the chosen one.
    const travel = await d.shipment(employer, { from: north(nearby, 5), to: [nearby] });
    // The pickup lies 5 km north, so measured from there the courier at 6 km would be nearest, 1
    // km against 2 km for the expected one. The expected courier is right only because the
    // distance is taken from the first destination.
    const dispatch = (userId: string) =>
      d.post(employer, 'auto-travel-status', { status: 'ongoing', trevelId: travel._id, arrlat: nearby.lat, arrlong: nearby.lng, userId });
    const before = await databaseSnapshot(d);
    expect((await dispatch(skipped.user.id)).statusCode).toBe(409);
    expect(await databaseSnapshot(d)).toBe(before);
    expect((await dispatch(chosen.user.id)).statusCode).toBe(200);
    expect(await d.travel(travel._id)).toMatchObject({ status: 'ongoing', courierId: chosen.user.id, arrLat: nearby.lat });
  });

  it('names the nearest courier even when a farther one stands in the corner of a closer search box', async () => {
    const spot = { lat: 30, lng: 30 };
    const employer = await d.employer();
    // A degree of longitude shrinks with latitude: at 30 degrees it is about 96.3 km instead of
    // 111.195, so the 0.9 km east has to be divided by the smaller figure.
    const kmPerLngDegree = 111.195 * Math.cos((spot.lat * Math.PI) / 180);
    // 0.9 km north and 0.9 km east: inside a 1 km box, but 1.27 km away.
    await d.courier({ at: { lat: spot.lat + 0.9 / 111.195, lng: spot.lng + 0.9 / kmPerLngDegree } });
    // At 1.1 km this courier is outside a 1 km box but closer than the one in its corner. A search
    // that stopped at the first box holding anybody would name the wrong one.
    const nearest = await d.courier({ at: north(spot, 1.1) });
    expect(await best(employer, spot)).toEqual({ pr: { userId: nearest.user.id } });
  });

  it('answers {} when no courier can take a job there, counting a position of exactly ten minutes as live', async () => {
    const nowhere = { lat: -30, lng: -60 };
    const employer = await d.employer();
    // One kilometre beyond a 25 km range, so the first answer is empty even though a live,
    // eligible courier exists.
    await d.courier({ at: north(nowhere, 26) });
    expect(await best(employer, nowhere)).toEqual({});
    // The age equals the limit to the millisecond and still counts; the row with a report 11
    // minutes old covers the far side of the boundary.
    const edge = await d.courier({ at: north(nowhere, 20), positionAt: d.clock.now().getTime() - LIVE_POSITION_MAX_AGE_MS });
    expect(await best(employer, nowhere)).toEqual({ pr: { userId: edge.user.id } });
  });

  it('never names the caller, and lets only the employer dispatch a waiting shipment', async () => {
    const spot = { lat: 20, lng: 20 };
    const courierEmployer = await d.courier({ at: spot });
    // The only courier at this spot is the caller, at distance zero, so an empty answer can only
    // come from leaving the caller out.
    expect(await best(courierEmployer, spot)).toEqual({});

    const employer = await d.employer();
    const courier = await d.courier({ at: north(spot, 1) });
    const travel = await d.shipment(employer, { to: [spot] });
    const chosen = (await best(employer, spot)) as { pr: { userId: string } };
    expect(chosen.pr.userId).toBe(courierEmployer.user.id);
    const body = { status: 'ongoing', trevelId: travel._id, arrlat: spot.lat, arrlong: spot.lng, userId: chosen.pr.userId };
    // Another employer, an eligible courier and even the best courier all get 403, because the
    // route compares the caller with the shipment's employer before it looks at the courier named.
    for (const other of [await d.employer(), courier, courierEmployer]) {
      expect((await d.post(other, 'auto-travel-status', body)).statusCode).toBe(403);
    }
    expect((await d.post(employer, 'auto-travel-status', { ...body, trevelId: newId() })).statusCode).toBe(404);
    // An eligible courier who is not the server's best is refused: jobs cannot be pushed onto a chosen courier.
    const pushed = await d.post(employer, 'auto-travel-status', { ...body, userId: courier.user.id });
    expect(pushed.statusCode).toBe(409);
    // None of the refused attempts above may have moved the shipment, otherwise the dispatch that
    // follows could not succeed.
    expect((await d.travel(travel._id)).status).toBe('call');
    expect((await d.post(employer, 'auto-travel-status', body)).statusCode).toBe(200);
    // Given once: a second dispatch finds it no longer waiting.
    expect((await d.post(employer, 'auto-travel-status', body)).statusCode).toBe(409);
  });

  it('does not dispatch to a courier out of range of the shipment\'s first destination', async () => {
    const spot = { lat: 25, lng: 25 };
    const employer = await d.employer();
    // This courier stands 30 km from the destination but practically on the point the client sends
    // below.
    const far = await d.courier({ at: north(spot, 30) });
    const travel = await d.shipment(employer, { to: [spot] });
    const res = await d.post(employer, 'auto-travel-status', {
      status: 'ongoing',
      trevelId: travel._id,
      // The client's point does not move the check away from the stored destination.
      arrlat: north(spot, 30).lat,
      arrlong: spot.lng,
      userId: far.user.id,
    });
    // Measured from the sent point the courier would be found at about 0 km. Measured from the
    // stored destination they are out of range, so they are not the best courier and the dispatch
    // is refused.
    expect(res.statusCode).toBe(409);
  });
});

// SQLite's own plan lines, down to the columns of the index; db/query-plans.spec.ts checks both engines.
describe.runIf(testEngine() === 'sqlite')('query plans on SQLite', () => {
  // Compiles a query without running it and returns the detail text of each step in SQLite's plan.
  // The parameters are passed along because the compiled statement has placeholders to bind.
  const plan = (query: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
    const { sql, parameters } = query.compile();
    const rows = sqliteHandle(s.app.ctx.db).prepare(`explain query plan ${sql}`).all(...parameters) as { detail: string }[];
    return rows.map((r) => r.detail);
  };

  it.each([
    ['a box', KADIKOY],
    ['a box across the antimeridian', { lat: -17, lng: 179.9 }],
  ])('searches the pool in %s through the covering pool index, not a scan', (_, centre) => {
    const { wraps, values } = poolParameters(centre, 25, { excludeEmployerId: newId(), limit: 50 });
    // At 17 degrees south, 25 km is about 0.24 degrees of longitude, so the box around 179.9
    // reaches past 180 and has to be split; the other centre needs no split.
    expect(wraps).toBe(centre.lng > 179);
    const rows = sqliteHandle(s.app.ctx.db).prepare(`explain query plan ${poolRowsSql(wraps)}`).all(values) as { detail: string }[];
    const details = rows.map((r) => r.detail);
    expect(details).toContainEqual(expect.stringMatching(/^SEARCH travels USING COVERING INDEX travels_pool \(status=\? AND pool_lat>\? AND pool_lat<\?\)/));
    // The cards are read by key for the nearest few only; `p` is the search's own result.
    expect(details).toContainEqual('SEARCH t USING INTEGER PRIMARY KEY (rowid=?)');
    // The one scan allowed is over the rows the search already picked. A scan of `travels` itself
    // would add a second entry and fail.
    expect(details.filter((d) => /SCAN/.test(d))).toEqual(['SCAN p']);
  });

  it('finds dispatch candidates through their index, and counts held jobs through the courier index', () => {
    const details = plan(dispatchCandidatesQuery(s.app.ctx.db, boxAround(KADIKOY, 25), 0, { excludeId: newId() }));
    // The equality columns stand before the latitude range, so the index narrows on all of them at
    // once. COVERING is optional here, because this check is about how rows are found and not
    // about where their columns are read.
    expect(details[0]).toMatch(/^SEARCH users USING (COVERING )?INDEX users_dispatch \(account_type=\? AND location=\? AND sistem=\? AND approved=\? AND lat>\? AND lat<\?\)/);
    // The held jobs are counted for the candidates, so this lookup has to stay on an index as
    // well.
    expect(details.some((d) => /SEARCH travels USING COVERING INDEX travels_courier \(courier_id=\? AND status=\?\)/.test(d))).toBe(true);
    expect(details.join('\n')).not.toMatch(/SCAN/);
  });
});

describe('start-cron', () => {
  it('acknowledges and changes nothing', async () => {
    const who = await s.employer();
    const before = await databaseSnapshot(s);
    // An empty object is a complete body for this route.
    const res = await s.post(who, 'start-cron', {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'ok' });
    expect(await databaseSnapshot(s)).toBe(before);
  });
});
