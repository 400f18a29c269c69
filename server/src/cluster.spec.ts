/*
 * Starts two real server processes and drives them from outside, over HTTP and WebSocket, checking
 * that an action on one takes effect on the other. The outer setup boots both from one
 * environment; the inner one logs the demo employer in through A and the demo courier through B,
 * and the tests share those tokens. Sockets opened on the way are collected in one list and closed
 * at the end. The failed-login test has to stay last, because it leaves the employer's login
 * refused on both processes.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChatMessage, PositionFramePayload, Travel } from '@courier/contract';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './testing/cluster.js';
import { address, KADIKOY, north } from './testing/courier.js';
import { within, type ClientSocket } from './testing/live-clients.js';
import { emptyPostgresDatabase, testRedisUrl } from './testing/services.js';

// Two server processes on one database and one Redis, as `npm run start:cluster` runs them: the
// app's requests and live connections land on either, and nothing may depend on which. The
// database is the suite's: in the PostgreSQL run (TEST_DB=postgres) a fresh PostgreSQL database,
// in the SQLite run one SQLite file in the shared data folder (WAL lets both processes write it).
const DEMO_PASSWORD = 'demo-password-of-the-cluster-test';
/**
 * Kept even and small: alternating between the processes gives each of them two failures, so
 * neither could reach four by counting alone.
 */
const LOGIN_FAILURES = 4;

let a: ServerProcess;
let b: ServerProcess;
let dataDir: string;
/**
 * Stays null in the SQLite run, where the shared `dataDir` is what joins the processes.
 */
let database: { url: string; drop(): Promise<void> } | null = null;
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  const redisUrl = testRedisUrl();
  if (process.env.TEST_DB === 'postgres') database = await emptyPostgresDatabase();
  dataDir = mkdtempSync(join(tmpdir(), 'courier-cluster-'));
  // Both processes get the same object. The shared JWT_SECRET lets a token issued by one verify on
  // the other, and the random REDIS_PREFIX keeps keys apart from those of other runs on the same
  // Redis. The two AUTH_RATE values lie far above what these tests send, so that a 429 can be put
  // down to the failure limit.
  const env = {
    ...(database ? { DATABASE_URL: database.url } : {}),
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    JWT_SECRET: 'cluster-test-secret-that-is-long-enough-0123456789',
    DEMO_PASSWORD,
    REDIS_URL: redisUrl,
    REDIS_PREFIX: `test-${randomUUID()}:`,
    AUTH_RATE_PER_CLIENT: '10000',
    AUTH_RATE_PER_ACCOUNT: '10000',
    LOGIN_FAILURES_PER_CLIENT: String(LOGIN_FAILURES),
    POSITION_REPORT_INTERVAL_MS: '0',
  };
  // The first one migrates and seeds; the second finds it done.
  a = await startServerProcess(env);
  b = await startServerProcess(env);
}, 120_000);

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  // The processes stop before the database is dropped and the folder removed, since they hold both
  // open. The optional calls cover a setup that failed halfway, which would otherwise hide its own
  // error behind one from here.
  await Promise.all([a?.stop(), b?.stop()]);
  await database?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends a GET without a body and a JSON POST with one. It returns the status unchecked, so that
 * tests can expect refusals, but the reply has to be JSON or parsing throws. `T` is only a cast;
 * nothing checks the shape at run time.
 */
async function call<T>(on: ServerProcess, path: string, body?: unknown, token?: string): Promise<{ status: number; body: T }> {
  const res = await fetch(`${on.api}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * Insists on 200, so the tests that expect a refused login use `call` directly.
 */
async function login(on: ServerProcess, email: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await call<{ token: string }>(on, 'login', { email, password });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.token;
}

/** A live connection as the app opens it: WebSocket only, so no sticky sessions are needed. */
async function live(on: ServerProcess, token: string): Promise<ClientSocket> {
  // `forceNew` gives each socket a connection of its own, even when several go to the same
  // process.
  const socket: ClientSocket = io(on.api, { auth: { token }, transports: ['websocket'], forceNew: true });
  // Registered before it connects, so that the final cleanup also reaches a socket whose
  // connection failed.
  sockets.push(socket);
  await within<void>('the connection', (resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('two server processes on one database and one Redis', () => {
  let employer: string;
  let courier: string;
  let courierId: string;
  // Reads the `id` claim from the middle of the token's three dot-separated parts, which is
  // base64url-encoded JSON. The signature is not checked; the token came straight from the
  // server's login.
  const idOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).id as string;
  beforeAll(async () => {
    employer = await login(a, 'employer@demo.test');
    courier = await login(b, 'courier@demo.test');
    courierId = idOf(courier);
  });

  it('delivers a chat message sent through process A to the other user connected to process B', async () => {
    const { body } = await call<{ convId: string }>(a, 'get-conv-id', { otherId: courierId }, employer);
    const sender = await live(a, employer);
    const receiver = await live(b, courier);
    // The listener is attached before the message is sent; added afterwards, it could miss a fast
    // delivery.
    const arrived = within<ChatMessage>('the message on B', (resolve) => receiver.once('newPrivateMessage', resolve));
    const ack = within<unknown>('the acknowledgement', (resolve) =>
      sender.emit('newMessagewithimg', { roomId: body.convId, senderId: idOf(employer), message: 'A’dan B’ye', mesType: 'text' }, resolve),
    );
    expect(await ack).toMatchObject({ ok: true });
    expect(await arrived).toMatchObject({ senderId: idOf(employer), message: 'A’dan B’ye', mesType: 'text' });
  });

  it('shows a position reported to process A on a map connected to process B', async () => {
    expect((await call(a, 'changeLocationSetting', { location: 'liveLocation' }, courier)).status).toBe(200);
    const phone = await live(a, courier);
    const map = await live(b, employer);
    const at = north(KADIKOY, 2);
    // The reported point must lie inside this box, which reaches a tenth of a degree each way,
    // about 11 km to the north and south.
    map.emit('viewArea', { bounds: { south: KADIKOY.lat - 0.1, west: KADIKOY.lng - 0.1, north: KADIKOY.lat + 0.1, east: KADIKOY.lng + 0.1 } });
    const seen = within<void>('the position on B', (resolve) =>
      map.on('changePositions', (frame: PositionFramePayload) => {
        // The latitude is compared as well as the id, so a frame showing the courier at an earlier
        // position does not count. The handler stays on for further frames because the first may
        // not hold the new position.
        if (frame.positions.some((p) => p.id === courierId && p.location.lat === at.lat)) resolve();
      }),
    );
    // The area report goes first on its own connection; reports follow until the map has one.
    const reporting = setInterval(() => phone.emit('onLocationChange', { id: courierId, location: at }), 100);
    try {
      await seen;
    } finally {
      // Runs on a timeout too; otherwise the phone would go on reporting into the following tests.
      clearInterval(reporting);
    }
  });

  it('lets exactly one of two couriers take a shipment when they ask process A and process B at once', async () => {
    const email = `second-${randomUUID()}@example.test`;
    const signup = await call(b, 'signup', {
      accountType: 'business',
      name: 'Ali Demir',
      email,
      mobile: '05551112244',
      pluq: '34 ABC 12',
      password: 'another courier password',
      gender: null,
      businessCategory: 'taxi',
    });
    expect(signup.status, JSON.stringify(signup.body)).toBe(201);
    // The new courier can take work at once because the environment above leaves COURIER_APPROVAL
    // out and its default is approval at sign-up.
    const second = await login(b, email, 'another courier password');
    const created = await call<{ b: Travel }>(
      a,
      'create-new-trevel',
      { from: address(KADIKOY, 'Alış'), to: [address(north(KADIKOY, 3), 'Varış 1')], price: 150, carType: 'motor' },
      employer,
    );
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    const take = (on: ServerProcess, token: string) =>
      call<{ message: string }>(on, 'update-travel-status', { status: 'ongoing', trevelId: created.body.b._id }, token);
    // Both requests are sent before either answer is awaited, so the two processes really compete
    // for the same row.
    const answers = await Promise.all([take(a, courier), take(b, second)]);
    // Either courier may win, so the statuses are sorted before comparing. Default sorting
    // compares text, which is enough for three-digit codes.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    // And once taken on one, a later take on the other is refused as well.
    const again = answers[0]!.status === 200 ? await take(b, second) : await take(a, courier);
    expect(again.status).toBe(409);
  });

  it('counts failed logins to one address on both processes against one limit', async () => {
    const codes: number[] = [];
    // Sent one after another: A, B, A, B. The failure that reaches the limit is itself still
    // answered with 401; only the next attempt gets 429.
    for (let i = 0; i < LOGIN_FAILURES; i++) codes.push((await call(i % 2 ? b : a, 'login', { email: 'employer@demo.test', password: 'wrong guess' })).status);
    expect(codes).toEqual(Array(LOGIN_FAILURES).fill(401));
    // Locked now for this client, on either process, even with the right password.
    expect((await call(a, 'login', { email: 'employer@demo.test', password: DEMO_PASSWORD })).status).toBe(429);
    expect((await call(b, 'login', { email: 'employer@demo.test', password: DEMO_PASSWORD })).status).toBe(429);
  });
});
