import type { Clock } from '../clock.js';
import type { Db } from '../db/connection.js';
import { lockKey } from '../db/locks.js';
import { clearLoginFailures, findLoginFailures, saveLoginFailures } from '../db/repositories/login-failures.js';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

/** The row key of one address tried from one client: a stranger's guesses lock only the stranger's client. */
export const loginKey = (emailKey: string, client: string) => `${emailKey}|${client}`;

/**
 * Limits password guessing per address and client. An attempt is counted before the (slow)
 * password check, so parallel guesses cannot slip past the limit; a successful login clears the
 * count of that client.
 */
export class LoginLimiter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly maxFailures = LOGIN_MAX_FAILURES,
  ) {}

  /** Counts one attempt; false when the address is locked for this client until its window passes. */
  begin(emailKey: string, client: string): Promise<boolean> {
    const key = loginKey(emailKey, client);
    return this.db.transaction().execute(async (trx) => {
      await lockKey(trx, `login:${key}`);
      const now = this.clock().getTime();
      const row = await findLoginFailures(trx, key);
      if (!row || now - row.windowStartedAt >= LOGIN_WINDOW_MS) {
        await saveLoginFailures(trx, key, now, 1);
        return true;
      }
      if (row.attempts >= this.maxFailures) return false;
      await saveLoginFailures(trx, key, row.windowStartedAt, row.attempts + 1);
      return true;
    });
  }

  clear(emailKey: string, client: string): Promise<void> {
    return clearLoginFailures(this.db, loginKey(emailKey, client));
  }

  /** Lifts the locks of the address on every client (its owner proved to read its mail). */
  clearAddress(emailKey: string): Promise<void> {
    return this.db
      .deleteFrom('loginFailures')
      // Keys of this address run from "<key>|" to just before "<key>}" ("}" follows "|").
      .where('emailKey', '>=', `${emailKey}|`)
      .where('emailKey', '<', `${emailKey}}`)
      .execute()
      .then(() => undefined);
  }
}
