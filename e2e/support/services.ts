import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './server';

/** A setting of the environment, else what `scripts/test-services.sh start` wrote into .test-services.env. */
export function serviceSetting(name: string): string | undefined {
  if (process.env[name]) return process.env[name];
  const file = join(REPO_ROOT, '.test-services.env');
  if (!existsSync(file)) return undefined;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (m?.[1] === name) return m[2];
  }
  return undefined;
}

/** The Redis of the tests with several server processes; without one they fail, saying how to start it. */
export function testRedisUrl(): string {
  const url = serviceSetting('TEST_REDIS_URL');
  if (!url) throw new Error('This test needs Redis: run scripts/test-services.sh start (or set TEST_REDIS_URL=redis://127.0.0.1:<port>)');
  return url;
}
