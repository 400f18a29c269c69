import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Position } from '@courier/contract';

export interface SenderSpec {
  id: string;
  token: string;
  /** Where the sender's reports are placed around. */
  base: Position;
}

export type ToWorker =
  | { type: 'connect'; baseURL: string; senders: SenderSpec[] }
  | {
      type: 'run';
      runId: number;
      /** Epoch milliseconds of the first report of the run. */
      startAt: number;
      /** Reports per sender, `periodMs` apart; a sender starts `phaseMs` after `startAt`. */
      reports: number;
      periodMs: number;
      plan: { index: number; phaseMs: number }[];
      /** Report n carries sequence `sequenceStart + n` in its latitude, unless it is jittered. */
      sequenceStart: number;
      jitterDegrees: number;
      seed: number;
      /** Each sender also views its own map area and keeps what it is sent (see `runWatching`). */
      watch?: WatchPlan;
    }
  | { type: 'close' };

/** What a watching sender needs to judge what it holds: every sharer, and its map's size. */
export interface WatchPlan {
  /** Every sender of the run, with its base and when in each period it reports. */
  everyone: { id: string; base: Position; phaseMs: number }[];
  /** Half the height and width of each viewer's map, in degrees. */
  halfLat: number;
  halfLng: number;
  sampleEveryMs: number;
  /** Samples start this long after the run's first report. */
  warmUpMs: number;
  /** After the last report, how long the viewers wait before their final positions are checked. */
  settleMs: number;
}

/** Counts of staleness samples by 10-ms bucket (the key is the bucket's upper edge in ms). */
export type AgeHistogram = Record<string, number>;

export interface WatchResult {
  ages: AgeHistogram;
  /** (viewer, sharer in its map) pairs. */
  pairs: number;
  /** Pairs whose viewer did not end with the sharer's last report. */
  missing: number;
  /** The longest a viewer waited between two relay frames during the load. */
  frameGapMaxMs: number;
}

export type FromWorker =
  | { type: 'connected'; count: number }
  | { type: 'error'; message: string }
  | { type: 'done'; runId: number; sent: number; watched?: WatchResult; /** How late the latest report left, against its plan. */ lateMaxMs?: number };

export interface RunOptions {
  reports: number;
  periodMs?: number;
  ids?: readonly string[];
  sequenceStart?: number;
  jitterDegrees?: number;
}

/** Nearest-rank percentile of a histogram of 10-ms buckets, in ms (the bucket's upper edge). */
export function histogramPercentile(ages: AgeHistogram, p: number): number {
  const buckets = Object.entries(ages).map(([k, n]) => [Number(k), n] as const).sort((a, b) => a[0] - b[0]);
  const total = buckets.reduce((a, [, n]) => a + n, 0);
  if (total === 0) throw new Error('percentile of an empty histogram');
  const rank = Math.max(1, Math.ceil((p / 100) * total));
  let seen = 0;
  for (const [edge, n] of buckets) if ((seen += n) >= rank) return edge;
  return buckets[buckets.length - 1]![0];
}

const WORKER = fileURLToPath(new URL('./sender-worker.ts', import.meta.url));

interface Worker {
  child: ChildProcess;
  ids: string[];
}

/**
 * The reporting couriers' live connections, spread over a few child processes: every courier
 * connection also receives the other couriers' positions, and parsing those in the bench's own
 * process would make the bench, not the server, the bottleneck.
 */
export class SenderPool {
  private runs = 0;

  private constructor(
    private readonly workers: Worker[],
    readonly ids: readonly string[],
  ) {}

  /** With several `baseURL`s (server processes), the senders are dealt out evenly over them. */
  static async open(baseURL: string | readonly string[], senders: readonly SenderSpec[], processes = defaultProcesses()): Promise<SenderPool> {
    const urls = typeof baseURL === 'string' ? [baseURL] : baseURL;
    // Every server gets the same number of sender processes, so each gets its share of the senders.
    const count = Math.min(Math.ceil(processes / urls.length) * urls.length, senders.length);
    const shares: SenderSpec[][] = Array.from({ length: count }, () => []);
    senders.forEach((s, i) => shares[i % shares.length]!.push(s));
    const workers = shares.map((share) => ({
      child: fork(WORKER, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
      ids: share.map((s) => s.id),
    }));
    const pool = new SenderPool(workers, senders.map((s) => s.id));
    try {
      await Promise.all(
        workers.map(async (w, i) => {
          const reply = await pool.ask(w, { type: 'connect', baseURL: urls[i % urls.length]!, senders: shares[i]! }, ['connected', 'error'], 60_000);
          if (reply.type === 'error') throw new Error(reply.message);
        }),
      );
    } catch (error) {
      pool.close();
      throw error;
    }
    return pool;
  }

  /**
   * Each of `ids` (all senders when left out) reports `reports` times, `periodMs` apart, the
   * senders spread evenly over one period. Resolves with the number of reports sent.
   */
  async run(options: RunOptions): Promise<number> {
    const replies = await this.runAll(options);
    return replies.reduce((a, r) => a + r.sent, 0);
  }

  /**
   * Like `run`, with every sender also a viewer: each shows a map of `halfLat` × `halfLng` degrees
   * around its base (sent as "viewArea"), samples how old the newest position it holds of each
   * sharer in that map is, and after the load checks that it holds every such sharer's last report.
   */
  async runWatching(
    options: RunOptions & Pick<WatchPlan, 'halfLat' | 'halfLng' | 'sampleEveryMs' | 'warmUpMs' | 'settleMs'> & { bases: ReadonlyMap<string, Position> },
  ): Promise<{ sent: number; lateMaxMs: number } & WatchResult> {
    const { halfLat, halfLng, sampleEveryMs, warmUpMs, settleMs, bases, ...run } = options;
    const replies = await this.runAll(run, (phase) => ({
      everyone: [...phase].map(([id, phaseMs]) => ({ id, base: bases.get(id)!, phaseMs })),
      halfLat,
      halfLng,
      sampleEveryMs,
      warmUpMs,
      settleMs,
    }));
    const ages: AgeHistogram = {};
    let pairs = 0;
    let missing = 0;
    let frameGapMaxMs = 0;
    for (const r of replies) {
      if (!r.watched) throw new Error('a sender process sent no watch result');
      for (const [bucket, n] of Object.entries(r.watched.ages)) ages[bucket] = (ages[bucket] ?? 0) + n;
      pairs += r.watched.pairs;
      missing += r.watched.missing;
      frameGapMaxMs = Math.max(frameGapMaxMs, r.watched.frameGapMaxMs);
    }
    const lateMaxMs = Math.max(0, ...replies.map((r) => r.lateMaxMs ?? 0));
    return { sent: replies.reduce((a, r) => a + r.sent, 0), ages, pairs, missing, frameGapMaxMs, lateMaxMs };
  }

  private async runAll(
    options: RunOptions,
    watch?: (phase: Map<string, number>) => WatchPlan,
  ): Promise<Extract<FromWorker, { type: 'done' }>[]> {
    const periodMs = options.periodMs ?? 1000;
    const chosen = new Set(options.ids ?? this.ids);
    const order = this.ids.filter((id) => chosen.has(id));
    const phase = new Map(order.map((id, g) => [id, (g * periodMs) / order.length]));
    const plan = watch?.(phase);
    const runId = ++this.runs;
    // Watching viewers first send their areas; the server must have them before the load starts.
    const startAt = Date.now() + (plan ? 1_500 : 200);
    const timeout = 1_500 + periodMs * options.reports + (plan?.settleMs ?? 0) + 30_000;
    return Promise.all(
      this.workers.map(async (w, k) => {
        const share = w.ids.flatMap((id, index) => (phase.has(id) ? [{ index, phaseMs: phase.get(id)! }] : []));
        const reply = await this.ask(
          w,
          {
            type: 'run',
            runId,
            startAt,
            reports: options.reports,
            periodMs,
            plan: share,
            sequenceStart: options.sequenceStart ?? 1,
            jitterDegrees: options.jitterDegrees ?? 0,
            seed: 1 + runId * 7919 + k,
            ...(plan ? { watch: plan } : {}),
          },
          ['done'],
          timeout,
        );
        return reply as Extract<FromWorker, { type: 'done' }>;
      }),
    );
  }

  close(): void {
    for (const w of this.workers) {
      if (w.child.connected) w.child.send({ type: 'close' } satisfies ToWorker);
      const timer = setTimeout(() => w.child.kill('SIGKILL'), 5_000);
      w.child.once('exit', () => clearTimeout(timer));
    }
  }

  private ask(w: Worker, message: ToWorker, answers: FromWorker['type'][], timeoutMs: number): Promise<FromWorker> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error(`a sender process did not answer ${message.type} within ${timeoutMs} ms`)), timeoutMs);
      const onMessage = (reply: FromWorker) => {
        if (!answers.includes(reply.type)) return;
        if (reply.type === 'done' && message.type === 'run' && reply.runId !== message.runId) return;
        finish(undefined, reply);
      };
      const onExit = (code: number | null) => finish(new Error(`a sender process exited (${code})`));
      const finish = (error?: Error, reply?: FromWorker) => {
        clearTimeout(timer);
        w.child.off('message', onMessage);
        w.child.off('exit', onExit);
        if (error) reject(error);
        else resolve(reply!);
      };
      w.child.on('message', onMessage);
      w.child.on('exit', onExit);
      w.child.send(message);
    });
  }
}

function defaultProcesses(): number {
  return Math.max(2, Math.min(8, availableParallelism() - 4));
}
