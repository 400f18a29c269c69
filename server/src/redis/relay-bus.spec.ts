/*
 * Checks the Redis relay bus against a real Redis. Several buses on one client and one prefix
 * stand in for several processes, since each bus draws its own sender id and opens its own
 * subscriber. Updates go in through publish, leave as a batch on flush, and are read back either
 * by another bus's callback or from the rows that a later start returns.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapUserRow } from '../db/repositories/positions.js';
import type { RelayUpdate } from '../realtime/relay-bus.js';
import { testRedisUrl } from '../testing/services.js';
import { openRedis, type RedisClient } from './connection.js';
import { RedisRelayBus, sharersKey } from './relay-bus.js';

const row = (id: string, lat: number): MapUserRow => ({
  id,
  accountType: 'business',
  gender: null,
  businessCategory: 'taxi',
  rating: 0,
  ratecount: 0,
  profilePicture: null,
  lat,
  lng: 29,
});

describe('RedisRelayBus', () => {
  let redis: RedisClient;
  const buses: RedisRelayBus[] = [];
  // A fresh prefix for each run gives it its own hash and channel, so leftovers or parallel runs
  // cannot add sharers to the results.
  const prefix = `test-${randomUUID()}:`;
  const bus = () => {
    const b = new RedisRelayBus({ client: redis, prefix });
    buses.push(b);
    return b;
  };
  beforeAll(async () => {
    redis = await openRedis(testRedisUrl());
  });
  afterAll(async () => {
    // Closing a bus flushes through the shared client, so this has to come before the key is
    // deleted and the client quits.
    for (const b of buses) await b.close();
    await redis?.del(sharersKey(prefix));
    await redis?.quit();
  });

  it('hands one process\'s updates to the others in order, and keeps the last word on each sharer for later ones', async () => {
    const sender = bus();
    const receiver = bus();
    const heard: RelayUpdate[] = [];
    await receiver.start((updates) => heard.push(...updates));
    const ownEcho: RelayUpdate[] = [];
    // The sender subscribes to the same channel, so its own batch does come back to it; the bus
    // drops it by sender id.
    await sender.start((updates) => ownEcho.push(...updates));

    const updates: RelayUpdate[] = [
      { kind: 'report', row: row('a', 41), live: true },
      { kind: 'report', row: row('b', 41), live: true },
      { kind: 'report', row: row('a', 41.5), live: true },
      { kind: 'withdraw', id: 'b' },
      { kind: 'report', row: row('c', 40), live: false },
      { kind: 'fixed', row: row('d', 39) },
      { kind: 'moved', id: 'e', position: { lat: 1, lng: 2 } },
    ];
    for (const u of updates) sender.publish(u);
    await sender.flush();
    await expect.poll(() => heard.length).toBe(updates.length);
    expect(heard).toEqual(updates);
    expect(ownEcho).toEqual([]);

    // A process starting now takes over a at its latest, and d; b was withdrawn, c only moved its own maps.
    const later = await bus().start(() => {});
    expect(later.map((r) => [r.id, r.lat]).sort()).toEqual([
      ['a', 41.5],
      ['d', 39],
    ]);
  });

  it('sends again, once Redis is back, what it could not send while Redis was away', async () => {
    const own = await openRedis(testRedisUrl());
    const sender = new RedisRelayBus({ client: own, prefix });
    const receiver = bus();
    const heard: RelayUpdate[] = [];
    await receiver.start((updates) => heard.push(...updates));
    sender.publish({ kind: 'report', row: row('f', 41), live: true });
    await sender.flush();
    await expect.poll(() => heard.length).toBe(1);

    // From here the batch fails. flush still resolves, because the bus catches the error, holds
    // the updates and retries after RETRY_MS (1000 ms), which is why the poll below is given 5
    // seconds.
    own.disconnect();
    sender.publish({ kind: 'withdraw', id: 'f' });
    await sender.flush();
    await own.connect();
    await expect.poll(() => heard.at(-1), { timeout: 5000 }).toEqual({ kind: 'withdraw', id: 'f' });
    expect((await bus().start(() => {})).map((r) => r.id)).not.toContain('f');
    await sender.close();
    await own.quit();
  });
});
