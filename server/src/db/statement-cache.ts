import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct query texts are few (the queries are built in code), so this bound is rarely reached. */
export const CACHED_STATEMENTS = 500;

/**
 * The database as Kysely's SQLite dialect sees it, with each query text prepared once: the
 * dialect would otherwise prepare every statement again on every run, which costs more than
 * running most of them. A statement still busy with an open iteration is not shared.
 */
export function withStatementCache(sqlite: SQLite.Database, size = CACHED_STATEMENTS): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      statements.clear();
      sqlite.close();
    },
    prepare(text: string) {
      const cached = statements.get(text);
      if (cached && !cached.busy) {
        // Most recently used last, so the first entry is the one to drop.
        statements.delete(text);
        statements.set(text, cached);
        return cached;
      }
      const statement = sqlite.prepare(text);
      if (!cached) {
        statements.set(text, statement);
        if (statements.size > size) statements.delete(statements.keys().next().value!);
      }
      return statement;
    },
  };
}
