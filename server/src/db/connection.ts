import { chmodSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { engineOf } from './engine.js';
import { migrations } from './migrations/index.js';
import { PostgresSchemaPlugin } from './postgres-schema.js';
import type { Database } from './schema.js';
import { withStatementCache } from './statement-cache.js';

export type Db = Kysely<Database>;

export { engineOf, type Engine } from './engine.js';

const handles = new WeakMap<Db, SQLite.Database>();
const pools = new WeakMap<Db, pg.Pool>();
const descriptions = new WeakMap<Db, string>();

/**
 * Where the data lives, for the log and the start banner: the SQLite file, or the PostgreSQL
 * server and database without the user or password.
 */
export function describeDatabase(target: string): string {
  if (!isPostgresUrl(target)) return `SQLite ${target}`;
  const url = new URL(target);
  return `PostgreSQL ${url.host}${url.pathname}`;
}

/** The SQLite handle under `db`, for hot paths that keep a prepared statement of their own. */
export function sqliteHandle(db: Db): SQLite.Database {
  const handle = handles.get(db);
  if (!handle) throw new Error('not a SQLite database opened by openDatabase');
  return handle;
}

/** The pool under a PostgreSQL `db`, for hot paths that run named prepared statements. */
export function postgresPool(db: Db): pg.Pool {
  const pool = pools.get(db);
  if (!pool) throw new Error('not a PostgreSQL database opened by openDatabase');
  return pool;
}

/**
 * The handle for a read of one's own, once no transaction of another request is open on it:
 * a statement run in between would see that transaction's uncommitted rows.
 */
export async function readHandle(db: Db): Promise<SQLite.Database> {
  const handle = sqliteHandle(db);
  if (handle.inTransaction) await sql`select 1`.execute(db);
  return handle;
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target);

/** What the server opens: the PostgreSQL database of `databaseUrl`, else the SQLite file in the data folder. */
export function databaseTarget(config: { databaseUrl?: string; dataDir: string }): string {
  return config.databaseUrl ?? join(config.dataDir, 'courier.sqlite');
}

/** Opens a SQLite file, or a PostgreSQL database when `target` is a postgres:// URL. */
export function openDatabase(target: string, options: { poolSize?: number } = {}): Db {
  return isPostgresUrl(target) ? openPostgres(target, options.poolSize) : openSqlite(target);
}

function openSqlite(file: string): Db {
  const sqlite = new SQLite(file);
  // Password hashes live here; SQLite gives its -wal and -shm files the same mode.
  chmodSync(file, 0o600);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    plugins: [new CamelCasePlugin()],
  });
  handles.set(db, sqlite);
  return db;
}

// Counts, sequence numbers and epoch milliseconds are bigint on PostgreSQL, and sums of them
// numeric; all stay far below 2^53, so they are read as numbers, as SQLite gives them.
const toNumber = (value: string) => Number(value);
const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? toNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: postgresTypes });
  // An idle client that loses its server emits here; the pool drops it and the next query reconnects.
  pool.on('error', () => {});
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new CamelCasePlugin(), new PostgresSchemaPlugin()],
  });
  pools.set(db, pool);
  descriptions.set(db, describeDatabase(url));
  return db;
}

export async function migrateToLatest(db: Db): Promise<void> {
  if (engineOf(db) === 'postgres') {
    try {
      await sql`select 1`.execute(db);
    } catch (error) {
      throw new Error(`Cannot reach the database (${descriptions.get(db)}): ${(error as Error).message}`, { cause: error });
    }
  }
  // On PostgreSQL the migrator holds an advisory lock in its transaction: of several processes
  // starting at once, one migrates and the others wait and then find nothing to do.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Numbers are handed out per feature and the features land in any order: a data folder that
    // already ran a later number still takes an earlier one that arrives afterwards.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
