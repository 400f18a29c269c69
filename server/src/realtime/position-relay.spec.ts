import type { Position } from '@courier/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NewUser } from '../db/schema.js';
import { closeAll, connectAs, listen, next, record, within, type ClientSocket } from '../testing/live-clients.js';
import { KADIKOY, databaseSnapshot, north, startCourierServer, type Actor, type CourierServer } from '../testing/courier.js';

let s: CourierServer;
let url: string;
beforeAll(async () => {
  s = await startCourierServer();
  url = await listen(s);
});
afterEach(() => closeAll());
afterAll(() => s.close());

interface Online extends Actor {
  socket: ClientSocket;
  seen: { event: string; args: unknown[] }[];
}

async function online(actor: Promise<Actor>): Promise<Online> {
  const a = await actor;
  const socket = await connectAs(url, a.token);
  return { ...a, socket, seen: record(socket) };
}

/** Everything the server sent the socket before now has arrived once this resolves. */
async function flush(who: Online) {
  const arrived = next(who.socket, 'staratedTravel');
  s.app.ctx.realtime.toUser(who.user.id, 'staratedTravel');
  await arrived;
  who.seen.splice(who.seen.findIndex((e) => e.event === 'staratedTravel'), 1);
}

/**
 * Sends "removeMarker" after whatever `sharer` sent before and waits until `viewer` has it: a
 * connection's events are handled in order, so by then the earlier ones were handled in full.
 */
async function barrier(sharer: Online, viewer: Online) {
  const passed = within<void>('the barrier', (resolve) => {
    const check = (event: string, payload: { id?: string }) => {
      if (event === 'removeMarker' && payload?.id === sharer.user.id) {
        viewer.socket.offAny(check);
        resolve();
      }
    };
    viewer.socket.onAny(check);
  });
  sharer.socket.emit('removeMarker', { id: sharer.user.id });
  await passed;
  viewer.seen.splice(viewer.seen.findLastIndex((e) => e.event === 'removeMarker'), 1);
}

const report = (who: Online, location: Position) => who.socket.emit('onLocationChange', { id: who.user.id, location });

/** Waits for the n-th "changePosition" about `id` on the socket from now on. */
function changeOf(who: Online, id: string, n = 1) {
  return within<void>(`changePosition ${n} of ${id}`, (resolve) => {
    let count = 0;
    const check = (event: string, payload: { id?: string }) => {
      if (event === 'changePosition' && payload?.id === id && ++count === n) {
        who.socket.offAny(check);
        resolve();
      }
    };
    who.socket.onAny(check);
  });
}

const markerEvents = (who: Online, id: string) =>
  who.seen
    .filter((e) => ['addMarker', 'changePosition', 'removeMarker'].includes(e.event) && (e.args[0] as { id: string }).id === id)
    .map((e) => [e.event, e.args[0]]);

const sharingCourier = (overrides: Partial<NewUser> = {}) =>
  s.courier({ gender: null, rating: 9, ratecount: 2, profilePicture: null, ...overrides });

describe('position reports', () => {
  it('stores a courier\'s report and relays it to employers and couriers as addMarker, then changePosition', async () => {
    const employer = await online(s.employer());
    const courier = await online(s.courier());
    const sharer = await online(sharingCourier());
    const first = north(KADIKOY, 1);
    const second = north(KADIKOY, 2);

    const arrived = Promise.all([employer, courier, sharer].map((viewer) => changeOf(viewer, sharer.user.id, 2)));
    report(sharer, first);
    report(sharer, second);
    await arrived;

    const mapUser = {
      id: sharer.user.id,
      accountType: 'business',
      gender: null,
      businessCategory: 'taxi',
      rating: 9,
      ratecount: 2,
      profilePicture: null,
      location: first,
    };
    for (const viewer of [employer, courier]) {
      expect(markerEvents(viewer, sharer.user.id)).toEqual([
        ['addMarker', mapUser],
        ['changePosition', { id: sharer.user.id, location: first }],
        ['changePosition', { id: sharer.user.id, location: second }],
      ]);
    }
    // The sharer's own apps follow the own marker too.
    expect(markerEvents(sharer, sharer.user.id).map(([e]) => e)).toEqual(['addMarker', 'changePosition', 'changePosition']);
    expect(await s.user(sharer.user.id)).toMatchObject({ lat: second.lat, lng: second.lng, positionAt: s.clock.now().getTime() });
  });

  it('relays an employer\'s report to couriers and the employer\'s own apps, not to other employers', async () => {
    const otherEmployer = await online(s.employer());
    const courier = await online(s.courier());
    const sharer = await online(s.employer({ location: 'liveLocation' }));
    const arrived = Promise.all([changeOf(courier, sharer.user.id), changeOf(sharer, sharer.user.id)]);
    report(sharer, KADIKOY);
    await arrived;
    await flush(otherEmployer);
    expect(markerEvents(otherEmployer, sharer.user.id)).toEqual([]);
    expect(markerEvents(courier, sharer.user.id).map(([e]) => e)).toEqual(['addMarker', 'changePosition']);
  });

  it('relays every report of many sharers to a watching map, none lost', async () => {
    const viewer = await online(s.courier());
    const sharers = await Promise.all(Array.from({ length: 20 }, () => online(sharingCourier())));
    const arrived = Promise.all(sharers.map((sh) => changeOf(viewer, sh.user.id, 10)));
    for (let round = 1; round <= 10; round++) for (const sh of sharers) report(sh, north(KADIKOY, round));
    await arrived;
    expect(viewer.seen.filter((e) => e.event === 'changePosition')).toHaveLength(200);
    expect(viewer.seen.filter((e) => e.event === 'addMarker')).toHaveLength(20);
  });

  it.each<[string, Partial<NewUser>, boolean]>([
    ['a user who does not share', { location: 'off' }, true],
    ['a user sharing a fixed point', { location: 'fixedLocation', lat: 41.1, lng: 29.1 }, false],
  ])('does not relay %s', async (_, overrides, stored) => {
    const viewer = await online(s.courier());
    const quiet = await online(s.employer(overrides));
    report(quiet, KADIKOY);
    await barrier(quiet, viewer);
    expect(markerEvents(viewer, quiet.user.id)).toEqual([]);
    const user = (await s.user(quiet.user.id))!;
    expect(user.lat === KADIKOY.lat).toBe(stored);
  });

  it('drops a malformed report: nothing stored, nothing relayed', async () => {
    const viewer = await online(s.employer());
    const sharer = await online(sharingCourier({ lat: 1, lng: 2 }));
    const other = (await s.courier()).user.id;
    const before = await databaseSnapshot(s);
    (sharer.socket.emit as (e: string, p: unknown) => void)('onLocationChange', { id: sharer.user.id, location: { lat: '41', lng: 29 } });
    (sharer.socket.emit as (e: string, p: unknown) => void)('onLocationChange', { id: other, location: KADIKOY });
    await barrier(sharer, viewer);
    expect(markerEvents(viewer, sharer.user.id)).toEqual([]);
    expect(JSON.parse(await databaseSnapshot(s)).users.find((u: { id: string }) => u.id === sharer.user.id)).toEqual(
      JSON.parse(before).users.find((u: { id: string }) => u.id === sharer.user.id),
    );
  });

  it('relays "removeMarker" to the maps that see the user, and the next report announces the marker again', async () => {
    const employer = await online(s.employer());
    const sharer = await online(sharingCourier());
    const shown = changeOf(employer, sharer.user.id);
    report(sharer, KADIKOY);
    await shown;
    const removed = next(employer.socket, 'removeMarker');
    sharer.socket.emit('removeMarker', { id: sharer.user.id });
    expect(await removed).toEqual([{ id: sharer.user.id }]);
    const again = changeOf(employer, sharer.user.id);
    report(sharer, KADIKOY);
    await again;
    expect(markerEvents(employer, sharer.user.id).map(([e]) => e)).toEqual([
      'addMarker',
      'changePosition',
      'removeMarker',
      'addMarker',
      'changePosition',
    ]);
  });
});

describe('changeLocationSetting', () => {
  const change = (who: Actor, body: object) => s.post(who, 'changeLocationSetting', body);

  it('"off" stops sharing: the marker leaves the maps, the apps renew their token, later reports stay private', async () => {
    const viewer = await online(s.courier());
    const sharer = await online(sharingCourier());
    const shown = changeOf(viewer, sharer.user.id);
    report(sharer, KADIKOY);
    await shown;

    const renew = next(sharer.socket, `${sharer.user.id}/profileChanged`);
    const removed = next(viewer.socket, 'removeMarker');
    const res = await change(sharer, { location: 'off' });
    expect(res.statusCode).toBe(200);
    await Promise.all([renew, removed]);
    expect((await s.user(sharer.user.id))!.location).toBe('off');
    expect((await s.get(sharer, 'getNewToken')).json().token).toBeTruthy();

    report(sharer, north(KADIKOY, 5));
    await barrier(sharer, viewer);
    expect(markerEvents(viewer, sharer.user.id).map(([e]) => e)).toEqual(['addMarker', 'changePosition', 'removeMarker']);
  });

  it('"fixedLocation" with a point shares that point at once, and phone fixes no longer move it', async () => {
    const viewer = await online(s.courier());
    const sharer = await online(sharingCourier());
    const point = north(KADIKOY, 7);
    const shown = changeOf(viewer, sharer.user.id);
    expect((await change(sharer, { location: 'fixedLocation', lat: point.lat, lng: point.lng })).statusCode).toBe(200);
    await shown;
    expect(markerEvents(viewer, sharer.user.id)).toEqual([
      ['addMarker', expect.objectContaining({ id: sharer.user.id, location: point })],
      ['changePosition', { id: sharer.user.id, location: point }],
    ]);
    report(sharer, KADIKOY);
    await barrier(sharer, viewer);
    expect(markerEvents(viewer, sharer.user.id)).toHaveLength(2);
    expect(await s.user(sharer.user.id)).toMatchObject({ location: 'fixedLocation', lat: point.lat, lng: point.lng });
    // And the map lists show the point.
    expect((await s.get(viewer, 'locations')).json()).toContainEqual(expect.objectContaining({ id: sharer.user.id, location: point }));
  });

  it('"fixedLocation" without a point keeps the last known position, and is refused when none is known', async () => {
    const known = await s.employer({ lat: 40.5, lng: 29.5 });
    expect((await change(known, { location: 'fixedLocation' })).statusCode).toBe(200);
    expect(await s.user(known.user.id)).toMatchObject({ location: 'fixedLocation', lat: 40.5, lng: 29.5 });

    const unknown = await s.employer();
    const before = await databaseSnapshot(s);
    expect((await change(unknown, { location: 'fixedLocation' })).statusCode).toBe(400);
    expect(await databaseSnapshot(s)).toBe(before);
  });

  it('"liveLocation" shows the phone\'s reports from then on, starting with a new marker', async () => {
    const viewer = await online(s.courier());
    const sharer = await online(s.employer({ location: 'off' }));
    report(sharer, KADIKOY);
    await barrier(sharer, viewer);
    expect((await change(sharer, { location: 'liveLocation' })).statusCode).toBe(200);
    const shown = changeOf(viewer, sharer.user.id);
    report(sharer, north(KADIKOY, 1));
    await shown;
    expect(markerEvents(viewer, sharer.user.id).map(([e]) => e)).toEqual(['addMarker', 'changePosition']);
  });

  it.each<[string, object]>([
    ['an unknown mode', { location: 'everywhere' }],
    ['no mode', { lat: 41, lng: 29 }],
    ['a latitude without a longitude', { location: 'fixedLocation', lat: 41 }],
    ['a longitude beyond 180', { location: 'fixedLocation', lat: 41, lng: 200 }],
    ['coordinates as text', { location: 'fixedLocation', lat: '41', lng: '29' }],
  ])('answers 400 to %s and changes nothing', async (_, body) => {
    const who = await s.employer({ lat: 40, lng: 29 });
    const before = await databaseSnapshot(s);
    const res = await change(who, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(await databaseSnapshot(s)).toBe(before);
  });
});
