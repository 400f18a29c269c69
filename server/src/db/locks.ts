// Guards for work that several server processes on one database could otherwise do twice.
import { sql } from 'kysely';
import { postgresPool, type Db } from './connection.js';
import { engineOf } from './engine.js';

/**
 * Claims this period of the scheduled work `name`: true for exactly one caller across every
 * process on the database until `periodMs` has passed, false for the others. One conditional
 * statement on either engine; on a single SQLite process it is true once per period.
 */
export async function claimScheduledRun(db: Db, name: string, periodMs: number, nowMs: number): Promise<boolean> {
  const result = await db
    .insertInto('scheduledRuns')
    .values({ name, until: nowMs + periodMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ until: nowMs + periodMs })
        .where('scheduledRuns.until', '<=', nowMs),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Within a transaction, waits until no other transaction holds `key`, and holds it until this
 * one ends: read-then-write work on one key runs one at a time. SQLite runs one transaction at a
 * time anyway; PostgreSQL takes a transaction-scoped advisory lock.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/**
 * Runs `work` while holding the cluster-wide lock `name`, waiting for a holder in another process
 * to finish first (on PostgreSQL a session advisory lock on a connection of its own). For work
 * that checks and then fills, such as the first start's demo data.
 */
export async function withClusterLock<T>(db: Db, name: string, work: () => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return work();
  const client = await postgresPool(db).connect();
  try {
    await client.query('select pg_advisory_lock(hashtext($1))', [name]);
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock(hashtext($1))', [name]);
    }
  } finally {
    client.release();
  }
}
