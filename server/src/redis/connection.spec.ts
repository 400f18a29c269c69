/*
 * Covers how a failed start is reported and how an address is labelled, both without a running
 * Redis.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { openRedis, redisLabel } from './connection.js';

describe('openRedis', () => {
  it('stops with a message naming the address, never the password, when nothing answers there', async () => {
    // Port 0 lets the system pick a free port; resolving only after the close leaves nothing
    // listening there.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const failure = openRedis(`redis://:s3cret-pw@127.0.0.1:${port}`);
    // Both assertions await the same promise, so one connection attempt serves them.
    await expect(failure).rejects.toThrow(`Redis at redis://127.0.0.1:${port} (REDIS_URL) does not answer`);
    await expect(failure).rejects.not.toThrow(/s3cret-pw/);
  });

  it.each([
    ['redis://:pw@cache.local:6380/2', 'redis://cache.local:6380/2'],
    ['rediss://user:pw@cache.local', 'rediss://cache.local'],
  ])('labels %s as %s', (url, label) => {
    expect(redisLabel(url)).toBe(label);
  });
});
