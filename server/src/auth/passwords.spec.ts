/*
 * Exercises the password functions and the hash queue directly, with no server involved. The
 * hashing tests make real argon2id and low-cost scrypt texts, then check what verifies, what is
 * refused and what asks for a rehash. The queue tests replace hashing with promises that the test
 * settles itself, so the order in which slots are taken and handed on can be observed step by
 * step.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors.js';
import { HashQueue, hashPassword, hashScrypt, needsRehash, verifyPassword } from './passwords.js';

describe('password hashing', () => {
  it('uses argon2id at 19 MiB, t=2, p=1 with a random salt, and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('şifre 123'), hashPassword('şifre 123')]);
    // Unpadded base64 turns a 16-byte salt into 22 characters and a 32-byte hash into 43.
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('şifre');
    expect(needsRehash(a)).toBe(false);
    const [right, wrong] = await Promise.all([verifyPassword('şifre 123', a), verifyPassword('şifre 124', a)]);
    expect(right).toBe(true);
    expect(wrong).toBe(false);
  });

  it('still verifies stored scrypt hashes, and marks them for an upgrade', async () => {
    const old = await hashScrypt('pw', { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword('pw', old)).toBe(true);
    expect(await verifyPassword('px', old)).toBe(false);
    // The text prefix decides this, so an scrypt hash of any cost asks for an upgrade.
    expect(needsRehash(old)).toBe(true);
  });

  it('refuses stored texts that are damaged or ask for an absurd cost', async () => {
    const cheap = await hashScrypt('pw', { N: 1024, r: 8, p: 1 });
    const [, params, salt, key] = cheap.split('$');
    // Swaps the first key character for a different valid one, so the text still parses and the
    // refusal comes from comparing the keys.
    const flipped = key!.startsWith('A') ? `B${key!.slice(1)}` : `A${key!.slice(1)}`;
    const argon = await hashPassword('pw');
    // The cases stop at different points: a missing prefix, a key mismatch, N = 2^30 above the
    // 2^20 limit before any derivation, or a failure inside argon2 verification.
    for (const stored of [
      '',
      'plain-text-password',
      `scrypt$${params}$${salt}$${flipped}`,
      `scrypt$N=1073741824,r=8,p=1$${salt}$${key}`,
      argon.slice(0, -5),
      '$argon2id$v=19$m=19456,t=2,p=1$garbage',
      argon.replace('$argon2id$', '$argon2d$'),
    ]) {
      expect(await verifyPassword('pw', stored), stored).toBe(false);
    }
  });
});

describe('HashQueue', () => {
  /** Work that ends when the test says so. */
  function gate() {
    // The Promise constructor runs its callback at once, so `open` is set before gate() returns.
    let open!: () => void;
    const done = new Promise<void>((resolve) => (open = resolve));
    return { open, work: () => done };
  }

  it('runs at most `concurrency` at once, queues `queue` more, and refuses the rest with 503 and Retry-After', async () => {
    const q = new HashQueue(2, 1);
    const started: number[] = [];
    const gates = [gate(), gate(), gate()];
    const runs = gates.map((g, i) => q.run(async () => (started.push(i), g.work())));
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    // Two are running and one waits in the single queue place, so the fourth call is refused.
    const refused = await q.run(async () => 'never').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ statusCode: 503, headers: { 'retry-after': expect.stringMatching(/^\d+$/) } });
    gates[0]!.open();
    await runs[0];
    // The third job resumes in a microtask after the slot is handed over; setImmediate fires once
    // those have run.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2]);
    gates[1]!.open();
    gates[2]!.open();
    await Promise.all(runs);
    // All slots are free again: two run at once without waiting.
    const again = [gate(), gate()];
    const seen: number[] = [];
    const more = again.map((g, i) => q.run(async () => (seen.push(i), g.work())));
    await Promise.resolve();
    expect(seen).toEqual([0, 1]);
    again.forEach((g) => g.open());
    await Promise.all(more);
  });

  it('lets one client address hold only its share of places, so others still get in', async () => {
    const q = new HashQueue(1, 10, 2);
    const g = gate();
    const flood = [q.run(g.work, '10.0.0.9'), q.run(g.work, '10.0.0.9')];
    // The queue still has room for nine; the refusal comes from the address already holding two
    // places, one running and one waiting.
    await expect(q.run(g.work, '10.0.0.9')).rejects.toMatchObject({ statusCode: 503 });
    const other = q.run(async () => 'in', '10.0.0.1');
    g.open();
    await Promise.all(flood);
    await expect(other).resolves.toBe('in');
    // Its places are given back once its work is done.
    await expect(q.run(async () => 'again', '10.0.0.9')).resolves.toBe('again');
  });

  it('frees the slot of work that fails', async () => {
    // With no queue places, a slot that stayed taken would make the second call fail with 503
    // instead of waiting.
    const q = new HashQueue(1, 0);
    await expect(q.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(q.run(async () => 'ok')).resolves.toBe('ok');
  });
});
