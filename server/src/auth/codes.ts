import { createHmac, randomInt as cryptoRandomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/connection.js';
import { lockKey } from '../db/locks.js';
import { clearTries, deleteCode, findCode, findTries, saveCode, saveTries, setFailedAttempts } from '../db/repositories/codes.js';
import { emailKey } from '../db/repositories/users.js';
import type { CodePurpose, OneTimeCode } from '../db/schema.js';

// Six digits without a leading zero: the client sends codes as numbers, so a
// leading zero would be lost and the code could never be entered.
export const CODE_MIN = 100_000;
export const CODE_MAX = 999_999;
export const CODE_TTL_MS = 15 * 60 * 1000;
export const CODE_MAX_FAILURES = 5;
/** Wrong tries are counted per account and purpose over this window, across new codes. */
export const CODE_TRIES_WINDOW_MS = 60 * 60 * 1000;

/** Uniform integer in [min, maxExclusive), like crypto.randomInt. */
export type RandomInt = (min: number, maxExclusive: number) => number;

export function generateCode(randomInt: RandomInt = cryptoRandomInt): string {
  return String(randomInt(CODE_MIN, CODE_MAX + 1));
}

/**
 * Mailed codes for verification, password reset and e-mail change. Only a keyed
 * hash is stored; each code expires, is single use and dies after a few wrong tries.
 */
export class OneTimeCodes {
  private readonly key: Buffer;

  constructor(
    secret: Uint8Array,
    private readonly clock: Clock,
    private readonly randomInt: RandomInt = cryptoRandomInt,
  ) {
    this.key = createHmac('sha256', secret).update('one-time-codes').digest();
  }

  /** Creates a code, replacing the user's previous one of the same purpose, and returns it for the mail. */
  async issue(db: Db, userId: string, purpose: CodePurpose, targetEmail: string | null = null): Promise<string> {
    const code = generateCode(this.randomInt);
    const now = this.clock();
    await saveCode(db, {
      userId,
      purpose,
      codeHash: this.hash(userId, purpose, code),
      targetEmail,
      expiresAt: now.getTime() + CODE_TTL_MS,
      createdAt: now.toISOString(),
    });
    return code;
  }

  /**
   * Uses up the code when it is right, live and (for an e-mail change) was sent
   * to `targetEmail`. A wrong try is counted per account and purpose, across new
   * codes, so that asking for a fresh code does not buy fresh guesses: the fifth
   * wrong try within the window voids the code and refuses later codes until the
   * window passes. Run it in the same transaction as the change the code allows.
   */
  async redeem(
    db: Db,
    userId: string,
    purpose: CodePurpose,
    code: string,
    targetEmail?: string,
  ): Promise<OneTimeCode | undefined> {
    // Tries of one account and purpose in flight at once are counted one after the other.
    await lockKey(db, `code:${userId}:${purpose}`);
    const row = await findCode(db, userId, purpose);
    if (!row) return undefined;
    const now = this.clock().getTime();
    const tries = await findTries(db, userId, purpose);
    const inWindow = tries !== undefined && now - tries.windowStartedAt < CODE_TRIES_WINDOW_MS;
    if (inWindow && tries.failures >= CODE_MAX_FAILURES) {
      await deleteCode(db, userId, purpose);
      return undefined;
    }
    if (now >= row.expiresAt) {
      await deleteCode(db, userId, purpose);
      return undefined;
    }
    const given = Buffer.from(this.hash(userId, purpose, code), 'hex');
    const stored = Buffer.from(row.codeHash, 'hex');
    const sameCode = given.length === stored.length && timingSafeEqual(given, stored);
    const sameTarget =
      targetEmail === undefined || (row.targetEmail !== null && emailKey(row.targetEmail) === emailKey(targetEmail));
    if (!sameCode || !sameTarget) {
      const failures = (inWindow ? tries.failures : 0) + 1;
      await saveTries(db, { userId, purpose, windowStartedAt: inWindow ? tries.windowStartedAt : now, failures });
      if (failures >= CODE_MAX_FAILURES) await deleteCode(db, userId, purpose);
      else await setFailedAttempts(db, userId, purpose, row.failedAttempts + 1);
      return undefined;
    }
    await deleteCode(db, userId, purpose);
    await clearTries(db, userId, purpose);
    return row;
  }

  /** Whether the user has a live code of this purpose (cheap check before slow work). */
  async pending(db: Db, userId: string, purpose: CodePurpose): Promise<boolean> {
    const row = await findCode(db, userId, purpose);
    return row !== undefined && this.clock().getTime() < row.expiresAt;
  }

  private hash(userId: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${userId}:${code}`).digest('hex');
  }
}
