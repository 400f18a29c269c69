// The database of a test server: a SQLite file in its data folder, or, in the PostgreSQL run of
// the suite, a database of its own copied from the migrated template the global setup made.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../db/engine.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the PostgreSQL run: a maintenance URL of the test server and the migrated template. */
    postgresTemplate: { url: string; template: string; prefix: string } | null;
  }
}

/** The engine this run of the suite tests. */
export const testEngine = (): Engine => (process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite');

let admin: Promise<pg.Client> | undefined;
function adminClient(url: string): Promise<pg.Client> {
  return (admin ??= (async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return client;
  })());
}

export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A fresh, migrated PostgreSQL database, or undefined in the SQLite run. `empty`: without the
 * migrations, for tests of the migrations themselves.
 */
export async function freshPostgresDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase | undefined> {
  const provided = inject('postgresTemplate');
  if (!provided) return undefined;
  const client = await adminClient(provided.url);
  const name = `${provided.prefix}${randomBytes(6).toString('hex')}`;
  await client.query(`create database "${name}"${options.empty ? ' template template0' : ` template "${provided.template}"`}`);
  return {
    url: withDatabase(provided.url, name),
    async drop() {
      await client.query(`drop database if exists "${name}" with (force)`);
    },
  };
}
