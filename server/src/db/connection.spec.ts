import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server.js';
import { describeDatabase, engineOf, migrateToLatest, openDatabase } from './connection.js';
import { testEngine } from '../testing/database.js';

describe('the database of a server', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('is the engine this run tests', () => {
    expect(engineOf(s.app.ctx.db)).toBe(testEngine());
  });

  it('reads counts, sums and 64-bit integers as exact numbers', async () => {
    await s.createUser({ positionAt: 1_893_484_800_000 });
    await s.createUser({ positionAt: 1_893_484_800_001 });
    const { rows } = await sql<{ n: unknown; total: unknown; big: unknown }>`
      select count(*) as n, sum(position_at) as total, cast(9007199254740991 as bigint) as big from users`.execute(s.app.ctx.db);
    expect(rows[0]).toEqual({ n: 2, total: 3_786_969_600_001, big: Number.MAX_SAFE_INTEGER });
  });

  it('keeps epoch milliseconds and coordinates as they were written', async () => {
    const user = await s.createUser({ positionAt: 4_102_444_800_000, lat: 40.990312345678, lng: 29.029398765432 });
    expect(await s.user(user.id)).toMatchObject({ positionAt: 4_102_444_800_000, lat: 40.990312345678, lng: 29.029398765432 });
  });
});

describe('describeDatabase', () => {
  it.each([
    ['/srv/courier/data/courier.sqlite', 'SQLite /srv/courier/data/courier.sqlite'],
    ['postgres://courier:s3cret@db.internal:5433/courier', 'PostgreSQL db.internal:5433/courier'],
    ['postgresql://db.internal/courier', 'PostgreSQL db.internal/courier'],
  ])('names %s without its credentials', (target, shown) => {
    expect(describeDatabase(target)).toBe(shown);
  });
});

describe('migrateToLatest', () => {
  it('says which PostgreSQL server it cannot reach, without the password', async () => {
    const db = openDatabase('postgres://courier:s3cret@127.0.0.1:1/courier');
    try {
      const failure = await migrateToLatest(db).then(
        () => undefined,
        (error: Error) => error,
      );
      expect(failure?.message).toMatch(/^Cannot reach the database \(PostgreSQL 127\.0\.0\.1:1\/courier\)/);
      expect(failure?.message).not.toContain('s3cret');
    } finally {
      await db.destroy();
    }
  });
});
