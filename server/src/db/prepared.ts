import type { Statement } from 'better-sqlite3';
import { engineOf, postgresPool, readHandle, type Db } from './connection.js';
import { positional } from './hot-statements.js';

/**
 * A read that runs on every request of a hot route, prepared once per database: a better-sqlite3
 * statement on SQLite, a named statement of the pool on PostgreSQL. Rows come as arrays of
 * values in the order of the select list, which skips building an object per row only to copy
 * it into the reply; Kysely would also build and compile the query again on every run.
 * `text` is SQLite's form with `?` parameters and must mean the same on PostgreSQL.
 */
export function preparedRead(name: string, text: string): (db: Db, ...values: unknown[]) => Promise<unknown[][]> {
  const statements = new WeakMap<Db, Statement<unknown[], unknown[]>>();
  const postgresText = positional(text);
  return async (db, ...values) => {
    if (engineOf(db) === 'postgres') {
      const result = await postgresPool(db).query<unknown[]>({ name, text: postgresText, values, rowMode: 'array' });
      return result.rows;
    }
    const sqlite = await readHandle(db);
    let statement = statements.get(db);
    if (!statement) statements.set(db, (statement = sqlite.prepare<unknown[], unknown[]>(text).raw()));
    return statement.all(...values);
  };
}
