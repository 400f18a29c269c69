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
    }
  | { type: 'close' };

export type FromWorker =
  | { type: 'connected'; count: number }
  | { type: 'error'; message: string }
  | { type: 'done'; runId: number; sent: number };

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

  static async open(baseURL: string, senders: readonly SenderSpec[], processes = defaultProcesses()): Promise<SenderPool> {
    const shares: SenderSpec[][] = Array.from({ length: Math.min(processes, senders.length) }, () => []);
    senders.forEach((s, i) => shares[i % shares.length]!.push(s));
    const workers = shares.map((share) => ({
      child: fork(WORKER, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
      ids: share.map((s) => s.id),
    }));
    const pool = new SenderPool(workers, senders.map((s) => s.id));
    try {
      await Promise.all(
        workers.map(async (w, i) => {
          const reply = await pool.ask(w, { type: 'connect', baseURL, senders: shares[i]! }, ['connected', 'error'], 60_000);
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
  async run(options: {
    reports: number;
    periodMs?: number;
    ids?: readonly string[];
    sequenceStart?: number;
    jitterDegrees?: number;
  }): Promise<number> {
    const periodMs = options.periodMs ?? 1000;
    const chosen = new Set(options.ids ?? this.ids);
    const order = this.ids.filter((id) => chosen.has(id));
    const phase = new Map(order.map((id, g) => [id, (g * periodMs) / order.length]));
    const runId = ++this.runs;
    const startAt = Date.now() + 200;
    const timeout = 200 + periodMs * options.reports + 30_000;
    const sent = await Promise.all(
      this.workers.map(async (w, k) => {
        const plan = w.ids.flatMap((id, index) => (phase.has(id) ? [{ index, phaseMs: phase.get(id)! }] : []));
        const reply = await this.ask(
          w,
          {
            type: 'run',
            runId,
            startAt,
            reports: options.reports,
            periodMs,
            plan,
            sequenceStart: options.sequenceStart ?? 1,
            jitterDegrees: options.jitterDegrees ?? 0,
            seed: 1 + runId * 7919 + k,
          },
          ['done'],
          timeout,
        );
        return reply.type === 'done' ? reply.sent : 0;
      }),
    );
    return sent.reduce((a, b) => a + b, 0);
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
