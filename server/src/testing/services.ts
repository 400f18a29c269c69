import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../config.js';

/** The settings `scripts/test-services.sh start` wrote, under the environment's own. */
function serviceSettings(): Record<string, string | undefined> {
  const file = join(repoRoot, '.test-services.env');
  const fromFile: Record<string, string> = {};
  if (existsSync(file)) {
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const m = /^([A-Z_]+)=(.*)$/.exec(line.trim());
      if (m) fromFile[m[1]!] = m[2]!;
    }
  }
  return { ...fromFile, ...process.env };
}

/** The Redis the tests of several processes use; without one they fail, saying how to start it. */
export function testRedisUrl(): string {
  const url = serviceSettings().TEST_REDIS_URL;
  if (!url) {
    throw new Error(
      'These tests need Redis: run scripts/test-services.sh start (or set TEST_REDIS_URL=redis://127.0.0.1:<port>)',
    );
  }
  return url;
}

/** The PostgreSQL of the tests, when one is set up (TEST_DATABASE_URL). */
export function testDatabaseUrl(): string | undefined {
  return serviceSettings().TEST_DATABASE_URL;
}

/**
 * A new, empty database on the test PostgreSQL (TEST_DATABASE_URL), for servers that migrate it
 * themselves; `drop` removes it with its connections. Without PostgreSQL it fails, saying so.
 */
export async function emptyPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const url = testDatabaseUrl();
  if (!url) {
    throw new Error('The PostgreSQL run needs PostgreSQL: run scripts/test-services.sh start (or set TEST_DATABASE_URL=postgres://…)');
  }
  // Loaded here: the SQLite run needs no PostgreSQL client.
  const { default: pg } = await import('pg');
  const name = `courier_cluster_${randomBytes(5).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database "${name}"`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  return { url: target.toString(), drop: () => admin(`drop database if exists "${name}" with (force)`) };
}
