/*
 * Checks the mailed codes end to end: codes are issued and redeemed through the test server's
 * database, while the test sets both the digits and the time. Each case queues the digits it wants
 * in `next`, issues codes in that order, then redeems them, moving the server's clock where expiry
 * or the window of wrong tries matters. Server, user and queue are made anew for each case, so
 * wrong tries counted in one cannot lock another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server.js';
import type { User } from '../db/schema.js';
import { CODE_MAX_FAILURES, CODE_TRIES_WINDOW_MS, CODE_TTL_MS, generateCode, OneTimeCodes } from './codes.js';

describe('generateCode', () => {
  it('spans exactly the six-digit numbers without a leading zero', () => {
    expect(generateCode((min) => min)).toBe('100000');
    // The upper bound is exclusive: CODE_MAX + 1 is 1000000, so the highest draw is 999999.
    expect(generateCode((_min, maxExclusive) => maxExclusive - 1)).toBe('999999');
  });

  it('draws from the cryptographic source by default', () => {
    expect(generateCode()).toMatch(/^[1-9]\d{5}$/);
  });
});

describe('OneTimeCodes', () => {
  let s: TestServer;
  let user: User;
  let codes: OneTimeCodes;
  let next: number[];

  beforeEach(async () => {
    s = await startTestServer();
    user = await s.createUser();
    next = [];
    // Each issue takes the next queued number, or 123456 once the queue is empty; the range
    // arguments are ignored.
    codes = new OneTimeCodes(new Uint8Array(32).fill(7), s.clock.now, () => next.shift() ?? 123456);
  });
  afterEach(async () => {
    await s.close();
  });

  const db = () => s.app.ctx.db;
  // Without a target, redeem skips the address comparison.
  const redeem = (code: string, purpose: 'verify-email' | 'change-email' = 'verify-email', target?: string) =>
    codes.redeem(db(), user.id, purpose, code, target);

  it('accepts the right code once', async () => {
    const code = await codes.issue(db(), user.id, 'verify-email');
    expect(await redeem(code)).toBeDefined();
    expect(await redeem(code)).toBeUndefined();
  });

  it('stores only a hash of the code', async () => {
    const code = await codes.issue(db(), user.id, 'verify-email');
    expect(await s.snapshot()).not.toContain(code);
  });

  it('expires after fifteen minutes', async () => {
    next = [222222, 333333];
    await codes.issue(db(), user.id, 'verify-email');
    s.clock.advance(CODE_TTL_MS - 1);
    expect(await redeem('222222')).toBeDefined();

    await codes.issue(db(), user.id, 'verify-email');
    // Expiry is exclusive: one millisecond earlier the first code still worked, but at exactly
    // CODE_TTL_MS the second is dead.
    s.clock.advance(CODE_TTL_MS);
    // Asked before redeem, which deletes an expired row and would make this false anyway.
    expect(await codes.pending(db(), user.id, 'verify-email')).toBe(false);
    expect(await redeem('333333')).toBeUndefined();
  });

  it('accepts the right code after four wrong tries, but not after five', async () => {
    next = [555555, 666666];
    await codes.issue(db(), user.id, 'verify-email');
    for (let i = 0; i < CODE_MAX_FAILURES - 1; i++) expect(await redeem('111111')).toBeUndefined();
    expect(await redeem('555555')).toBeDefined();

    await codes.issue(db(), user.id, 'verify-email');
    for (let i = 0; i < CODE_MAX_FAILURES; i++) expect(await redeem('111111')).toBeUndefined();
    // The fifth wrong try deleted the row, so even the right digits find nothing.
    expect(await redeem('666666')).toBeUndefined();
  });

  it('replaces the previous code of the same purpose, but keeps counting wrong tries across new codes', async () => {
    next = [222222, 333333, 444444, 555555];
    await codes.issue(db(), user.id, 'verify-email');
    for (let i = 0; i < CODE_MAX_FAILURES - 1; i++) await redeem('111111');
    await codes.issue(db(), user.id, 'verify-email');
    // The replaced code counts as a wrong guess against 333333: 4 + 1 = 5 failures.
    expect(await redeem('222222')).toBeUndefined();
    // That was the fifth wrong try in the window: even the right new code is refused now.
    await codes.issue(db(), user.id, 'verify-email');
    expect(await redeem('444444')).toBeUndefined();
    // Once the window has passed, a new code works again.
    s.clock.advance(CODE_TRIES_WINDOW_MS);
    await codes.issue(db(), user.id, 'verify-email');
    expect(await redeem('555555')).toBeDefined();
  });

  it('clears the count of wrong tries with a right code', async () => {
    next = [222222, 333333];
    await codes.issue(db(), user.id, 'verify-email');
    for (let i = 0; i < CODE_MAX_FAILURES - 1; i++) await redeem('111111');
    expect(await redeem('222222')).toBeDefined();
    await codes.issue(db(), user.id, 'verify-email');
    // Had the earlier four tries still counted, the first of these would be the fifth and void
    // 333333.
    for (let i = 0; i < CODE_MAX_FAILURES - 1; i++) await redeem('111111');
    expect(await redeem('333333')).toBeDefined();
  });

  it('keeps purposes apart and binds an e-mail change code to its address', async () => {
    // Equal digits for both codes, so only purpose and address can tell them apart.
    next = [444444, 444444];
    await codes.issue(db(), user.id, 'verify-email');
    await codes.issue(db(), user.id, 'change-email', 'New@Example.test');
    expect(await redeem('444444', 'change-email', 'other@example.test')).toBeUndefined();
    // The wrong address cost one try but kept the code; case is ignored when comparing, and the
    // row returns the address as first written.
    expect(await redeem('444444', 'change-email', 'new@example.TEST')).toMatchObject({ targetEmail: 'New@Example.test' });
    expect(await redeem('444444', 'verify-email')).toBeDefined();
  });
});
