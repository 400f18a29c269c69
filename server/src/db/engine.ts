import { type Kysely, PostgresAdapter } from 'kysely';

/** The two database engines the server runs on. */
export type Engine = 'sqlite' | 'postgres';

/**
 * Which engine `db` (or a transaction or migration handle on it) talks to: where the two need
 * different SQL, the code branches on this and nothing else.
 */
export function engineOf(db: Pick<Kysely<unknown>, 'getExecutor'>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
