// Two server instances on one PostgreSQL database, as two processes of a cluster would run: what
// one process's single SQLite connection used to serialise must hold when requests really
// overlap. SQLite serves one process, so there both "servers" are the same one.
import type { Travel } from '@courier/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_MAX_FAILURES } from '../auth/codes.js';
import { LoginLimiter } from '../auth/login-limiter.js';
import { newId } from '../ids.js';
import { MAX_HELD_JOBS } from '../job-rules.js';
import { startCourierServer, type Actor, type CourierServer } from '../testing/courier.js';
import { freshPostgresDatabase, testEngine } from '../testing/database.js';
import { startTestServer, type TestServer } from '../testing/server.js';
import { migrateToLatest, openDatabase } from './connection.js';
import { claimScheduledRun } from './locks.js';
import { migrations } from './migrations/index.js';
import { conversationOfPair, insertMessage } from './repositories/conversations.js';
import { sendRequest } from './repositories/contact-requests.js';
import { countDocuments, insertDocumentWithin } from './repositories/documents.js';
import { assignCourier } from './repositories/travels.js';

let a: CourierServer;
let b: TestServer;

beforeAll(async () => {
  a = await startCourierServer();
  b = testEngine() === 'postgres' ? await startTestServer({ config: { databaseUrl: a.config.databaseUrl } }) : a;
});

afterAll(async () => {
  if (b !== a) await b?.close();
  await a?.close();
});

const takeOn = (server: TestServer, who: Actor, travel: Travel) =>
  server
    .call('POST', '/api/update-travel-status', { token: who.token, body: { status: 'ongoing', trevelId: travel._id } })
    .then((r) => r.statusCode);

describe('two servers on one database', () => {
  it('give a shipment to one courier when several take it at the same moment on either', async () => {
    const travel = await a.shipment(await a.employer());
    const couriers = await Promise.all(Array.from({ length: 6 }, () => a.courier()));
    const codes = await Promise.all(couriers.map((c, i) => takeOn(i % 2 ? b : a, c, travel)));
    expect(codes.sort()).toEqual([200, 409, 409, 409, 409, 409]);
    const winner = couriers[codes.indexOf(200)] ? (await a.travel(travel._id)).courierId : undefined;
    expect(couriers.map((c) => c.user.id)).toContain(winner);
  });

  it('let one courier taking many jobs at once on both hold no more than the limit', async () => {
    const employer = await a.employer();
    const courier = await a.courier();
    const jobs = await Promise.all(Array.from({ length: MAX_HELD_JOBS + 4 }, () => a.shipment(employer)));
    // Straight to the statement that gives the job, so that the takes overlap inside the database.
    const given = await Promise.all(
      jobs.map((job, i) => assignCourier((i % 2 ? b : a).app.ctx.db, job._id, courier.user.id, { lat: null, lng: null }, a.clock.now())),
    );
    expect(given.filter(Boolean)).toHaveLength(MAX_HELD_JOBS);
    const held = await a.app.ctx.db
      .selectFrom('travels')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('courierId', '=', courier.user.id)
      .where('status', '=', 'ongoing')
      .executeTakeFirstOrThrow();
    expect(Number(held.n)).toBe(MAX_HELD_JOBS);
  });

  it('make one conversation of a pair whose both sides ask at once', async () => {
    const [me, other] = [await a.createUser(), await a.createUser()];
    const now = a.clock.now();
    const convs = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2 ? conversationOfPair(b.app.ctx.db, other.id, me.id, now) : conversationOfPair(a.app.ctx.db, me.id, other.id, now),
      ),
    );
    expect(new Set(convs.map((c) => c.id)).size).toBe(1);
    const rows = await a.app.ctx.db.selectFrom('conversations').select('id').where('id', '=', convs[0]!.id).execute();
    expect(rows).toHaveLength(1);
  });

  it('store a repeated message once when both copies arrive at the same moment', async () => {
    const [me, other] = [await a.createUser(), await a.createUser()];
    const conv = await conversationOfPair(a.app.ctx.db, me.id, other.id, a.clock.now());
    const message = { conversationId: conv.id, senderId: me.id, mesType: 'text' as const, message: 'Merhaba', clientId: 'c-1' };
    const results = await Promise.all(
      [a, b, a, b].map((server) => insertMessage(server.app.ctx.db, message, a.clock.now())),
    );
    expect(new Set(results.map((r) => r.row.id)).size).toBe(1);
    expect(results.filter((r) => r.created)).toHaveLength(1);
    const stored = await a.app.ctx.db.selectFrom('messages').select('seq').where('conversationId', '=', conv.id).execute();
    expect(stored).toHaveLength(1);
    const after = await a.app.ctx.db.selectFrom('conversations').select('lastSeq').where('id', '=', conv.id).executeTakeFirstOrThrow();
    expect(after.lastSeq).toBe(stored[0]!.seq);
  });

  it('keep the newest message as the conversation\'s last when many are sent at once', async () => {
    const [me, other] = [await a.createUser(), await a.createUser()];
    const conv = await conversationOfPair(a.app.ctx.db, me.id, other.id, a.clock.now());
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        insertMessage((i % 2 ? b : a).app.ctx.db, { conversationId: conv.id, senderId: me.id, mesType: 'text', message: `m${i}` }, a.clock.now()),
      ),
    );
    const newest = await a.app.ctx.db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('conversationId', '=', conv.id)
      .executeTakeFirstOrThrow();
    const after = await a.app.ctx.db.selectFrom('conversations').select('lastSeq').where('id', '=', conv.id).executeTakeFirstOrThrow();
    expect(after.lastSeq).toBe(newest.seq);
  });

  it('keep one contact request of a kind when it is sent twice at the same moment', async () => {
    const [me, other] = [await a.createUser(), await a.createUser()];
    // The pair's group exists already, so that nothing else makes the sends wait for each other.
    await sendRequest(a.app.ctx.db, me.id, other.id, 'mail', a.clock.now());
    const sent = await Promise.all([a, b, a, b, a, b].map((server) => sendRequest(server.app.ctx.db, me.id, other.id, 'phone', a.clock.now())));
    expect(sent.filter((r) => r.changed)).toHaveLength(1);
    expect(new Set(sent.map((r) => r.request._id)).size).toBe(1);
  });

  it('keep the number of documents within the limit when uploads finish at the same moment', async () => {
    const courier = await a.courier();
    const at = a.clock.now().toISOString();
    const added = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        insertDocumentWithin((i % 2 ? b : a).app.ctx.db, { id: newId(), userId: courier.user.id, fileName: `${newId()}.jpg`, createdAt: at }, 6),
      ),
    );
    expect(added.filter(Boolean)).toHaveLength(6);
    expect(await countDocuments(a.app.ctx.db, courier.user.id)).toBe(6);
  });

  it('count login attempts made at once on both against one limit', async () => {
    const limit = 5;
    const limiters = [new LoginLimiter(a.app.ctx.db, a.clock.now, limit), new LoginLimiter(b.app.ctx.db, a.clock.now, limit)];
    const allowed = await Promise.all(Array.from({ length: 3 * limit }, (_, i) => limiters[i % 2]!.begin('guess@example.test', '10.0.0.1')));
    expect(allowed.filter(Boolean)).toHaveLength(limit);
  });

  it('count wrong code tries made at once on both, so that parallel guesses get no more than the limit', async () => {
    const user = await a.createUser({ isVerified: 0 });
    await a.app.ctx.codes.issue(a.app.ctx.db, user.id, 'verify-email');
    const guesses = await Promise.all(
      Array.from({ length: CODE_MAX_FAILURES + 3 }, (_, i) =>
        (i % 2 ? b : a).app.ctx.db.transaction().execute((trx) => a.app.ctx.codes.redeem(trx, user.id, 'verify-email', 'wrong')),
      ),
    );
    expect(guesses.every((g) => g === undefined)).toBe(true);
    const tries = await a.app.ctx.db.selectFrom('codeTries').selectAll().where('userId', '=', user.id).executeTakeFirstOrThrow();
    expect(tries.failures).toBe(CODE_MAX_FAILURES);
  });

  it('run a piece of scheduled work on one of them per period', async () => {
    const now = Date.parse('2030-01-01T08:00:00.000Z');
    const claim = (at: number) =>
      Promise.all(Array.from({ length: 8 }, (_, i) => claimScheduledRun((i % 2 ? b : a).app.ctx.db, 'sweep', 5_000, at)));
    expect((await claim(now)).filter(Boolean)).toHaveLength(1);
    expect((await claim(now + 4_999)).filter(Boolean)).toHaveLength(0);
    expect((await claim(now + 5_000)).filter(Boolean)).toHaveLength(1);
    // Another piece of work has its own period.
    expect(await claimScheduledRun(a.app.ctx.db, 'other sweep', 5_000, now + 5_000)).toBe(true);
  });
});

describe.runIf(testEngine() === 'postgres')('migrations on PostgreSQL', () => {
  it('run once when two processes start on an empty database at the same moment', async () => {
    const database = (await freshPostgresDatabase({ empty: true }))!;
    const handles = [openDatabase(database.url), openDatabase(database.url)];
    try {
      await Promise.all(handles.map((db) => migrateToLatest(db)));
      const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(handles[0]!);
      expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
      // The tables exist once, whichever process made them.
      const tables = await sql<{ n: number }>`select count(*) as n from information_schema.tables where table_name = 'travels'`.execute(handles[1]!);
      expect(Number(tables.rows[0]!.n)).toBe(1);
    } finally {
      await Promise.all(handles.map((db) => db.destroy()));
      await database.drop();
    }
  });

  it('seed the demo data once when two processes start on an empty database at the same moment', async () => {
    const database = (await freshPostgresDatabase())!;
    const config = { databaseUrl: database.url, demoPassword: 'demo-password-for-tests' };
    const servers = await Promise.all([startTestServer({ seed: true, config }), startTestServer({ seed: true, config })]);
    try {
      const once = await startTestServer({ seed: true, config: { ...config, databaseUrl: (await freshPostgresDatabase())!.url } });
      const count = (server: TestServer) => server.app.ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number((await count(servers[0])).n)).toBe(Number((await count(once)).n));
      await once.close();
    } finally {
      await Promise.all(servers.map((server) => server.close()));
      await database.drop();
    }
  });
});
