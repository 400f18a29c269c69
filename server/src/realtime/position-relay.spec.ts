/*
 * Checks which sharer's marker reaches which viewer's map, over live connections to one server
 * and, for the frame limit and several processes, on `PositionRelay` alone. A test brings users
 * online, reports positions and waits for the marker events it expects; `seen` holds the events
 * recorded on a socket, and `markerStream` turns them into single marker steps. The waiting
 * helpers hear only what arrives after they are called, so they must be created before the emit
 * that causes it. `flush` and `barrier` settle a socket before a test reads that something is
 * missing from its record.
 */
import type { AreaBounds, Position, PositionFramePayload } from '@courier/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NewUser } from '../db/schema.js';
import { areaWithMargin, MAX_ADDED_PER_FRAME, PositionRelay, VIEWERS_OF_ALL, VIEWERS_OF_COURIERS } from './position-relay.js';
import type { Realtime } from './channel.js';
import type { RelayBus, RelayUpdate } from './relay-bus.js';
import { closeAll, connectAs, listen, next, record, within, type ClientSocket } from '../testing/live-clients.js';
import { KADIKOY, databaseSnapshot, north, startCourierServer, type Actor, type CourierServer } from '../testing/courier.js';

/** Frames come quickly here; the order of events within and across frames is what is tested. */
const FRAME = 40;
/**
 * The live tests share this server. A closed socket removes its viewer from the relay but not the
 * sharer, so sharers of earlier tests can still be on the map and assertions must pick their own
 * by id.
 */
let s: CourierServer;
let url: string;
beforeAll(async () => {
  s = await startCourierServer({}, { relayFrameMs: FRAME });
  url = await listen(s);
});
afterEach(() => closeAll());
afterAll(() => s.close());

/**
 * A user with a live connection. `seen` starts filling only once the socket is connected, so a
 * viewer has to be online before the report a test wants to see.
 */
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
  // The probe travels the same connection as the frames, and Socket.IO keeps the order of events
  // on it. A frame the relay has not yet sent is not covered.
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
  // The probe is a real withdrawal: the relay forgets the sharer and every viewer's record of it,
  // so it takes another report to show the marker again. The viewer must be in the sharer's
  // audience to hear it; for an employer who shares, that means a courier or the employer's own
  // connection.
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
  // Takes out the last removal, which is the barrier's own; an earlier one that the test is about
  // stays in the record.
  viewer.seen.splice(viewer.seen.findLastIndex((e) => e.event === 'removeMarker'), 1);
}

const report = (who: Online, location: Position) => who.socket.emit('onLocationChange', { id: who.user.id, location });

/** The marker events of a socket's record, a frame read as the "addMarker", "removeMarker" and "changePosition" it stands for. */
function markerStream(who: Online): [string, { id: string }][] {
  // Within a frame the order is added, removed, positions. A sharer new to the viewer is in both
  // `added` and `positions`, so its first frame reads as "addMarker" then "changePosition". The
  // single "removeMarker" of a withdrawal passes through as it is.
  return who.seen.flatMap((e): [string, { id: string }][] => {
    if (e.event !== 'changePositions') {
      return ['addMarker', 'changePosition', 'removeMarker'].includes(e.event) ? [[e.event, e.args[0] as { id: string }]] : [];
    }
    const frame = e.args[0] as PositionFramePayload;
    return [
      ...(frame.added ?? []).map((u): [string, { id: string }] => ['addMarker', u]),
      ...(frame.removed ?? []).map((r): [string, { id: string }] => ['removeMarker', r]),
      ...frame.positions.map((p): [string, { id: string }] => ['changePosition', p]),
    ];
  });
}

/** Waits until a frame takes `id` off the socket's map. */
function removedFrom(who: Online, id: string) {
  return within<void>(`${id} taken off`, (resolve) => {
    const check = (event: string, payload: Partial<PositionFramePayload>) => {
      // Only the `removed` list of a frame counts here, for a sharer who left the area; the
      // separate "removeMarker" event of a withdrawal does not resolve it.
      if (event !== 'changePositions' || !payload.removed?.some((r) => r.id === id)) return;
      who.socket.offAny(check);
      resolve();
    };
    who.socket.onAny(check);
  });
}

/** Waits for the n-th position of `id` on the socket from now on. */
function changeOf(who: Online, id: string, n = 1) {
  return within<void>(`changePosition ${n} of ${id}`, (resolve) => {
    let count = 0;
    const check = (event: string, payload: { id?: string } & Partial<PositionFramePayload>) => {
      // A frame holds a sharer at most once, so this counts frames: two reports that fall into the
      // same frame make one hit, not two.
      const hits = event === 'changePositions' ? (payload.positions ?? []).filter((p) => p.id === id).length : 0;
      if ((count += hits) >= n && hits > 0) {
        who.socket.offAny(check);
        resolve();
      }
    };
    who.socket.onAny(check);
  });
}

/** Waits until a frame that puts `id` at `at` reached the socket. */
function positionAt(who: Online, id: string, at: Position) {
  return within<void>(`${id} at ${at.lat}`, (resolve) => {
    const check = (event: string, payload: Partial<PositionFramePayload>) => {
      // Frames with older positions are passed over, which suits reports that may be merged. Only
      // the latitude is compared, and exactly, so points a test tells apart need different
      // latitudes.
      if (event !== 'changePositions' || !payload.positions?.some((p) => p.id === id && p.location.lat === at.lat)) return;
      who.socket.offAny(check);
      resolve();
    };
    who.socket.onAny(check);
  });
}

const markerEvents = (who: Online, id: string) => markerStream(who).filter(([, p]) => p.id === id);

/** Viewers without a map see the sharers around their own last known position. */
const AT_KADIKOY = { lat: KADIKOY.lat, lng: KADIKOY.lng };

const sharingCourier = (overrides: Partial<NewUser> = {}) =>
  s.courier({ gender: null, rating: 9, ratecount: 2, profilePicture: null, ...overrides });

describe('position reports', () => {
  it('stores a courier\'s report and relays it to employers and couriers as addMarker, then changePosition', async () => {
    const employer = await online(s.employer(AT_KADIKOY));
    const courier = await online(s.courier());
    const sharer = await online(sharingCourier());
    const first = north(KADIKOY, 1);
    const second = north(KADIKOY, 2);

    const viewers = [employer, courier, sharer];
    const atFirst = Promise.all(viewers.map((viewer) => positionAt(viewer, sharer.user.id, first)));
    report(sharer, first);
    // All three must have the first point before the second is reported. Otherwise both reports
    // could fall into one frame, which would carry only the later point, and the expected three
    // events would be two.
    await atFirst;
    const atSecond = Promise.all(viewers.map((viewer) => positionAt(viewer, sharer.user.id, second)));
    report(sharer, second);
    await atSecond;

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
    const otherEmployer = await online(s.employer(AT_KADIKOY));
    const courier = await online(s.courier());
    const sharer = await online(s.employer({ location: 'liveLocation' }));
    const arrived = Promise.all([changeOf(courier, sharer.user.id), changeOf(sharer, sharer.user.id)]);
    report(sharer, KADIKOY);
    await arrived;
    // One `frame` pass serves all viewers, so when the courier and the sharer have theirs, the
    // other employer has had its turn in the same pass. The flush then waits for whatever it was
    // sent.
    await flush(otherEmployer);
    expect(markerEvents(otherEmployer, sharer.user.id)).toEqual([]);
    expect(markerEvents(courier, sharer.user.id).map(([e]) => e)).toEqual(['addMarker', 'changePosition']);
  });

  it('coalesces reports per sharer: each frame carries the latest position of every sharer that moved', async () => {
    const viewer = await online(s.courier());
    const sharers = await Promise.all(Array.from({ length: 20 }, () => online(sharingCourier())));
    const last = north(KADIKOY, 10);
    const arrived = Promise.all(sharers.map((sh) => positionAt(viewer, sh.user.id, last)));
    // Ten rounds of 20 sharers make 200 reports. The waits look for the point of round 10, which
    // no later report overwrites, so they end whichever earlier rounds were merged away.
    for (let round = 1; round <= 10; round++) for (const sh of sharers) report(sh, north(KADIKOY, round));
    await arrived;
    const frames = viewer.seen.filter((e) => e.event === 'changePositions');
    // 200 reports, far fewer events: positions travel many to a frame, and no sharer twice in one.
    expect(frames.length).toBeLessThan(200);
    for (const f of frames) {
      const ids = (f.args[0] as PositionFramePayload).positions.map((p) => p.id);
      expect(new Set(ids).size).toBe(ids.length);
    }
    // Unique ids alone would also hold if each sharer had frames of its own; this asks for at
    // least one frame shared by several.
    expect(frames.some((f) => (f.args[0] as PositionFramePayload).positions.length > 1)).toBe(true);
    const ids = new Set(sharers.map((sh) => sh.user.id));
    // Twenty announcements for twenty sharers: moving raises the version but does not remove the
    // `known` entry, so nobody is announced twice.
    expect(markerStream(viewer).filter(([e, p]) => e === 'addMarker' && ids.has(p.id))).toHaveLength(20);
  });

  // The last column says whether the report is still stored. With "off" the position is saved but
  // kept from other maps; with a fixed point it is not saved, so the latitude stays 41.1.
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
    const viewer = await online(s.employer(AT_KADIKOY));
    const sharer = await online(sharingCourier({ lat: 1, lng: 2 }));
    const other = (await s.courier()).user.id;
    const before = await databaseSnapshot(s);
    (sharer.socket.emit as (e: string, p: unknown) => void)('onLocationChange', { id: sharer.user.id, location: { lat: '41', lng: 29 } });
    // Well formed but naming another user. The handler stores under the connection's user, so a
    // report let through would show in the sharer's own row, which is compared below.
    (sharer.socket.emit as (e: string, p: unknown) => void)('onLocationChange', { id: other, location: KADIKOY });
    await barrier(sharer, viewer);
    expect(markerEvents(viewer, sharer.user.id)).toEqual([]);
    expect(JSON.parse(await databaseSnapshot(s)).users.find((u: { id: string }) => u.id === sharer.user.id)).toEqual(
      JSON.parse(before).users.find((u: { id: string }) => u.id === sharer.user.id),
    );
  });

  it('relays "removeMarker" to the maps that see the user, and the next report announces the marker again', async () => {
    const employer = await online(s.employer(AT_KADIKOY));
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
    // The withdrawal deleted the sharer from each viewer's `known`, so the second report counts as
    // a first sight and brings a second "addMarker".
    expect(markerEvents(employer, sharer.user.id).map(([e]) => e)).toEqual([
      'addMarker',
      'changePosition',
      'removeMarker',
      'addMarker',
      'changePosition',
    ]);
  });
});

describe('areas of interest', () => {
  const ANKARA: Position = { lat: 39.9334, lng: 32.8597 };
  /** About 2 km × 2 km around a point, as a phone map at street zoom shows. */
  const boundsAround = (p: Position): AreaBounds => ({ south: p.lat - 0.01, west: p.lng - 0.01, north: p.lat + 0.01, east: p.lng + 0.01 });
  const pan = (who: Online, bounds: AreaBounds | null) => who.socket.emit('viewArea', { bounds });

  it('a map gets the sharers of its area; panning announces those of the new area and takes off those left behind', async () => {
    const viewer = await online(s.courier({ location: 'off' }));
    const here = await online(sharingCourier());
    const there = await online(sharingCourier({ lat: ANKARA.lat, lng: ANKARA.lng }));
    pan(viewer, boundsAround(KADIKOY));
    const hereShown = positionAt(viewer, here.user.id, KADIKOY);
    report(here, KADIKOY);
    report(there, ANKARA);
    await hereShown;
    await barrier(there, viewer);
    expect(markerEvents(viewer, there.user.id)).toEqual([]);

    const thereShown = positionAt(viewer, there.user.id, ANKARA);
    const hereGone = removedFrom(viewer, here.user.id);
    // `there` withdrew at the barrier; it comes back with its next report.
    report(there, ANKARA);
    // The pan itself sends nothing. The next frame compares the new area with `known`: the Ankara
    // sharer is added, and the one left behind, known but no longer in view, is removed.
    pan(viewer, boundsAround(ANKARA));
    await Promise.all([thereShown, hereGone]);
    expect(markerEvents(viewer, there.user.id).map(([e]) => e)).toEqual(['addMarker', 'changePosition']);
    expect(markerEvents(viewer, here.user.id).map(([e]) => e)).toEqual(['addMarker', 'changePosition', 'removeMarker']);
  });

  it('the margin around the map: a sharer just outside the bounds is already sent', async () => {
    const viewer = await online(s.courier({ location: 'off' }));
    const near = await online(sharingCourier());
    const bounds = boundsAround(KADIKOY);
    // 10 % of the map's height above its top edge, inside the 25 % margin.
    const justOutside = { lat: bounds.north + 0.002, lng: KADIKOY.lng };
    pan(viewer, bounds);
    const shown = positionAt(viewer, near.user.id, justOutside);
    report(near, justOutside);
    await shown;
  });

  it('without a map a viewer gets the sharers around its own position, and follows it when it moves', async () => {
    // This viewer sends no "viewArea", so its area stays null and the lookup uses the radius
    // around Ankara, far from the sharer.
    const viewer = await online(s.employer({ lat: ANKARA.lat, lng: ANKARA.lng }));
    const sharer = await online(sharingCourier());
    report(sharer, KADIKOY);
    await barrier(sharer, viewer);
    expect(markerEvents(viewer, sharer.user.id)).toEqual([]);

    // Moves the viewer's own position over REST while its socket stays open; the next frame looks
    // around the new point. The sharer must report again afterwards because the barrier withdrew
    // it.
    expect((await s.post(viewer, 'user-last-location', north(KADIKOY, 1))).statusCode).toBe(200);
    const shown = positionAt(viewer, sharer.user.id, north(KADIKOY, 2));
    report(sharer, north(KADIKOY, 2));
    await shown;
  });

  it('a map that closes (bounds null) falls back to the radius around the own position', async () => {
    const viewer = await online(s.courier({ location: 'off' }));
    const sharer = await online(sharingCourier());
    pan(viewer, boundsAround(ANKARA));
    // A connection's events are handled in order: once this answer is back, the pan is in place.
    await viewer.socket.emitWithAck('newMessagewithimg', {} as never);
    report(sharer, KADIKOY);
    await barrier(sharer, viewer);
    expect(markerEvents(viewer, sharer.user.id)).toEqual([]);
    // Null clears the area, so `areaOf` falls back to the viewer's own position, which the pan
    // never changed.
    pan(viewer, null);
    const shown = positionAt(viewer, sharer.user.id, north(KADIKOY, 1));
    report(sharer, north(KADIKOY, 1));
    await shown;
  });
});

describe('a crowded area', () => {
  it(`announces at most ${MAX_ADDED_PER_FRAME} sharers to a viewer per frame, the rest in the next frames`, () => {
    // The minute-long interval keeps the timer from firing during the test, so the three `frame`
    // calls below are the only frames.
    const relay = new PositionRelay({ toRoom: () => undefined }, { radiusKm: 25, frameMs: 60_000 });
    const frames: PositionFramePayload[] = [];
    const socket = { emit: (event: string, payload: PositionFramePayload) => event === 'changePositions' && frames.push(payload) };
    relay.addViewer('v', { socket: socket as never, userId: 'viewer', accountType: 'business', position: KADIKOY });
    const count = MAX_ADDED_PER_FRAME + 50;
    for (let i = 0; i < count; i++) {
      const id = i.toString(16).padStart(24, '0');
      relay.report({ id, accountType: 'business', gender: null, businessCategory: 'taxi', rating: 0, ratecount: 0, profilePicture: null, location: 'liveLocation', ...north(KADIKOY, i / 100) });
    }
    relay.frame();
    relay.frame();
    relay.frame();
    relay.stop();
    // Of 250 sharers the first frame takes 200. The other 50 are skipped without a `known` entry,
    // position included, so the second frame finds them new. The third has nothing unsent and
    // emits no event, which leaves two entries for three frames.
    expect(frames.map((f) => [f.added?.length ?? 0, f.positions.length])).toEqual([
      [MAX_ADDED_PER_FRAME, MAX_ADDED_PER_FRAME],
      [50, 50],
    ]);
  });
});

describe('relays of several processes', () => {
  /** Two relays joined by an in-memory bus, as Redis joins them: each hears only the other. */
  function pair() {
    const listeners: ((updates: RelayUpdate[]) => void)[] = [];
    const published: RelayUpdate[][] = [[], []];
    const bus = (me: number): RelayBus => ({
      publish: (u) => {
        published[me]!.push(u);
        // `1 - me` is the other relay: 0 delivers to 1 and 1 to 0. Delivery is synchronous, so the
        // other relay can be framed right after a report; before it has connected, an update is
        // dropped.
        listeners[1 - me]?.([u]);
      },
      start: async (on) => {
        listeners[me] = on;
        return [];
      },
      close: async () => {},
    });
    // Broadcasts with the relay that made them. `String` joins a list of rooms with commas, the
    // form the test below builds with `join`.
    const rooms: [number, string, unknown][] = [];
    const relays = [0, 1].map(
      (me) =>
        new PositionRelay(
          { toRoom: (room: string | string[], event: string) => void rooms.push([me, String(room), event]) } as Pick<Realtime, 'toRoom'>,
          { radiusKm: 25, frameMs: 60_000, bus: bus(me) },
        ),
    );
    return { relays: relays as [PositionRelay, PositionRelay], published, rooms };
  }
  const sharer = { id: 'a'.repeat(24), accountType: 'business' as const, gender: null, businessCategory: 'taxi', rating: 0, ratecount: 0, profilePicture: null };

  it('shows a sharer reported to one relay on the other\'s map, and takes it off with one broadcast, not one per process', async () => {
    const { relays, published, rooms } = pair();
    await Promise.all(relays.map((r) => r.connect()));
    const frames: PositionFramePayload[] = [];
    relays[1].addViewer('v', { socket: { emit: (_e: string, f: PositionFramePayload) => frames.push(f) } as never, userId: 'viewer', accountType: 'business', position: KADIKOY });
    relays[0].report({ ...sharer, location: 'liveLocation', ...north(KADIKOY, 1) });
    relays[1].frame();
    expect(frames.at(-1)?.added?.map((m) => m.id)).toEqual([sharer.id]);

    relays[0].withdraw(sharer);
    // Emits nothing: the withdrawal cleared the viewer's `known` entry too, so this frame has no
    // marker left to remove.
    relays[1].frame();
    // The origin's room broadcast reaches every process's maps; the other relay only forgets.
    expect(rooms).toEqual([[0, [VIEWERS_OF_ALL, VIEWERS_OF_COURIERS].join(','), 'removeMarker']]);
    // Nothing applied from the bus goes back onto it.
    expect(published[1]).toEqual([]);
    // Forgotten: a later frame neither announces the sharer again nor removes it a second time.
    const before = frames.length;
    relays[1].frame();
    expect(frames.slice(before)).toEqual([]);
    relays.forEach((r) => r.stop());
  });
});

describe('areaWithMargin', () => {
  // Case one spans 2 degrees each way, so every side gains 0.5. In case two the width is -178 +
  // 360 - 178 = 4, the margin 1, and west 177 stays greater than east -177. In case three the
  // height of 10 adds 2.5, and 92.5 is cut to 90. In case four the width with its margins passes
  // 360, so all longitudes are taken, while 30 degrees of margin bring the latitudes to exactly
  // -90 and 90.
  it.each<[string, AreaBounds, ReturnType<typeof areaWithMargin>]>([
    ['adds a quarter of the span on every side', { south: 40, west: 28, north: 42, east: 30 }, { minLat: 39.5, maxLat: 42.5, minLng: 27.5, maxLng: 30.5 }],
    ['keeps a box across the antimeridian wrapped', { south: -10, west: 178, north: 10, east: -178 }, { minLat: -15, maxLat: 15, minLng: 177, maxLng: -177 }],
    ['stops at the poles', { south: 80, west: 0, north: 90, east: 10 }, { minLat: 77.5, maxLat: 90, minLng: -2.5, maxLng: 12.5 }],
    ['takes every longitude when the map shows the whole world', { south: -60, west: -180, north: 60, east: 180 }, { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 }],
  ])('%s', (_, bounds, expected) => {
    const area = areaWithMargin(bounds);
    for (const key of Object.keys(expected) as (keyof typeof expected)[]) expect(area[key]).toBeCloseTo(expected[key], 9);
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
    // The one removal is that of the mode change, as the barrier cut out its own. No second
    // "addMarker" follows, so the report sent while sharing was off stayed private.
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

    // Created without coordinates, so there is no last position to fall back on.
    const unknown = await s.employer();
    const before = await databaseSnapshot(s);
    expect((await change(unknown, { location: 'fixedLocation' })).statusCode).toBe(400);
    expect(await databaseSnapshot(s)).toBe(before);
  });

  it('"liveLocation" shows the phone\'s reports from then on, starting with a new marker', async () => {
    const viewer = await online(s.courier());
    const sharer = await online(s.employer({ location: 'off' }));
    report(sharer, KADIKOY);
    // The socket and the REST call have no order between them, so the barrier makes sure the
    // report is handled while sharing is still off.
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
    // This user has a known position, so the 400 must come from the body and not from the rule
    // that a fixed location needs a point.
    const who = await s.employer({ lat: 40, lng: 29 });
    const before = await databaseSnapshot(s);
    const res = await change(who, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(await databaseSnapshot(s)).toBe(before);
  });
});
