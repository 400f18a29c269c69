import { chmodSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';
import { withStatementCache } from './statement-cache.js';

export type Db = Kysely<Database>;

const handles = new WeakMap<Db, SQLite.Database>();

/** The SQLite handle under `db`, for hot paths that keep a prepared statement of their own. */
export function sqliteHandle(db: Db): SQLite.Database {
  const handle = handles.get(db);
  if (!handle) throw new Error('not a database opened by openDatabase');
  return handle;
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

export function openDatabase(file: string): Db {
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

export async function migrateToLatest(db: Db): Promise<void> {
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
