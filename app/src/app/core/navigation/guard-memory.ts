import { inject, Injectable } from '@angular/core';
import { distinctUntilChanged } from 'rxjs';
import { AuthService } from '../session/auth.service';

/**
 * A guard decides once per screen area; later visits of an admitted area pass unchecked.
 * The memory is dropped whenever the session changes (login, logout), because an admission
 * made for one session must not let a later visitor in, e.g. through the back gesture after logout.
 */
@Injectable({ providedIn: 'root' })
export class GuardMemory {
  private readonly areas = new Set<string>();

  constructor() {
    inject(AuthService)
      .isAuthenticated.pipe(distinctUntilChanged())
      .subscribe(() => this.areas.clear());
  }

  admitted(area: string): boolean {
    return this.areas.has(area);
  }

  admit(area: string): void {
    this.areas.add(area);
  }
}
