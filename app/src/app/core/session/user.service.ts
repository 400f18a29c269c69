import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store.port';
import { decodeToken, TOKEN_KEY, TokenClaims } from './token-claims';

/** Claims as published: the empty record until a token has been read. */
export type CurrentUser = Partial<TokenClaims>;

/** Publishes the claims of the stored session token to the screens. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly store = inject(KeyValueStore);
  private readonly user = new BehaviorSubject<CurrentUser>({});
  /** The token the published claims come from. */
  private published: string | null = null;

  constructor() {
    void this.syncToken();
  }

  getUser(): Observable<CurrentUser> {
    return this.user.asObservable();
  }

  /**
   * Re-reads the stored token and publishes its claims; failures leave the claims as they were.
   * The same token again publishes nothing: every screen that follows the claims would redo its
   * work for claims that did not change (the settings tab re-reads them on every entry).
   */
  async syncToken(): Promise<void> {
    try {
      const token = await this.store.get(TOKEN_KEY);
      if (!token || token === this.published) return;
      const claims = decodeToken(token);
      this.published = token;
      this.user.next(claims);
    } catch (error) {
      console.warn('Could not read the stored session token', error);
    }
  }
}
