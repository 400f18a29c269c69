/*
 * Drives vehicle calls through a running server over HTTP and live sockets, from the fare lists to
 * the end of a trip. One server and its database serve all the tests, so each test makes its own
 * users and calls from its own spot on the map. Time moves by advancing the server's clock, which
 * lets the deadline be hit to the millisecond. Refusals are checked by comparing database
 * snapshots, so an unwanted write anywhere in the snapshot fails the test.
 */
import type { Travel, TravelStatus } from '@courier/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KADIKOY, north, startCourierServer, type CourierServer } from '../testing/courier.js';
import { closeAll, connectAs, listen, next, record } from '../testing/live-clients.js';
import type { Actor } from '../testing/ordering.js';
import { databaseSnapshot } from '../testing/ordering.js';
import { EXPIRY_GRACE_MS, TURN_MS } from './calls.js';
import { DEMO_NEIGHBOURHOODS, fareBetween } from './fares.js';

let s: CourierServer;
let url: string;
beforeAll(async () => {
  s = await startCourierServer();
  url = await listen(s);
});
afterAll(() => s.close());
afterEach(() => closeAll());

/**
 * Picked by position, so reordering the list changes the pair under test. The expected fare comes
 * from the function that seeds the tables, so a new tariff moves both together.
 */
const MODA = DEMO_NEIGHBOURHOODS[0];
const CIHANGIR = DEMO_NEIGHBOURHOODS[6];
const FARE = fareBetween(MODA, CIHANGIR);

// Each test calls from its own spot, farther apart than the pool radius, so drivers of other tests never compete.
let spots = 0;
/**
 * The first test runs at KADIKOY; the hook then moves the spot 60 km north of it, then 120 km, and
 * so on. Drivers left in the database by earlier tests thereby fall outside the search.
 */
let here = KADIKOY;
beforeEachSpot();
function beforeEachSpot() {
  afterEach(() => {
    here = north(KADIKOY, 60 * ++spots);
  });
}
/**
 * Reads `here` at the time of the call, so it must be used inside a test, after the spot has
 * moved.
 */
const near = (km: number) => north(here, km);

/**
 * Creates a call from the current spot and splits the reply: the travel comes first, the candidate
 * ids after it. `extra` is spread last and so can override a default field. The response body is
 * passed as the assertion message, which shows the server's reason when creation fails.
 */
async function call(passenger: Actor, extra: Record<string, unknown> = {}) {
  const res = await s.post(passenger, 'create-new-trevel', { from: MODA.name, to: CIHANGIR.name, price: FARE, lat: here.lat, long: here.lng, ...extra });
  expect(res.statusCode, res.body).toBe(200);
  const [travel, ...drivers] = res.json() as [Travel, ...{ _id: string }[]];
  return { travel, drivers: drivers.map((d) => d._id) };
}

describe('neighbourhood fares', () => {
  it('lists starts, their destinations and the fare between two', async () => {
    const who = await s.employer();
    const starts = (await s.get(who, 'get-from-list')).json().products;
    expect(starts).toContainEqual({ _id: MODA.id, from: MODA.name });
    const [list] = (await s.get(who, `get-to-list/${MODA.id}`)).json().products;
    expect(list.from).toBe(MODA.name);
    expect(list.to).toContainEqual({ _id: CIHANGIR.id, toName: CIHANGIR.name });
    // Seeding makes no fare from a place to itself, so the start must be missing from its own
    // destinations.
    expect(list.to.map((t: { _id: string }) => t._id)).not.toContain(MODA.id);
    expect((await s.get(who, `get-to-place/${MODA.id}/${CIHANGIR.id}`)).json()).toEqual({
      name: { _id: CIHANGIR.id, toName: CIHANGIR.name, toPrice: FARE },
    });
    // 40 is the opening fare, so a higher result shows that the distance was charged as well.
    expect(FARE).toBeGreaterThan(40);
  });

  // "nowhere" is a well-formed id and fails at the lookup, as does a pair of the same place, hence
  // 404. "Bad%20Id" decodes to "Bad Id", which breaks the id pattern and is refused earlier with
  // 400.
  it.each([
    ['get-to-list/nowhere', 404],
    [`get-to-place/${MODA.id}/${MODA.id}`, 404],
    ['get-to-list/Bad%20Id', 400],
  ])('%s answers %i', async (path, status) => {
    expect((await s.get(await s.employer(), path)).statusCode).toBe(status);
  });
});

describe('creating a call', () => {
  it('answers the travel, then up to five free taxi drivers sharing live nearby, nearest first', async () => {
    // The farther driver is created first, so the order of creation cannot pass for the order of
    // distance.
    const close = await s.courier({ at: near(0.5) });
    const nearest = await s.courier({ at: near(0.1) });
    const onTrip = await s.courier({ at: near(0.2) });
    const notTaxi = await s.courier({ at: near(0.2), businessCategory: 'cafe' });
    // This driver's last position is an hour old, which the search must treat as no longer live.
    const stale = await s.courier({ at: near(0.2), positionAt: s.clock.now().getTime() - 60 * 60_000 });
    const far = await s.courier({ at: near(100) });
    // onTrip holds an accepted call of someone else.
    const other = await s.employer();
    // Accepting needs an ask first, so the other passenger's call goes through both steps. Its
    // accepted status is what should take this driver out of the next search.
    const busy = await call(other);
    await s.post(other, 'ask-for-new-trevel', { taxi: onTrip.user.id, trevelId: busy.travel._id });
    expect((await s.post(onTrip, 'update-travel-status', { status: 'accepted', trevelId: busy.travel._id })).statusCode).toBe(200);

    const { travel, drivers } = await call(await s.employer());
    expect(travel).toMatchObject({ status: 'call', price: FARE, from: [{ address: MODA.name }], to: [{ address: CIHANGIR.name }] });
    // The driver on a trip, the one who is no taxi and the stale one all stand at 0.2 km, between
    // these two. If one of them slipped through, it would push the 0.5 km driver out of the first
    // two places.
    expect(drivers.slice(0, 2)).toEqual([nearest.user.id, close.user.id]);
    for (const excluded of [onTrip, notTaxi, stale, far]) expect(drivers).not.toContain(excluded.user.id);
    expect(drivers.length).toBeLessThanOrEqual(5);
  });

  // The unknown pair has a valid shape and fails at the fare lookup. The price is 10 off, far
  // beyond the 0.005 margin. The text price holds the right digits, so its 400 is about the type
  // alone, and an undefined `to` drops out of the JSON and counts as missing.
  it.each([
    ['an unknown pair', { to: 'Atlantis' }, 400],
    ['a price that is not the fare', { price: FARE - 10 }, 409],
    ['a text price', { price: String(FARE) }, 400],
    ['no destination', { to: undefined }, 400],
  ])('refuses %s with nothing written', async (_, extra, status) => {
    const who = await s.employer();
    // Taken after the passenger exists, since creating one writes to the database too.
    const before = await databaseSnapshot(s);
    const res = await s.post(who, 'create-new-trevel', { from: MODA.name, to: CIHANGIR.name, price: FARE, ...extra });
    expect(res.statusCode).toBe(status);
    expect(await databaseSnapshot(s)).toBe(before);
  });

  it('keeps calls out of the job pool', async () => {
    // The courier stands exactly where the call is made, so distance cannot be the reason it is
    // absent from the pool.
    const courier = await s.courier({ at: here });
    await call(await s.employer());
    const pool = (await s.post(courier, 'my-cap-pending-travells-location', here)).json() as Travel[];
    // A call is recognised by its starting address. An empty pool passes as well.
    expect(pool.every((t) => t.from[0]?.address !== MODA.name)).toBe(true);
  });
});

describe('asking drivers and the live relays', () => {
  it('relays an ask to the asked driver only, lets that driver read and accept the call, and tells the passenger', async () => {
    // Ten and twenty metres away, so the order of the candidates is fixed and the first one can be
    // asked by name.
    const driver = await s.courier({ at: near(0.01) });
    const second = await s.courier({ at: near(0.02) });
    const passenger = await s.employer();
    const { travel, drivers } = await call(passenger);
    expect(drivers[0]).toBe(driver.user.id);
    const passengerSocket = await connectAs(url, passenger.token);
    const driverSocket = await connectAs(url, driver.token);
    expect(drivers).toContain(second.user.id);
    const secondSocket = await connectAs(url, second.token);
    // Recording begins before the first ask, so the later counts cover everything these two
    // sockets receive.
    const secondSeen = record(secondSocket);
    const driverSeen = record(driverSocket);

    // Not asked yet: the call stays private to the driver.
    expect((await s.get(driver, `travel-detail/${travel._id}`)).statusCode).toBe(404);
    const ask = await s.post(passenger, 'ask-for-new-trevel', { taxi: driver.user.id, trevelId: travel._id });
    expect(ask.json()).toEqual({ message: { _id: driver.user.id } });
    // The wait is set up before the emit; set up afterwards, it could miss an event that arrived
    // quickly.
    const rings = next(driverSocket, 'asktotaksi');
    // Events of one connection are handled in order: the unasked candidate's goes first and is dropped.
    passengerSocket.emit('askalltaxi', { tId: passenger.user.id, cId: second.user.id, travelId: travel._id, lat: 41, lng: 29 });
    passengerSocket.emit('askalltaxi', { tId: passenger.user.id, cId: driver.user.id, travelId: travel._id, lat: 41, lng: 29 });
    expect(await rings).toEqual([{ tId: passenger.user.id, cId: driver.user.id, trevelId: travel._id, lat: 41, lng: 29 }]);
    // The driver's ring has arrived by now, and the unasked candidate's event was handled before
    // it, so an empty list here means dropped rather than still on its way.
    expect(secondSeen.filter((e) => e.event === 'asktotaksi')).toEqual([]);
    expect(driverSeen.filter((e) => e.event === 'asktotaksi')).toHaveLength(1);
    const seen = (await s.get(driver, `travel-detail/${travel._id}`)).json();
    // The asked driver sees the fare and the destination, but the passenger's mobile number stays
    // blank before acceptance.
    expect(seen).toMatchObject({ price: FARE, to: [{ address: CIHANGIR.name }], trevellerId: { mobile: '' } });

    const accepted = next(passengerSocket, 'acceptedTravel');
    expect((await s.post(driver, 'update-travel-status', { status: 'accepted', trevelId: travel._id })).statusCode).toBe(200);
    expect(await accepted).toEqual([{ cId: driver.user.id }]);
    expect((await s.get(passenger, 'get-my-status')).json()).toEqual({ tStatus: 'busy', travelId: travel._id });
    // The reply gains `capId` only when a courier is given, so its presence shows that the
    // acceptance was stored with the driver.
    expect((await s.get(passenger, `travel-detail/${travel._id}`)).json().capId).toMatchObject({ _id: driver.user.id, pluq: '34 KRY 01' });

    // Trip events reach the passenger only once the trip is really in that state, and only from its driver.
    const stranger = await s.courier();
    // This courier shares no call with the passenger, so the relay finds no trip and drops the
    // event.
    const strangerSocket = await connectAs(url, stranger.token);
    const passengerSeen = record(passengerSocket);
    strangerSocket.emit('startTravel', { tId: passenger.user.id, travel: 'started' });
    driverSocket.emit('startTravel', { tId: passenger.user.id, cId: driver.user.id, travel: 'started' }); // still "accepted"
    // A refused event answers its ack once the events before it on the connection are handled, so
    // the trip starts only after the early event has looked at it.
    await (driverSocket as unknown as { emitWithAck(event: string, payload: unknown): Promise<unknown> }).emitWithAck('startTravel', {});
    // The status is stored first and the event sent second, because the relay compares the event
    // with the stored status.
    expect((await s.post(driver, 'update-travel-status', { status: 'started', trevelId: travel._id })).statusCode).toBe(200);
    const started = next(passengerSocket, 'staratedTravel');
    driverSocket.emit('startTravel', { tId: passenger.user.id, cId: driver.user.id, travel: 'started' });
    await started;
    // Three start events named this passenger: the stranger's, the driver's early one and the
    // driver's valid one. Exactly one may arrive.
    expect(passengerSeen.filter((e) => e.event === 'staratedTravel')).toHaveLength(1);
    expect((await s.post(driver, 'update-travel-status', { status: 'finished', trevelId: travel._id })).statusCode).toBe(200);
    const finished = next(passengerSocket, 'finishedTravel');
    // The payload leaves out `cId`; the relay takes the driver's identity from the connection and
    // reads just `tId` from the event.
    driverSocket.emit('finishTravel', { tId: passenger.user.id, travel: 'finished' });
    await finished;
  });

  it('relays the driver\'s cancel of an accepted call to the passenger with the driver\'s id', async () => {
    const driver = await s.courier({ at: near(0.01) });
    const passenger = await s.employer();
    const { travel } = await call(passenger);
    const passengerSocket = await connectAs(url, passenger.token);
    const driverSocket = await connectAs(url, driver.token);
    await s.post(passenger, 'ask-for-new-trevel', { taxi: driver.user.id, trevelId: travel._id });
    expect((await s.post(driver, 'update-travel-status', { status: 'accepted', trevelId: travel._id })).statusCode).toBe(200);
    expect((await s.post(driver, 'update-travel-status', { status: 'canceled', trevelId: travel._id })).statusCode).toBe(200);
    // Storing the cancel sends nothing by itself, as the server notifies on acceptance alone, so
    // it is safe to start waiting here, ahead of the driver's own event.
    const canceled = next(passengerSocket, 'canceledTravel');
    driverSocket.emit('cancelTravel', { tId: passenger.user.id, travel: 'canceled' });
    // The id was not part of the driver's payload; the server added it from the connection.
    expect(await canceled).toEqual([{ cId: driver.user.id }]);
    // With the call canceled, the passenger is no longer counted as busy.
    expect((await s.get(passenger, 'get-my-status')).json()).toMatchObject({ tStatus: 'on' });
  });

  it('lets only the first of two asked drivers accept', async () => {
    const a = await s.courier({ at: near(0.02) });
    const b = await s.courier({ at: near(0.03) });
    const passenger = await s.employer();
    const { travel } = await call(passenger);
    // Both drivers are asked before the race, so neither can fail for lack of an ask.
    for (const d of [a, b]) await s.post(passenger, 'ask-for-new-trevel', { taxi: d.user.id, trevelId: travel._id });
    // The two requests run at the same time and either may win; sorting the codes makes the check
    // independent of which. The loser gets 409 whether it reads the accepted status or finds no
    // row left to update.
    const answers = await Promise.all([a, b].map((d) => s.post(d, 'update-travel-status', { status: 'accepted', trevelId: travel._id })));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });

  it('refuses asks for another passenger\'s call, for a non-candidate and after the call ran out', async () => {
    const driver = await s.courier({ at: near(0.04) });
    const passenger = await s.employer();
    const { travel, drivers } = await call(passenger);
    const outsider = await s.employer();
    // Ownership is checked before the candidate list, so the outsider gets 403 although the driver
    // named is a real candidate.
    expect((await s.post(outsider, 'ask-for-new-trevel', { taxi: driver.user.id, trevelId: travel._id })).statusCode).toBe(403);
    // Here the passenger is right but the person asked has no candidate row, so the update touches
    // nothing and answers 409.
    expect((await s.post(passenger, 'ask-for-new-trevel', { taxi: outsider.user.id, trevelId: travel._id })).statusCode).toBe(409);
    // Moves the clock exactly onto the deadline, which already counts as over. With one candidate
    // that is 15,000 × 2 + 10,000 = 40,000 ms.
    s.clock.advance(TURN_MS * (1 + drivers.length) + EXPIRY_GRACE_MS);
    expect((await s.post(passenger, 'ask-for-new-trevel', { taxi: driver.user.id, trevelId: travel._id })).statusCode).toBe(409);
  });
});

describe('expiry', () => {
  it('marks a call nobody accepted as missed once its time budget is over, and leaves accepted ones', async () => {
    const driver = await s.courier({ at: near(0.05) });
    const passenger = await s.employer();
    const open = await call(passenger);
    const other = await s.employer();
    const taken = await call(other);
    await s.post(other, 'ask-for-new-trevel', { taxi: driver.user.id, trevelId: taken.travel._id });
    expect((await s.post(driver, 'update-travel-status', { status: 'accepted', trevelId: taken.travel._id })).statusCode).toBe(200);
    // Counts the candidates of the open call, because its stored deadline grew with the number of
    // drivers found.
    const budget = TURN_MS * (1 + open.drivers.length) + EXPIRY_GRACE_MS;
    const { vehicleCalls } = await import('./calls.js');
    // A second instance over the server's own context lets the test run the sweep at a chosen
    // moment instead of waiting for the timer.
    const calls = vehicleCalls(s.app.ctx);
    // One millisecond before the deadline the call must still be searching; the next single
    // millisecond makes it due. The pair pins the boundary from both sides.
    s.clock.advance(budget - 1);
    await calls.expireDue();
    expect((await s.travel(open.travel._id)).status).toBe('call');
    s.clock.advance(1);
    await calls.expireDue();
    expect((await s.travel(open.travel._id)).status).toBe('missed');
    // Accepting leaves the stored deadline in place, so it is the sweep's status condition that
    // spares this call.
    expect((await s.travel(taken.travel._id)).status).toBe('accepted');
  });
});

describe('call status changes: who may make which change from which state', () => {
  type Role = 'passenger' | 'asked' | 'unasked' | 'driver' | 'stranger';
  // [change, state it is tried from, role, answer]
  const table: [TravelStatus, TravelStatus, Role, number][] = [
    ['missed', 'call', 'passenger', 200],
    ['missed', 'call', 'asked', 403],
    ['missed', 'accepted', 'passenger', 409],
    ['canceled', 'call', 'passenger', 200],
    ['canceled', 'call', 'stranger', 403],
    ['canceled', 'accepted', 'driver', 200],
    ['canceled', 'accepted', 'passenger', 409],
    ['canceled', 'started', 'driver', 409],
    ['accepted', 'call', 'asked', 200],
    ['accepted', 'call', 'unasked', 403],
    ['accepted', 'call', 'passenger', 403],
    ['accepted', 'canceled', 'asked', 409],
    ['started', 'accepted', 'driver', 200],
    ['started', 'accepted', 'passenger', 403],
    ['started', 'call', 'asked', 403],
    ['finished', 'started', 'driver', 200],
    ['finished', 'accepted', 'driver', 409],
    ['finished', 'started', 'stranger', 403],
    ['ongoing', 'call', 'asked', 409],
    ['remove', 'call', 'passenger', 409],
  ];

  // Each row builds its own call, brings it to the starting state and tries one change. "asked"
  // and "driver" are the same courier, named for the part played at that point. The unasked
  // courier is near enough to be a candidate but has no ask mark, which is why accepting gives 403
  // there. "ongoing" and "remove" are travel statuses that are no steps of a call, so they answer
  // 409.
  it.each(table)('"%s" from "%s" by the %s answers %i, and a refusal changes nothing', async (to, from, role, status) => {
    const asked = await s.courier({ at: near(0.06) });
    const unasked = await s.courier({ at: near(0.07) });
    const passenger = await s.employer();
    const stranger = await s.employer();
    const { travel } = await call(passenger);
    await s.post(passenger, 'ask-for-new-trevel', { taxi: asked.user.id, trevelId: travel._id });
    // Bring the call to `from` the way the apps would.
    const path: Record<string, [Actor, TravelStatus][]> = {
      call: [],
      accepted: [[asked, 'accepted']],
      started: [[asked, 'accepted'], [asked, 'started']],
      canceled: [[passenger, 'canceled']],
    };
    // Goes through the real endpoint step by step, so a started call has first been accepted and
    // carries its driver. A starting state without an entry in `path` would fail here.
    for (const [who, step] of path[from]!) {
      expect((await s.post(who, 'update-travel-status', { status: step, trevelId: travel._id })).statusCode).toBe(200);
    }
    const actor = { passenger, asked, unasked, driver: asked, stranger }[role];
    // Taken after the setup steps, so the comparison covers nothing but the change being tried.
    const before = await databaseSnapshot(s);
    const res = await s.post(actor, 'update-travel-status', { status: to, trevelId: travel._id });
    expect(res.statusCode, res.body).toBe(status);
    // A success is read back from the stored travel, not just from the status code; a refusal must
    // leave the whole snapshot equal.
    if (status === 200) expect((await s.travel(travel._id)).status).toBe(to);
    else expect(await databaseSnapshot(s)).toBe(before);
  });
});

describe('malformed asks', () => {
  // Bodies are functions because the travel id exists only once the test has created its call. The
  // last case ignores that id and sends a number instead.
  it.each([
    ['no driver', (t: string) => ({ trevelId: t })],
    ['a driver id that is not an id', (t: string) => ({ taxi: 'x', trevelId: t })],
    ['a travel id that is a number', () => ({ taxi: '1'.repeat(24), trevelId: 5 })],
  ])('%s answers 400 with nothing written', async (_, body) => {
    const passenger = await s.employer();
    const { travel } = await call(passenger);
    // The call itself has to be in the snapshot, so it is created first; an ask that got through
    // would then show up as a changed `askedAt`.
    const before = await databaseSnapshot(s);
    expect((await s.post(passenger, 'ask-for-new-trevel', body(travel._id))).statusCode).toBe(400);
    expect(await databaseSnapshot(s)).toBe(before);
  });
});
