/*
 * Runs real servers side by side on one database and one Redis prefix, and checks what one
 * server's clients see of actions taken on the other: chat messages, ended sessions, live
 * positions and removals. It also checks what Redis stores for a sharer, that login budgets are
 * shared, and how logins answer once the Redis connection is gone. The first server is started
 * with its own settings, and sibling copies those settings for each further one. Clients connect
 * by real sockets, so listeners have to be in place before the action that triggers them.
 */
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { ChatMessage, PositionFramePayload, Position } from '@courier/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { build } from '../app.js';
import type { Config } from '../config.js';
import { KADIKOY, north, startCourierServer, type Actor, type CourierServer } from '../testing/courier.js';
import { closeAll, connectAs, next, within, type ClientSocket } from '../testing/live-clients.js';
import { TEST_PASSWORD } from '../testing/server.js';
import { testRedisUrl } from '../testing/services.js';
import { sharersKey } from './relay-bus.js';

// Two servers in this test process on one database and one Redis stand for two server processes:
// whatever crosses here crosses between processes, since nothing but Redis joins the two.
const FRAME = 40;

/** A second server on the first one's data folder and settings. */
async function sibling(s: CourierServer, config: Partial<Config> = {}): Promise<{ app: FastifyInstance; url: string }> {
  // The first server's config carries over, Redis settings included, so both use the same keys and
  // channels. The clock is shared too, which keeps times comparable between the servers.
  const app = await build({ logger: false, seed: false, clock: s.clock.now, relayFrameMs: FRAME, config: { ...s.config, ...config } });
  // Port 0 lets the system pick a free port, so the URL can only be built after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api` };
}

async function listenOn(s: CourierServer): Promise<string> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api`;
}

/** Resolves once a frame puts `id` at `at` on the socket's map. */
function seesAt(socket: ClientSocket, id: string, at: Position): Promise<void> {
  // Only the latitude is compared, so the position waited for must differ in latitude from where
  // the sharer stood before; otherwise an earlier frame would already satisfy the wait.
  return within(`${id} at ${at.lat}`, (resolve) => {
    const check = (event: string, payload: Partial<PositionFramePayload>) => {
      if (event !== 'changePositions' || !payload.positions?.some((p) => p.id === id && p.location.lat === at.lat)) return;
      // Removing the listener on the first match lets the same socket be watched again without old
      // checks piling up.
      socket.offAny(check);
      resolve();
    };
    socket.onAny(check);
  });
}

describe('two servers sharing one Redis', () => {
  let a: CourierServer;
  let b: { app: FastifyInstance; url: string };
  let urlA: string;
  // Kept in a constant because one test reads the sharers hash directly and needs the same prefix
  // as the servers.
  const prefix = `test-${randomUUID()}:`;

  beforeAll(async () => {
    a = await startCourierServer({ redisUrl: testRedisUrl(), redisPrefix: prefix }, { relayFrameMs: FRAME });
    urlA = await listenOn(a);
    b = await sibling(a);
  });
  afterEach(() => closeAll());
  afterAll(async () => {
    // The sibling goes first because it works on the first server's database and data folder. The
    // optional calls cover a beforeAll that failed halfway.
    await b?.app.close();
    await a?.close();
  });

  const courierAt = (at: Position) => a.courier({ at, gender: null, profilePicture: null });

  it('delivers a chat message sent on one server to the other user connected to the other server', async () => {
    const sender = await a.employer();
    const receiver = await a.courier();
    const { convId } = (await a.post(sender, 'get-conv-id', { otherId: receiver.user.id })).json() as { convId: string };
    const onA = await connectAs(urlA, sender.token);
    const onB = await connectAs(b.url, receiver.token);
    // The wait starts before the emit, so a fast delivery cannot slip past it.
    const arrived = next(onB, 'newPrivateMessage');
    onA.emit('newMessagewithimg', { roomId: convId, senderId: sender.user.id, message: 'merhaba', mesType: 'text' });
    const [message] = (await arrived) as [ChatMessage];
    expect(message).toMatchObject({ senderId: sender.user.id, message: 'merhaba', mesType: 'text' });
  });

  it('cuts the connections on the other server of a session that ended', async () => {
    const user = await a.employer();
    const onB = await connectAs(b.url, user.token);
    const cut = within<string>('the cut', (resolve) => onB.once('disconnect', resolve));
    expect((await a.post(user, 'logout', {})).statusCode).toBe(200);
    // Socket.IO gives this reason only when the server itself disconnects the socket; a lost
    // transport or a ping timeout would report another one.
    expect(await cut).toBe('io server disconnect');
  });

  it('shows a position reported to one server on a map connected to the other, and its removal', async () => {
    const viewer = await courierAt(KADIKOY);
    const sharer = await courierAt(north(KADIKOY, 1));
    const mapOnB = await connectAs(b.url, viewer.token);
    const phoneOnA = await connectAs(urlA, sharer.token);
    // One step further north than the sharer's starting point, so a frame showing the starting
    // point does not count as seeing the report.
    const at = north(KADIKOY, 2);
    const seen = seesAt(mapOnB, sharer.user.id, at);
    phoneOnA.emit('onLocationChange', { id: sharer.user.id, location: at });
    await seen;

    // A map opened later on the other server starts with the latest position it never saw reported.
    const laterOnB = await connectAs(b.url, (await a.employer({ lat: KADIKOY.lat, lng: KADIKOY.lng })).token);
    await seesAt(laterOnB, sharer.user.id, at);

    // Matching on the id skips removals of other sharers, which would otherwise end the wait
    // early.
    const removed = within<unknown>('removeMarker', (resolve) =>
      mapOnB.on('removeMarker', (p) => p.id === sharer.user.id && resolve(p)),
    );
    phoneOnA.emit('removeMarker', { id: sharer.user.id });
    await removed;
  });

  it('keeps only the map record of a sharer in Redis, never the rest of the account', async () => {
    const sharer = await a.employer();
    const fixed = north(KADIKOY, 4);
    expect((await a.post(sharer, 'changeLocationSetting', { location: 'fixedLocation', ...fixed })).statusCode).toBe(200);
    // The row reaches Redis only when the bus flushes its batch, shortly after the reply. Throwing
    // while it is absent makes waitFor try again.
    const stored = await vi.waitFor(async () => {
      const row = await a.app.ctx.redis!.client.hget(sharersKey(prefix), sharer.user.id);
      if (!row) throw new Error('not kept yet');
      return row;
    });
    // The comparison is exact, so an account field that slips into the stored row, such as an
    // email, fails here just as a missing map field does.
    expect(Object.keys(JSON.parse(stored)).sort()).toEqual(
      ['accountType', 'businessCategory', 'gender', 'id', 'lat', 'lng', 'profilePicture', 'ratecount', 'rating'],
    );
  });

  it('hands the kept positions to a server that starts later, without the withdrawn ones', async () => {
    // Both start from the same place and later report the same new position, so the id alone tells
    // them apart in the frames.
    const [stays, leaves] = await Promise.all([courierAt(KADIKOY), courierAt(KADIKOY)]);
    const viewer = await a.courier();
    const watch = await connectAs(urlA, viewer.token);
    const stay = await connectAs(urlA, stays.token);
    // The one who leaves is connected to the other server, so both the report and the withdrawal
    // must pass through Redis to reach the watcher.
    const leave = await connectAs(b.url, leaves.token);
    const at = north(KADIKOY, 3);
    const both = Promise.all([seesAt(watch, stays.user.id, at), seesAt(watch, leaves.user.id, at)]);
    stay.emit('onLocationChange', { id: stays.user.id, location: at });
    leave.emit('onLocationChange', { id: leaves.user.id, location: at });
    await both;
    const gone = within<void>('removeMarker', (resolve) => watch.on('removeMarker', (p) => p.id === leaves.user.id && resolve()));
    leave.emit('removeMarker', { id: leaves.user.id });
    // The bus deletes the hash row and publishes the withdrawal in one transaction, with the
    // delete first. Once the watcher has heard of the removal, the row is therefore already gone
    // from Redis, and a server started after this point cannot load it.
    await gone;

    // Started only now, so it heard neither report as a message and depends on the stored rows.
    const c = await sibling(a);
    try {
      await c.app.ready();
      const fresh = await connectAs(c.url, viewer.token);
      const frames: PositionFramePayload[] = [];
      fresh.on('changePositions', (f) => frames.push(f));
      // Waiting for the sharer who stayed gives the negative check below a fixed end: the kept
      // positions have arrived by then, so an absent id is not just a late one.
      await seesAt(fresh, stays.user.id, at);
      const added = frames.flatMap((f) => f.added ?? []).map((m) => m.id);
      expect(added).not.toContain(leaves.user.id);
    } finally {
      // Closed here because the hooks know only the first two servers; the finally block also
      // covers a failed expectation.
      await c.app.close();
    }
  });
});

describe('auth rate limits on two servers sharing one Redis', () => {
  let a: CourierServer;
  let b: { app: FastifyInstance; url: string };
  beforeAll(async () => {
    a = await startCourierServer({ redisUrl: testRedisUrl(), redisPrefix: `test-${randomUUID()}:`, limits: { authPerClientPerMinute: 4 } });
    b = await sibling(a);
  });
  afterAll(async () => {
    await b?.app.close();
    await a?.close();
  });

  it('counts the requests of one client on both servers against one budget', async () => {
    // The fixed remote address makes both servers see the same client, and the logins are valid,
    // so successful requests use up the budget as well.
    const login = (app: FastifyInstance, user: Actor) =>
      app.inject({ method: 'POST', url: '/api/login', payload: { email: user.user.email, password: TEST_PASSWORD }, remoteAddress: '10.9.0.1' } as InjectOptions);
    const user = await a.employer();
    const codes = [];
    // Sent one at a time, in turn. The first server gets three requests and the second two, so
    // separate counts would both stay under the limit of 4. The 429 on the fifth request can only
    // come from a shared count.
    for (const app of [a.app, b.app, a.app, b.app, a.app]) codes.push((await login(app, user)).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 429]);
  });
});

describe('auth rate limits when Redis is lost', () => {
  let a: CourierServer;
  beforeAll(async () => {
    a = await startCourierServer({ redisUrl: testRedisUrl(), redisPrefix: `test-${randomUUID()}:` });
  });
  afterAll(() => a?.close());

  it('pauses the account requests with 503 and Retry-After instead of letting them through uncounted', async () => {
    const user = await a.employer();
    const login = () => a.call('POST', '/api/login', { body: { email: user.user.email, password: TEST_PASSWORD } });
    // A normal login first, so that the 503 below is due to the lost connection and not to the
    // account or the route.
    expect((await login()).statusCode).toBe(200);
    // Cuts only this server's client; Redis itself keeps running for other tests.
    a.app.ctx.redis!.client.disconnect();
    const paused = await login();
    expect(paused.statusCode).toBe(503);
    expect(paused.headers['retry-after']).toBe('10');
    // What needs no shared count still answers.
    expect((await a.call('GET', '/api/health')).statusCode).toBe(200);
  });
});
