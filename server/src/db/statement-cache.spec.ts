/*
 * Exercises the statement cache over in-memory SQLite databases in two ways. One test calls
 * `prepare` directly and judges sharing by object identity; the other puts the cache beneath
 * Kysely's dialect and judges the rows that come back. Both open through one helper, which leaves
 * the raw handle in a shared variable for the cleanup after the test.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './statement-cache.js';

describe('withStatementCache', () => {
  let sqlite: SQLite.Database;
  afterEach(() => {
    // The Kysely test has already closed the handle through `destroy()`; the other test leaves it
    // open.
    if (sqlite.open) sqlite.close();
  });

  function open(size?: number) {
    sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (n integer)');
    return withStatementCache(sqlite, size);
  }

  it('prepares a query text once, drops the least recently used beyond its bound, and never shares a busy statement', () => {
    const db = open(2);
    const a = db.prepare('select 1');
    expect(db.prepare('select 1')).toBe(a);
    const b = db.prepare('select 2');
    // This hit moves "select 1" behind "select 2"; without it, the third text would evict `a` from
    // the two places.
    db.prepare('select 1');
    db.prepare('select 3'); // "select 2" is the least recently used now
    expect(db.prepare('select 1')).toBe(a);
    expect(db.prepare('select 2')).not.toBe(b);

    sqlite.exec('insert into t values (1), (2)');
    const reading = db.prepare('select n from t') as unknown as SQLite.Statement;
    const rows = reading.iterate();
    // One step leaves the iteration open, which keeps the statement busy.
    rows.next();
    const second = db.prepare('select n from t') as unknown as SQLite.Statement;
    expect(second).not.toBe(reading);
    expect(second.all()).toEqual([{ n: 1 }, { n: 2 }]);
    // Ends the iteration: better-sqlite3 refuses to close a database while one is open.
    rows.return?.();
  });

  it('answers Kysely queries with the rows of the moment, writes included', async () => {
    const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: open() }) });
    const count = async () => (await db.selectFrom('t').select((eb) => eb.fn.countAll<number>().as('c')).executeTakeFirstOrThrow()).c;
    expect(await count()).toBe(0);
    // The count before and after these inserts has the same query text, so a cached statement must
    // still read fresh rows.
    for (const n of [1, 2, 3]) await db.insertInto('t').values({ n }).execute();
    expect(await count()).toBe(3);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ n: 4 }).execute();
      expect(Number((await trx.selectFrom('t').select((eb) => eb.fn.max('n').as('m')).executeTakeFirstOrThrow()).m)).toBe(4);
    });
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });
});
