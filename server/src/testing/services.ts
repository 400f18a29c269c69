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
