import { randomUUID } from 'node:crypto';
import type { MapUserRow } from '../db/repositories/positions.js';
import type { RelayBus, RelayUpdate } from '../realtime/relay-bus.js';
import type { RedisClient, SharedRedis } from './connection.js';

/** Latest position of every sharer, by user id: what a process that starts later takes over. */
export const sharersKey = (prefix: string) => `${prefix}relay:sharers`;
/** Batches of updates, `{ from, updates }` as JSON. */
const updatesChannel = (prefix: string) => `${prefix}relay:updates`;
/** A process gathers its updates this long before it sends them as one message. */
export const FLUSH_MS = 20;
/** Sharers nobody updated for this long are dropped with the whole key (a cluster that stood still). */
const KEEP_SECONDS = 24 * 60 * 60;
/** A batch Redis did not take is sent again this much later, before anything newer. */
export const RETRY_MS = 1000;
/** Updates held while Redis is away; beyond this only the last word on each sharer is kept. */
const MAX_HELD = 20_000;

interface Batch {
  from: string;
  updates: RelayUpdate[];
}

/**
 * The relay bus over Redis: updates go out by pub/sub in small batches, and the latest row of each
 * sharer is kept in one hash. Every process keeps all sharers itself, so a frame never waits for
 * Redis; only the viewers stay with the process their connection is on.
 */
export class RedisRelayBus implements RelayBus {
  private readonly id = randomUUID();
  private pending: RelayUpdate[] = [];
  private timer: NodeJS.Timeout | null = null;
  private subscriber: RedisClient | null = null;
  private flushing: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly redis: RedisClient;
  private readonly key: string;
  private readonly channel: string;

  constructor(
    shared: SharedRedis,
    private readonly onError: (error: Error) => void = () => {},
  ) {
    this.redis = shared.client;
    this.key = sharersKey(shared.prefix);
    this.channel = updatesChannel(shared.prefix);
  }

  publish(update: RelayUpdate): void {
    this.pending.push(update);
    this.timer ??= setTimeout(() => this.flush(), FLUSH_MS);
  }

  async start(onUpdates: (updates: RelayUpdate[]) => void): Promise<MapUserRow[]> {
    const subscriber = this.redis.duplicate();
    subscriber.on('error', () => {});
    this.subscriber = subscriber;
    /** Sharers the updates received before the stored rows came back have settled already. */
    let settled: Set<string> | null = new Set();
    subscriber.on('message', (_channel: string, text: string) => {
      let batch: Batch;
      try {
        batch = JSON.parse(text) as Batch;
      } catch {
        return;
      }
      if (batch.from === this.id || !Array.isArray(batch.updates)) return;
      if (settled) for (const u of batch.updates) settled.add(u.kind === 'report' || u.kind === 'fixed' ? u.row.id : u.id);
      onUpdates(batch.updates);
    });
    await subscriber.subscribe(this.channel);
    const stored = await this.redis.hgetall(this.key);
    const rows: MapUserRow[] = [];
    for (const [id, text] of Object.entries(stored)) {
      if (settled.has(id)) continue;
      try {
        rows.push(JSON.parse(text) as MapUserRow);
      } catch {
        // A row another version wrote; the sharer's next report replaces it.
      }
    }
    settled = null;
    return rows;
  }

  /** Sends what is pending now; resolves once Redis took it. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const updates = this.pending;
    this.pending = [];
    if (updates.length === 0) return this.flushing;
    // The last word on each sharer within the batch is what the hash keeps.
    const rows = new Map<string, string | null>();
    for (const u of updates) {
      if (u.kind === 'fixed' || (u.kind === 'report' && u.live)) rows.set(u.row.id, JSON.stringify(u.row));
      else if (u.kind === 'withdraw') rows.set(u.id, null);
    }
    const kept: Record<string, string> = {};
    const gone: string[] = [];
    for (const [id, row] of rows) {
      if (row === null) gone.push(id);
      else kept[id] = row;
    }
    const multi = this.redis.multi();
    if (Object.keys(kept).length) multi.hset(this.key, kept);
    if (gone.length) multi.hdel(this.key, ...gone);
    if (rows.size) multi.expire(this.key, KEEP_SECONDS);
    multi.publish(this.channel, JSON.stringify({ from: this.id, updates } satisfies Batch));
    const sent = multi.exec().then(
      () => undefined,
      (error: Error) => {
        this.onError(error);
        // Held for the next try: a withdrawal that never reached the others would leave its
        // marker on their maps for good. Sending one twice does no harm.
        if (!this.closed) this.hold(updates);
      },
    );
    this.flushing = this.flushing.then(() => sent);
    return this.flushing;
  }

  private hold(updates: RelayUpdate[]): void {
    let held = [...updates, ...this.pending];
    if (held.length > MAX_HELD) held = lastWords(held);
    this.pending = held;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), RETRY_MS);
    this.timer.unref();
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const subscriber = this.subscriber;
    this.subscriber = null;
    if (subscriber) await subscriber.quit().catch(() => subscriber.disconnect());
  }
}

/** The updates that still matter after a long outage: the latest row, or the withdrawal, of each sharer. */
function lastWords(updates: RelayUpdate[]): RelayUpdate[] {
  const last = new Map<string, RelayUpdate>();
  for (const u of updates) {
    if (u.kind === 'fixed' || (u.kind === 'report' && u.live)) last.set(u.row.id, u);
    else if (u.kind === 'withdraw') last.set(u.id, u);
  }
  return [...last.values()];
}
