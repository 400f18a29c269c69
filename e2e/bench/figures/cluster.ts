import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Position } from '@courier/contract';
import type { User } from '../../../server/src/db/schema';
import { REPO_ROOT } from '../../support/server';
import { quiet } from '../lib/cpu';
import { notMeasurable, type Figure, type Row } from '../lib/report';
import { CENTRE, type Seeded } from '../lib/seed';
import { SenderPool } from '../lib/sender-pool';
import { startBenchServer, type BenchServer } from '../lib/server';
import { TokenMint } from '../lib/tokens';
import { poolQuery, queryFigure } from './server-queries';
import { relayAreaFigures } from './socket-relay';

export const CLUSTER_POOL_QUERY: Row = {
  figure: 'cluster: 2 processes, PostgreSQL + Redis: job pool query, p99',
  unit: 'ms',
  budget: { max: 10 },
};
export const CLUSTER_RELAY_STALENESS: Row = {
  figure: 'cluster: same, relay of 1,000 sharers and viewers split over both, staleness p99',
  unit: 's',
  budget: { max: 2 },
};
export const CLUSTER_RELAY_MISSING: Row = { figure: 'cluster: same, final positions missing', unit: 'positions', budget: { max: 0 } };
export const CLUSTER_RELAY_CPU: Row = { figure: 'cluster: same, CPU of both processes', unit: '% of a core', budget: 'report' };
export const CLUSTER_ROWS = [CLUSTER_POOL_QUERY, CLUSTER_RELAY_STALENESS, CLUSTER_RELAY_MISSING, CLUSTER_RELAY_CPU];

/** BENCH_DATABASE_URL / BENCH_REDIS_URL, else what `scripts/test-services.sh start` wrote. */
export function clusterServices(): { databaseUrl?: string; redisUrl?: string } {
  const file = join(REPO_ROOT, '.test-services.env');
  const saved: Record<string, string> = {};
  if (existsSync(file)) {
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const m = /^([A-Z_]+)=(.*)$/.exec(line.trim());
      if (m) saved[m[1]!] = m[2]!;
    }
  }
  const env = process.env;
  return {
    databaseUrl: env['BENCH_DATABASE_URL'] ?? env['TEST_DATABASE_URL'] ?? saved['TEST_DATABASE_URL'],
    redisUrl: env['BENCH_REDIS_URL'] ?? env['TEST_REDIS_URL'] ?? saved['TEST_REDIS_URL'],
  };
}

export interface ClusterInput {
  /** A data folder the processes share (uploads, outbox); the database is `database`. */
  dataDir: string;
  clientDir: string;
  /** The seeded database (a postgres:// URL) and what was seeded into it. */
  database: string;
  seeded: Seeded;
  redisUrl: string;
}

/**
 * Two server processes on one database and one Redis, as `npm run start:cluster` runs them: the
 * pool query asked of the second process, and the relay load of the single-process figures with
 * half of the 1,000 couriers connected to each process (every viewer's map holds sharers of both).
 */
export async function clusterFigures(input: ClusterInput): Promise<Figure[]> {
  const { dataDir, clientDir, database, seeded, redisUrl } = input;
  const mint = new TokenMint(dataDir, database);
  const servers: BenchServer[] = [];
  try {
    const env = { DATABASE_URL: database, REDIS_URL: redisUrl, REDIS_PREFIX: `bench-${randomUUID()}:` };
    // The first one migrates and seeds; the second starts once it answers, as start:cluster does.
    for (const n of [1, 2]) {
      servers.push(await startBenchServer({ dataDir, clientDir, jwtSecret: mint.secret, env, logName: `server-${n}.log` }));
    }
    const [a, b] = servers as [BenchServer, BenchServer];
    const pids = [a.pid, b.pid];
    for (const pid of pids) await quiet(pid);

    const pool = await queryFigure(b.baseURL, { ...poolQuery(await mint.issue(seeded.poolCourier), CENTRE, seeded.nearWaiting), row: CLUSTER_POOL_QUERY });

    const specs = await Promise.all(
      seeded.couriers.map(async (u: User) => ({ id: u.id, token: await mint.issue(u), base: { lat: u.lat!, lng: u.lng! } })),
    );
    const senders = await SenderPool.open([a.baseURL, b.baseURL], specs);
    try {
      const bases = new Map<string, Position>(seeded.couriers.map((c) => [c.id, { lat: c.lat!, lng: c.lng! }]));
      const relay = await relayAreaFigures(senders, bases, pids, {
        staleness: CLUSTER_RELAY_STALENESS,
        missing: CLUSTER_RELAY_MISSING,
        cpu: CLUSTER_RELAY_CPU,
      });
      return [pool, ...relay];
    } finally {
      senders.close();
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop().catch(() => undefined)));
    await mint.close().catch(() => undefined);
  }
}

/** The lines when the shared engines are not there to measure on. */
export function clusterUnavailable(why: string): Figure[] {
  return CLUSTER_ROWS.map((row) => notMeasurable(row, why));
}
