import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.js';

/**
 * Values for an `in` condition as one parameter: a list of any length costs one SQL variable, not
 * one per value (SQLite allows 32,766). A JSON text on SQLite, an array on PostgreSQL.
 */
export function jsonList(db: Pick<Kysely<unknown>, 'getExecutor'>, values: Iterable<string | number>) {
  const list = [...new Set(values)];
  if (engineOf(db) === 'postgres') {
    return typeof list[0] === 'number'
      ? sql<never>`(select unnest(${list}::bigint[]))`
      : sql<never>`(select unnest(${list}::text[]))`;
  }
  return sql<never>`(select value from json_each(${JSON.stringify(list)}))`;
}
