import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { SessionService } from '../../../server/src/auth/sessions';
import { TokenService } from '../../../server/src/auth/tokens';
import { openDatabase, type Db } from '../../../server/src/db/connection';
import type { User } from '../../../server/src/db/schema';

const DAY_MS = 86_400_000;

/**
 * Session tokens made the way the server's login makes them, with the secret the bench server
 * is started with: logging 1,000 users in would spend most of the run on password hashing.
 * Each token names a session written into the bench server's database, as a login would.
 */
export class TokenMint {
  private readonly service: TokenService;
  private readonly db: Db;
  private readonly sessions: SessionService;

  /** `target`: the server's database when it is not the SQLite file of the data folder. */
  constructor(dataDir: string, target = join(dataDir, 'courier.sqlite'), readonly secret = randomBytes(32).toString('hex')) {
    this.db = openDatabase(target);
    this.sessions = new SessionService(this.db, () => new Date(), DAY_MS);
    this.service = new TokenService(new TextEncoder().encode(this.secret), 1, () => new Date());
  }

  async issue(user: User): Promise<string> {
    return this.service.issue(user, await this.sessions.start(user.id));
  }

  issueAll(users: readonly User[]): Promise<string[]> {
    return Promise.all(users.map((u) => this.issue(u)));
  }

  close(): Promise<void> {
    return this.db.destroy();
  }
}
