/*
 * Drives the live channel with socket clients against a listening test server: who may connect,
 * which rooms a connection is in, which payloads get past validation and what a profile change
 * sends out. Tests hook the server side through `behaviours` or the client side through `record`,
 * emit something, and then wait for a later event. Because events keep their order, the arrival of
 * that later event proves that an earlier one was refused or not sent. Hooks therefore have to be
 * in place before the emit they observe. `start` replaces the shared server, URL and log buffer.
 */
import { request } from 'node:http';
import type { ClientToServerEvents } from '@courier/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TokenService } from '../auth/tokens.js';
import { ConfigError, loadConfig } from '../config.js';
import { newId } from '../ids.js';
import { startTestServer, type TestServer } from '../testing/server.js';
import { REFUSED } from './handshake.js';
import type { EventSource } from './registry.js';
import {
  closeAll,
  connect,
  connectAs,
  connected,
  listen,
  next,
  record,
  refused,
  within,
  type ClientSocket,
} from '../testing/live-clients.js';
import type { ClientEvent } from './types.js';

let s: TestServer;
let url: string;
/** The server's log lines, debug level included. */
let lines: string[];

/**
 * Options are spread last, so a test can override the logger as well as add settings. The write
 * callback reads the variable `lines` at each call; emptying it before the server starts keeps the
 * startup lines in the new array.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  lines = [];
  s = await startTestServer({ logger: { level: 'debug', stream: { write: (line: string) => lines.push(line) } }, ...options });
  url = await listen(s);
}

beforeEach(async () => {
  await start();
});
afterEach(async () => {
  closeAll();
  await s.close();
});

const DAY_MS = 86_400_000;

/** A user with a token and an open connection. */
async function online() {
  const user = await s.createUser();
  const token = await s.tokenFor(user);
  const socket = await connectAs(url, token);
  return { user, token, socket };
}

/**
 * Collects what reaches the registry's behaviours. `reached(event)` resolves once the n-th
 * payload of that event got through, so a test knows the server has handled everything the
 * client sent before it (a connection's events are handled one at a time, in order).
 */
function behaviours() {
  const seen: { event: ClientEvent; payload: unknown; from: EventSource }[] = [];
  const waiting: { event: ClientEvent; count: number; resolve: () => void }[] = [];
  // The type checks that these names are events, not that the list is complete. An event added to
  // the contract must be added here too, or `reached` would wait for it in vain.
  const all: ClientEvent[] = [
    'joinChat',
    'leaveChat',
    'newMessagewithimg',
    'newMessagewithlocation',
    'onLocationChange',
    'removeMarker',
    'viewArea',
    'startTravel',
    'cancelTravel',
    'finishTravel',
    'askalltaxi',
  ];
  for (const event of all) {
    s.app.ctx.realtime.events.on(event, (payload, from) => {
      seen.push({ event, payload, from });
      // `filter` returns a new array, so taking entries out of `waiting` inside the loop skips
      // none. Counts run from the call of `behaviours`: after one `removeMarker` has been seen,
      // waiting for a count of 2 needs one more, not two.
      for (const w of waiting.filter((w) => w.event === event && seen.filter((x) => x.event === event).length >= w.count)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
    });
  }
  return {
    seen,
    // Leaves out `from`, so that a comparison with expected payloads does not have to match live
    // socket objects.
    payloads: () => seen.map(({ event, payload }) => ({ event, payload })),
    reached(event: ClientEvent, count = 1) {
      return within<void>(`${event} to reach the registry`, (resolve) => {
        // The event may have got through before the test asks for it, so what was already seen is
        // checked before a waiter is queued.
        if (seen.filter((x) => x.event === event).length >= count) resolve();
        else waiting.push({ event, count, resolve });
      });
    },
  };
}

/** Emits what the typed client would not let through. */
function emitRaw(socket: ClientSocket, event: string, ...args: unknown[]) {
  (socket.emit as (event: string, ...args: unknown[]) => void)(event, ...args);
}

/** Sends a marker to the user's room and waits for it: everything sent to the socket before it has arrived. */
async function flush(userId: string, socket: ClientSocket) {
  const arrived = next(socket, 'finishedTravel');
  s.app.ctx.realtime.toUser(userId, 'finishedTravel');
  await arrived;
}

describe('handshake', () => {
  // Each case is a function because the server and the user exist only once the test runs; its
  // result becomes the auth payload of the connection. The case with another key still starts a
  // session for the user, so that the signature is what is wrong with the token, not a missing
  // session.
  const cases: [string, (user: Awaited<ReturnType<TestServer['createUser']>>) => Promise<object | undefined>][] = [
    ['no auth payload', async () => undefined],
    ['no token', async () => ({})],
    ['a token that is not text', async () => ({ token: 12345 })],
    ['a token that is not a JWT', async () => ({ token: 'not-a-token' })],
    [
      'a token signed with another key',
      async (user) => ({
        token: await new TokenService(new TextEncoder().encode('k'.repeat(40)), 90, s.clock.now).issue(user, await s.app.ctx.sessions.start(user.id)),
      }),
    ],
    [
      'an expired token',
      async (user) => {
        const token = await s.tokenFor(user);
        // The token is issued before the clock moves 91 days ahead. Issued afterwards, it would be
        // a fresh one.
        s.clock.advance(91 * DAY_MS);
        return { token };
      },
    ],
    [
      'the token of a user who no longer exists',
      async (user) => {
        const token = await s.tokenFor(user);
        // The token itself stays correctly signed and unexpired, so the refusal depends on the
        // handshake looking further than the token.
        await s.app.ctx.db.deleteFrom('users').where('id', '=', user.id).execute();
        return { token };
      },
    ],
  ];

  it.each(cases)('refuses a connection with %s', async (_, auth) => {
    const user = await s.createUser();
    const error = await refused(connect(url, await auth(user)));
    // Every case gets the same message, so a client cannot tell from it which check failed.
    expect(error.message).toBe(REFUSED);
  });

  it('accepts a valid token and puts the socket in the user\'s own room without any joinChat', async () => {
    const { user, socket } = await online();
    const arrived = next(socket, 'acceptedTravel');
    s.app.ctx.realtime.toUser(user.id, 'acceptedTravel', { cId: user.id });
    // `next` resolves to the list of event arguments, hence the array around the single payload.
    expect(await arrived).toEqual([{ cId: user.id }]);
  });

  it('reaches every open connection of the user, and only the user\'s', async () => {
    const { user, token, socket: first } = await online();
    const second = await connectAs(url, token);
    const other = await online();
    const otherSeen = record(other.socket);

    // Both waits are set up before the emit. One call to `toUser` has to satisfy both, which shows
    // that the room holds each connection and not just the latest.
    const arrivals = [next(first, 'staratedTravel'), next(second, 'staratedTravel')];
    s.app.ctx.realtime.toUser(user.id, 'staratedTravel');
    await Promise.all(arrivals);
    // The other user's marker comes after the event under test, so a stray copy would be recorded
    // in front of it.
    await flush(other.user.id, other.socket);
    expect(otherSeen.map((e) => e.event)).toEqual(['finishedTravel']);
  });
});

describe('shutdown', () => {
  it('closes with connections open, and the apps see a lost transport they may retry, not a dismissal', async () => {
    const { socket } = await online();
    const reason = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    // Without this the client would keep trying to reach a server that is going away.
    socket.io.reconnection(false);
    await s.app.close();
    // Either way the transport was lost, which the client retries; a dismissal would be "io server disconnect".
    expect(['transport close', 'transport error']).toContain(await reason);
  });
});

describe('origins', () => {
  /** The first request of a polling connection, as a browser page at `origin` would send it. */
  function handshake(origin: string | undefined): Promise<{ status: number; allowOrigin: string | undefined }> {
    const target = new URL(url.replace(/\/api$/, '/socket.io/?EIO=4&transport=polling'));
    return new Promise((resolve, reject) => {
      const req = request(target, { headers: origin ? { origin } : {} }, (res) => {
        // The body is of no interest but has to be consumed: an unread response never emits `end`,
        // and the promise would stay open.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode!, allowOrigin: res.headers['access-control-allow-origin'] as string | undefined }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  // A function, because the table below is built before any server is listening and `url` has no
  // value yet.
  const own = () => new URL(url).origin;

  it.each([
    ['no origin (a native client)', 200, () => undefined],
    ['the server\'s own origin', 200, own],
    ['another web site', 403, () => 'https://evil.example'],
    ['the iOS shell', 200, () => 'capacitor://localhost'],
    ['the Android shell', 200, () => 'https://localhost'],
    ['a look-alike of a shell', 403, () => 'capacitor://localhost.evil.example'],
  ])('by default answers %s with %i', async (_, status, origin) => {
    expect((await handshake(origin())).status).toBe(status);
  });

  it('lets the origins of CORS_ORIGINS in, with the CORS header for polling, and still no others', async () => {
    // The server from `beforeEach` is closed first, because `start` overwrites `s` and `afterEach`
    // closes just the server held there.
    await s.close();
    await start({ config: { corsOrigins: ['https://ops.example'] } });
    expect(await handshake('https://ops.example')).toEqual({ status: 200, allowOrigin: 'https://ops.example' });
    // Configured origins are added to the built-in ones: the app shell and, further down, the
    // server's own origin still get in.
    expect(await handshake('capacitor://localhost')).toEqual({ status: 200, allowOrigin: 'capacitor://localhost' });
    expect((await handshake('https://evil.example')).status).toBe(403);
    expect((await handshake(own())).status).toBe(200);
  });

  it('reads CORS_ORIGINS as a comma-separated list of origins and refuses anything else', () => {
    expect(loadConfig({ CORS_ORIGINS: ' capacitor://localhost, HTTP://LocalHost:8100 ,' }).corsOrigins).toEqual([
      'capacitor://localhost',
      'http://localhost:8100',
    ]);
    expect(loadConfig({}).corsOrigins).toEqual([]);
    // An origin is scheme, host and optional port. A trailing slash is already a path, a bare host
    // has no scheme, and the wildcard is not accepted as a shortcut for all origins.
    for (const bad of ['https://app.example/', 'localhost', 'https://app.example/path', '*']) {
      expect(() => loadConfig({ CORS_ORIGINS: bad })).toThrow(ConfigError);
    }
  });

  // Browsers do not apply CORS to WebSocket connections, so the server has to check the origin
  // itself on both transports. The token is valid here, which leaves the origin as the reason for
  // the refusal.
  it.each(['polling', 'websocket'])('refuses a client from another site over %s', async (transport) => {
    const user = await s.createUser();
    const socket = connect(url, { token: await s.tokenFor(user) }, {
      transports: [transport],
      extraHeaders: { origin: 'https://evil.example' },
      reconnection: false,
    });
    await refused(socket);
  });
});

describe('rooms', () => {
  it('refuses joinChat for another user\'s room: nothing sent there arrives', async () => {
    const me = await online();
    const other = await s.createUser();
    const calls = behaviours();
    const seen = record(me.socket);

    me.socket.emit('joinChat', { roomId: other.id });
    // This join is allowed and is handled second, so once it reaches the registry the refused one
    // has been dealt with as well.
    me.socket.emit('joinChat', { roomId: me.user.id });
    await calls.reached('joinChat');
    // Sent to the room directly: had the first join succeeded, this event would be recorded ahead
    // of the marker.
    s.app.ctx.realtime.toRoom(other.id, 'staratedTravel');
    await flush(me.user.id, me.socket);

    expect(seen.map((e) => e.event)).toEqual(['finishedTravel']);
    // The refused join went no further than its check.
    expect(calls.payloads()).toEqual([{ event: 'joinChat', payload: { roomId: me.user.id } }]);
  });

  it('opens a conversation room through a membership check, and leaveChat leaves it but never the own room', async () => {
    const me = await online();
    const convId = newId();
    // The check has to be registered before the join, which is when the room asks for it. It
    // approves one pair of user and room, so nothing else is opened by accident.
    s.app.ctx.rooms.addMembership((userId, roomId) => userId === me.user.id && roomId === convId);
    const calls = behaviours();

    me.socket.emit('joinChat', { roomId: convId });
    await calls.reached('joinChat');
    const arrived = next(me.socket, 'convDeleted');
    s.app.ctx.realtime.toRoom(convId, 'convDeleted', { convId });
    expect(await arrived).toEqual([{ convId }]);

    // The attempt to leave the own room goes first, so that the accepted `leaveChat` after it
    // shows that both were handled.
    me.socket.emit('leaveChat', { roomId: me.user.id });
    me.socket.emit('leaveChat', { roomId: convId });
    await calls.reached('leaveChat');
    const seen = record(me.socket);
    s.app.ctx.realtime.toRoom(convId, 'convDeleted', { convId });
    // The marker travels through the own room. Its arrival therefore proves two things: that room
    // was not left, and the conversation event before it did not come through.
    await flush(me.user.id, me.socket);
    expect(seen.map((e) => e.event)).toEqual(['finishedTravel']);
    // The `leaveChat` for the own room is missing here because it was stopped before the registry.
    expect(calls.payloads()).toEqual([
      { event: 'joinChat', payload: { roomId: convId } },
      { event: 'leaveChat', payload: { roomId: convId } },
    ]);
  });

  it('does not let another user into a conversation room they do not belong to', async () => {
    const member = await online();
    const outsider = await online();
    const convId = newId();
    // This check is asynchronous, unlike the one in the test before. A promise is truthy whatever
    // it resolves to, so the outsider would get in if the server did not await the answer.
    s.app.ctx.rooms.addMembership(async (userId, roomId) => userId === member.user.id && roomId === convId);
    const calls = behaviours();
    const seen = record(outsider.socket);

    outsider.socket.emit('joinChat', { roomId: convId });
    outsider.socket.emit('joinChat', { roomId: outsider.user.id });
    await calls.reached('joinChat');
    s.app.ctx.realtime.toRoom(convId, 'convDeleted', { convId });
    await flush(outsider.user.id, outsider.socket);
    expect(seen.map((e) => e.event)).toEqual(['finishedTravel']);
  });

  // The second case closes the connection from the server's side and needs the server's socket for
  // it, which the test gets from the source of a received event.
  it.each([
    ['the client\'s transport closes', (socket: ClientSocket) => socket.io.engine.close()],
    ['the server drops the transport', (_: ClientSocket, from: EventSource) => from.socket.conn.close()],
  ])('is back in the own room after a reconnect when %s', async (_, drop) => {
    const me = await online();
    const calls = behaviours();
    // The join changes nothing about the rooms, since the user is already in this one. It makes an
    // event reach the registry, and that event carries the server-side socket used by `drop`.
    me.socket.emit('joinChat', { roomId: me.user.id });
    await calls.reached('joinChat');
    const firstId = me.socket.id;

    // Created before the drop, so that a quick reconnect is not missed.
    const reconnected = connected(me.socket);
    drop(me.socket, calls.seen[0]!.from);
    await reconnected;
    // A new id shows that this is a new connection, whose rooms had to be set up again, and not
    // the old one still open.
    expect(me.socket.id).not.toBe(firstId);

    // The test client sends no joinChat after the reconnect: the server joined the room itself.
    const arrived = next(me.socket, 'staratedTravel');
    s.app.ctx.realtime.toUser(me.user.id, 'staratedTravel');
    await arrived;
  });
});

describe('event payloads', () => {
  // Takes the payload types from the contract, so a change to an event there stops `valid` from
  // compiling until it is adapted.
  type Payloads = { [E in ClientEvent]: Parameters<ClientToServerEvents[E]>[0] };

  /** A well-formed payload of every event, sent by `me`. */
  function valid(me: string, other: string, convId: string): Payloads {
    // The sender's own id sits in a different field depending on the event: `senderId` for
    // messages, `id` for positions, `cId` for the three trip events and `tId` for `askalltaxi`.
    // The rows about someone else's id further down replace exactly that field.
    return {
      joinChat: { roomId: me },
      leaveChat: { roomId: convId },
      newMessagewithimg: {
        roomId: convId,
        senderId: me,
        message: 'Merhaba\nnasılsın?',
        mesType: 'text',
        mesTime: '2030-01-16T08:00:00.000Z',
      },
      newMessagewithlocation: { roomId: convId, senderId: me, message: '41.5-----29.25', mesType: 'location' },
      onLocationChange: { id: me, location: { lat: 41.0082, lng: 28.9784 } },
      removeMarker: { id: me },
      viewArea: { bounds: { south: 40.9, west: 28.9, north: 41.1, east: 29.1 } },
      startTravel: { tId: other, cId: me, travel: 'started' },
      cancelTravel: { tId: other, cId: me, travel: 'canceled' },
      finishTravel: { tId: other, cId: me, travel: 'finished' },
      askalltaxi: { tId: me, cId: other, travelId: convId, lat: 39.9, lng: 32.85 },
    };
  }

  // Placed in payloads that will be refused, so that the log can be searched for it afterwards.
  const SECRET_TEXT = 'private-words-of-the-user';
  // Pads the marker text to exactly `n` characters: `long(4001)` is its 25 characters plus 3976
  // times `x`. A length below 25 would make `repeat` throw.
  const long = (n: number) => SECRET_TEXT + 'x'.repeat(n - SECRET_TEXT.length);

  /** [event, what is wrong, the payload made from a valid one] */
  type Row = [ClientEvent, string, (p: Record<string, unknown>, ids: { me: string; other: string }) => unknown];
  // Works on a copy, because callers still need the complete payload.
  const without = (p: object, field: string) => {
    const copy: Record<string, unknown> = { ...p };
    delete copy[field];
    return copy;
  };

  // Range rows lie just past the limit, such as 4001 characters against 4000, latitude 91 or -90.5
  // and longitude 181. The values on the limit are accepted in the table after this one, so the
  // two tables together pin down where it is.
  const malformed: Row[] = [
    ['joinChat', 'no payload', () => undefined],
    ['joinChat', 'a payload that is not an object', () => 'room'],
    ['joinChat', 'an array', (p) => [p]],
    ['joinChat', 'a missing roomId', (p) => without(p, 'roomId')],
    ['joinChat', 'a numeric roomId', () => ({ roomId: 42 })],
    ['joinChat', 'a roomId that is no identifier', () => ({ roomId: 'lobby' })],
    ['leaveChat', 'a missing roomId', (p) => without(p, 'roomId')],
    ['newMessagewithimg', 'a missing message', (p) => without(p, 'message')],
    ['newMessagewithimg', 'a numeric message', (p) => ({ ...p, message: 7 })],
    ['newMessagewithimg', 'an empty message', (p) => ({ ...p, message: '' })],
    ['newMessagewithimg', 'a message over 4000 characters', (p) => ({ ...p, message: long(4001) })],
    ['newMessagewithimg', 'a client id that is no token', (p) => ({ ...p, clientId: 'a b' })],
    ['newMessagewithimg', 'someone else as sender', (p, { other }) => ({ ...p, senderId: other })],
    ['newMessagewithimg', 'a missing senderId', (p) => without(p, 'senderId')],
    ['newMessagewithimg', 'a missing roomId', (p) => without(p, 'roomId')],
    ['newMessagewithimg', 'another mesType', (p) => ({ ...p, mesType: 'image' })],
    ['newMessagewithimg', 'a mesTime that is no date', (p) => ({ ...p, mesTime: 'tomorrow' })],
    ['newMessagewithimg', 'a numeric mesTime', (p) => ({ ...p, mesTime: Date.now() })],
    ['newMessagewithlocation', 'a text that is no position', (p) => ({ ...p, message: SECRET_TEXT })],
    ['newMessagewithlocation', 'a latitude beyond 90', (p) => ({ ...p, message: '91-----29' })],
    ['newMessagewithlocation', 'someone else as sender', (p, { other }) => ({ ...p, senderId: other })],
    ['newMessagewithlocation', 'another mesType', (p) => ({ ...p, mesType: 'text' })],
    ['onLocationChange', 'someone else\'s id', (p, { other }) => ({ ...p, id: other })],
    ['onLocationChange', 'a missing location', (p) => without(p, 'location')],
    ['onLocationChange', 'a null location', (p) => ({ ...p, location: null })],
    ['onLocationChange', 'a latitude as text', (p) => ({ ...p, location: { lat: '41', lng: 29 } })],
    ['onLocationChange', 'a longitude beyond 180', (p) => ({ ...p, location: { lat: 41, lng: 181 } })],
    ['onLocationChange', 'a missing longitude', (p) => ({ ...p, location: { lat: 41 } })],
    ['removeMarker', 'someone else\'s id', (p, { other }) => ({ ...p, id: other })],
    ['removeMarker', 'a missing id', (p) => without(p, 'id')],
    ['viewArea', 'a missing bounds', (p) => without(p, 'bounds')],
    ['viewArea', 'bounds with south above north', () => ({ bounds: { south: 41.2, west: 28.9, north: 41.1, east: 29.1 } })],
    ['viewArea', 'a latitude beyond 90', () => ({ bounds: { south: 40, west: 28.9, north: 91, east: 29.1 } })],
    ['viewArea', 'a longitude as text', () => ({ bounds: { south: 40, west: '28.9', north: 41, east: 29.1 } })],
    ['viewArea', 'a missing east', () => ({ bounds: { south: 40, west: 28.9, north: 41 } })],
    ['startTravel', 'someone else as the driver', (p, { other }) => ({ ...p, cId: other, tId: other })],
    ['startTravel', 'the travel state of another event', (p) => ({ ...p, travel: 'finished' })],
    ['startTravel', 'a missing tId', (p) => without(p, 'tId')],
    ['cancelTravel', 'someone else as the driver', (p, { other }) => ({ ...p, cId: other })],
    ['cancelTravel', 'a null cId', (p) => ({ ...p, cId: null })],
    ['finishTravel', 'a numeric tId', (p) => ({ ...p, tId: 1 })],
    ['finishTravel', 'a missing travel', (p) => without(p, 'travel')],
    ['askalltaxi', 'someone else as the caller', (p, { other }) => ({ ...p, tId: other })],
    ['askalltaxi', 'a missing lat', (p) => without(p, 'lat')],
    ['askalltaxi', 'a latitude below -90', (p) => ({ ...p, lat: -90.5 })],
    ['askalltaxi', 'a longitude as text', (p) => ({ ...p, lng: '32.85' })],
    ['askalltaxi', 'a travelId that is no identifier', (p) => ({ ...p, travelId: 'x' })],
  ];

  it.each(malformed)('drops %s with %s and keeps the connection', async (event, _, make) => {
    const me = await online();
    const ids = { me: me.user.id, other: newId() };
    // The payload is built once, so the malformed variant and the good one share the same ids and
    // differ in what the row changes.
    const good = valid(ids.me, ids.other, newId())[event];
    const calls = behaviours();

    emitRaw(me.socket, event, make({ ...good }, ids));
    // The good payload follows the bad one on the same connection. Its arrival ends the wait, and
    // by then a malformed payload that slipped through would be in the list too.
    emitRaw(me.socket, event, good);
    await calls.reached(event);

    // Only the well-formed payload got through; the connection still delivers.
    expect(calls.payloads()).toEqual([{ event, payload: good }]);
    await flush(me.user.id, me.socket);
    expect(me.socket.connected).toBe(true);
    const dropped = lines.filter((l) => l.includes('live event dropped'));
    // One line for two events: the drop is logged once and the accepted payload causes no such
    // line.
    expect(dropped).toHaveLength(1);
    expect(dropped[0]).toContain(event);
    // The log names the event but must not repeat what the user wrote. The server logs at debug
    // level in these tests, so this covers the detailed lines too.
    expect(lines.join('')).not.toContain(SECRET_TEXT);
  });

  // Each row holds a title, the event, the payload to send and the payload the registry should
  // see. In the location text five hyphens separate the numbers, so the six in `-12.5------3.75`
  // are the separator plus the minus of -3.75. An emoji takes two UTF-16 units, so 4000 of them
  // have a `length` of 8000 and pass only if characters are counted by code point. Unknown fields
  // are stripped, not a reason to refuse the message.
  it.each<[string, ClientEvent, (p: Payloads, me: string) => unknown, (p: Payloads) => unknown]>([
    [
      'passes on only the known fields',
      'newMessagewithimg',
      (p) => ({ ...p.newMessagewithimg, senderName: 'Admin', convOwner: 'x' }),
      (p) => p.newMessagewithimg,
    ],
    [
      'takes a trip event without the driver\'s id',
      'startTravel',
      (p) => without(p.startTravel, 'cId'),
      (p) => without(p.startTravel, 'cId'),
    ],
    [
      'takes a location text with negative coordinates',
      'newMessagewithlocation',
      (p) => ({ ...p.newMessagewithlocation, message: '-12.5------3.75' }),
      (p) => ({ ...p.newMessagewithlocation, message: '-12.5------3.75' }),
    ],
    [
      'takes a message of exactly 4000 characters, emoji counted once',
      'newMessagewithimg',
      (p) => ({ ...p.newMessagewithimg, message: '😀'.repeat(4000) }),
      (p) => ({ ...p.newMessagewithimg, message: '😀'.repeat(4000) }),
    ],
    ['takes positions at the edges of the range', 'onLocationChange', (p) => ({ ...p.onLocationChange, location: { lat: -90, lng: 180 } }), (p) => ({ ...p.onLocationChange, location: { lat: -90, lng: 180 } })],
  ])('%s', async (_, event, send, expected) => {
    const me = await online();
    const payloads = valid(me.user.id, newId(), newId());
    const calls = behaviours();
    emitRaw(me.socket, event, send(payloads, me.user.id));
    await calls.reached(event);
    expect(calls.payloads()).toEqual([{ event, payload: expected(payloads) }]);
    // The source names the user of the connection, so a behaviour has the sender's id even when
    // the payload lacks it, as in the trip event without `cId`.
    expect(calls.seen[0]!.from.userId).toBe(me.user.id);
  });

  it('hands the events of one connection to the registry one at a time, in the order they were sent', async () => {
    const me = await online();
    // The first message waits in its behaviour until the server has received the next two.
    let atGate!: () => void;
    // The promise executor runs at once, so `atGate` is assigned before the behaviour below can
    // call it.
    const reachedGate = new Promise<void>((resolve) => (atGate = resolve));
    let first = true;
    s.app.ctx.realtime.events.on('newMessagewithimg', async (_, from) => {
      // Just the first message is held. If the second were held too, it would wait for two further
      // messages that are not coming.
      if (!first) return;
      first = false;
      await new Promise<void>((release) => {
        let later = 0;
        // Listens on the raw socket, which sees a message on arrival, even while the channel still
        // holds it back. The listener is added during the first message, so it counts `iki` and
        // `üç` and releases at 2.
        from.socket.on('newMessagewithimg', () => {
          if (++later === 2) release();
        });
        // Called after the listener is attached. The client sends the other two messages on this
        // signal, so neither can arrive uncounted.
        atGate();
      });
    });
    const calls = behaviours();
    const base = valid(me.user.id, newId(), newId()).newMessagewithimg;

    me.socket.emit('newMessagewithimg', { ...base, message: 'bir' });
    await reachedGate;
    me.socket.emit('newMessagewithimg', { ...base, message: 'iki' });
    me.socket.emit('newMessagewithimg', { ...base, message: 'üç' });
    await calls.reached('newMessagewithimg', 3);
    // All three were on the server before the first was released, so this order comes from the
    // channel's queue and not from the pace of the client.
    expect(calls.seen.map((c) => (c.payload as { message: string }).message)).toEqual(['bir', 'iki', 'üç']);
  });

  it('keeps running the other behaviours when one fails', async () => {
    const me = await online();
    // Registered ahead of the collector, so the failing behaviour is in place before the one that
    // must still run.
    s.app.ctx.realtime.events.on('removeMarker', () => {
      throw new Error('storage down');
    });
    const calls = behaviours();
    me.socket.emit('removeMarker', { id: me.user.id });
    await calls.reached('removeMarker');
    // A second event shows that the failure did not block the events that follow on the same
    // connection.
    me.socket.emit('removeMarker', { id: me.user.id });
    await calls.reached('removeMarker', 2);
    expect(me.socket.connected).toBe(true);
  });
});

describe('profile changes', () => {
  type User = Awaited<ReturnType<TestServer['createUser']>>;
  // Each row has a title, a function that makes the change and returns the HTTP status, and
  // optionally fields for the user. `verifyEmail` needs those, as it starts from an account with
  // `isVerified` 0.
  const changes: [string, (user: User, token: string) => Promise<number>, Partial<User>?][] = [
    [
      'edit-profile',
      async (_, token) =>
        (
          await s.call('POST', '/api/edit-profile', {
            token,
            body: { name: 'Yeni Ad', bio: 'Merhaba', pluq: '', businessCategory: null, gender: 'female' },
          })
        ).statusCode,
    ],
    ['remove-profile-photo', async (_, token) => (await s.call('GET', '/api/remove-profile-photo', { token })).statusCode],
    [
      'edit-email',
      async (_, token) => {
        // A fresh id keeps the address unique. The code has to be requested before `latestCode`
        // can look it up by this address.
        const newEmail = `new-${newId()}@example.test`;
        await s.call('POST', '/api/changeEmailCode', { token, body: { newEmail } });
        const res = await s.call('POST', '/api/edit-email', { token, body: { newEmail, code: s.latestCode(newEmail) } });
        return res.statusCode;
      },
    ],
    [
      'verifyEmail',
      async (user, token) => {
        // Requests a code for the current address, which the next line reads back and submits.
        await s.call('GET', '/api/resendCode', { token });
        return (await s.call('POST', '/api/verifyEmail', { token, body: { code: s.latestCode(user.email) } })).statusCode;
      },
      { isVerified: 0 },
    ],
  ];

  it.each(changes)('%s tells every open app of the user, and nobody else', async (_, change, overrides) => {
    const user = await s.createUser(overrides);
    const token = await s.tokenFor(user);
    const phone = await connectAs(url, token);
    const browser = await connectAs(url, token);
    const other = await online();
    const otherSeen = record(other.socket);

    // The event name contains the user's id and the event has no arguments, which is why two empty
    // lists are expected below.
    const arrivals = [next(phone, `${user.id}/profileChanged`), next(browser, `${user.id}/profileChanged`)];
    // The status is checked before waiting, so a failed request shows up as a wrong status and not
    // as an event that did not arrive.
    expect(await change(user, token)).toBe(200);
    expect(await Promise.all(arrivals)).toEqual([[], []]);
    await flush(other.user.id, other.socket);
    expect(otherSeen.map((e) => e.event)).toEqual(['finishedTravel']);
  });

  it.each([
    [
      'an e-mail change with a wrong code',
      async (token: string) => {
        const newEmail = `new-${newId()}@example.test`;
        await s.call('POST', '/api/changeEmailCode', { token, body: { newEmail } });
        // Makes sure the code is wrong: `123456` is submitted unless that happens to be the real
        // one, in which case `654321` is.
        const code = s.latestCode(newEmail) === '123456' ? '654321' : '123456';
        return (await s.call('POST', '/api/edit-email', { token, body: { newEmail, code } })).statusCode;
      },
      403,
    ],
    [
      'a profile edit with an invalid body',
      async (token: string) => (await s.call('POST', '/api/edit-profile', { token, body: { name: '' } })).statusCode,
      400,
    ],
  ])('%s tells nobody', async (_, change, status) => {
    const me = await online();
    const seen = record(me.socket);
    // The exact status matters: it shows that the request failed for the intended reason, so the
    // silence checked next belongs to that refusal.
    expect(await change(me.token)).toBe(status);
    await flush(me.user.id, me.socket);
    expect(seen.map((e) => e.event)).toEqual(['finishedTravel']);
  });
});
