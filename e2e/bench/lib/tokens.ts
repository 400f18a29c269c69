import { randomBytes } from 'node:crypto';
import { TokenService } from '../../../server/src/auth/tokens';
import type { User } from '../../../server/src/db/schema';

/**
 * Session tokens made the way the server's login makes them, with the secret the bench server
 * is started with: logging 1,000 users in would spend most of the run on password hashing.
 */
export class TokenMint {
  readonly secret = randomBytes(32).toString('hex');
  private readonly service = new TokenService(new TextEncoder().encode(this.secret), 1, () => new Date());

  issue(user: User): Promise<string> {
    return this.service.issue(user);
  }

  issueAll(users: readonly User[]): Promise<string[]> {
    return Promise.all(users.map((u) => this.issue(u)));
  }
}
