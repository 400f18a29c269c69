import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * Tells that the stored session changed hands (login, logout, verification, e-mail change, a
 * dropped token). What speaks for a session, like the live connection, follows it; it is a plain
 * signal so that the session code does not load those with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class SessionChanges {
  private readonly subject = new Subject<void>();
  readonly changes: Observable<void> = this.subject.asObservable();

  /** Call once the new session's token is stored, or the old one removed. */
  changed(): void {
    this.subject.next();
  }
}
