import type { Clock } from '../clock.js';
import type { Db } from '../db/connection.js';
import { clearLoginFailures, findLoginFailures, saveLoginFailures } from '../db/repositories/login-failures.js';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

/**
 * Limits password guessing per address. An attempt is counted before the
 * (slow) password check, so parallel guesses cannot slip past the limit; a
 * successful login clears the count.
 */
export class LoginLimiter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Counts one attempt; false when the address is locked until its window passes. */
  begin(emailKey: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const now = this.clock().getTime();
      const row = await findLoginFailures(trx, emailKey);
      if (!row || now - row.windowStartedAt >= LOGIN_WINDOW_MS) {
        await saveLoginFailures(trx, emailKey, now, 1);
        return true;
      }
      if (row.attempts >= LOGIN_MAX_FAILURES) return false;
      await saveLoginFailures(trx, emailKey, row.windowStartedAt, row.attempts + 1);
      return true;
    });
  }

  clear(emailKey: string): Promise<void> {
    return clearLoginFailures(this.db, emailKey);
  }
}
