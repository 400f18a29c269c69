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

  constructor() {
    void this.syncToken();
  }

  getUser(): Observable<CurrentUser> {
    return this.user.asObservable();
  }

  /** Re-reads the stored token and publishes its claims; failures leave the claims as they were. */
  async syncToken(): Promise<void> {
    try {
      const token = await this.store.get(TOKEN_KEY);
      if (token) this.user.next(decodeToken(token));
    } catch (error) {
      console.warn('Could not read the stored session token', error);
    }
  }
}
