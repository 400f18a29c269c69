import { sql } from 'kysely';

/**
 * Values for an `in` condition as one JSON parameter: a list of any length costs one SQL
 * variable, not one per value (SQLite allows 32,766).
 */
export const jsonList = (values: Iterable<string | number>) =>
  sql<never>`(select value from json_each(${JSON.stringify([...new Set(values)])}))`;
