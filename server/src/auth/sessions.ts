import type { Clock } from '../clock.js';
import type { Db } from '../db/connection.js';
import { findSessionCaller, type SessionCaller } from '../db/repositories/users.js';
import type { SessionRow } from '../db/schema.js';
import { newId } from '../ids.js';

/** How recently the password must have been typed on a session for an e-mail change. */
export const RECENT_PASSWORD_MS = 15 * 60 * 1000;

/** Told of sessions that just ended, so that their live connections can be dropped. */
export type SessionsEnded = (userId: string, sessionIds: readonly string[]) => void;

/**
 * Server-side sessions: every token names one, and a token is only good while its session is
 * live. Ending a session is what logout, a password reset or change and an e-mail change do.
 */
export class SessionService {
  private readonly listeners: SessionsEnded[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {}

  /** A new session; `passwordEntered` when the user just typed the password (a login). */
  async start(userId: string, options: { passwordEntered?: boolean } = {}): Promise<SessionRow> {
    const now = this.clock().getTime();
    const row: SessionRow = {
      id: newId(),
      userId,
      createdAt: now,
      expiresAt: now + this.ttlMs,
      endedAt: null,
      passwordAt: options.passwordEntered ? now : null,
    };
    // Ended and expired sessions of the user are of no further use: cleared as a new one starts.
    await this.db
      .deleteFrom('sessions')
      .where('userId', '=', userId)
      .where((eb) => eb.or([eb('endedAt', 'is not', null), eb('expiresAt', '<=', now)]))
      .execute();
    await this.db.insertInto('sessions').values(row).execute();
    return row;
  }

  /**
   * The session when it is the user's, not ended and not expired, with the user's row, read
   * together: the check of every authenticated request. `user` is undefined when the session
   * outlived its user's row.
   */
  async liveCaller(sessionId: string, userId: string): Promise<SessionCaller | undefined> {
    const found = await findSessionCaller(this.db, sessionId, userId);
    return found && found.session.expiresAt > this.clock().getTime() ? found : undefined;
  }

  /** Pushes a live session's expiry out by a full lifetime (a token renewal); undefined when it is not live. */
  async renew(sessionId: string, userId: string): Promise<SessionRow | undefined> {
    const now = this.clock().getTime();
    const row = await this.db
      .updateTable('sessions')
      .set({ expiresAt: now + this.ttlMs })
      .where('id', '=', sessionId)
      .where('userId', '=', userId)
      .where('endedAt', 'is', null)
      .where('expiresAt', '>', now)
      .returningAll()
      .executeTakeFirst();
    return row;
  }

  async passwordEntered(sessionId: string): Promise<void> {
    await this.db.updateTable('sessions').set({ passwordAt: this.clock().getTime() }).where('id', '=', sessionId).execute();
  }

  /** Whether the password was typed on this session within the last fifteen minutes. */
  passwordIsRecent(session: Pick<SessionRow, 'passwordAt'>): boolean {
    return session.passwordAt !== null && this.clock().getTime() - session.passwordAt < RECENT_PASSWORD_MS;
  }

  async end(sessionId: string, userId: string): Promise<void> {
    const ended = await this.db
      .updateTable('sessions')
      .set({ endedAt: this.clock().getTime() })
      .where('id', '=', sessionId)
      .where('userId', '=', userId)
      .where('endedAt', 'is', null)
      .returning('id')
      .execute();
    this.tell(userId, ended.map((r) => r.id));
  }

  /** Ends every live session of the user but `except` (the device that asked); returns how many ended. */
  async endSessions(userId: string, options: { except?: string } = {}): Promise<number> {
    let query = this.db
      .updateTable('sessions')
      .set({ endedAt: this.clock().getTime() })
      .where('userId', '=', userId)
      .where('endedAt', 'is', null);
    if (options.except !== undefined) query = query.where('id', '!=', options.except);
    const ended = await query.returning('id').execute();
    this.tell(userId, ended.map((r) => r.id));
    return ended.length;
  }

  onEnded(listener: SessionsEnded): void {
    this.listeners.push(listener);
  }

  private tell(userId: string, ids: string[]) {
    if (ids.length === 0) return;
    for (const listener of this.listeners) listener(userId, ids);
  }
}

/** Ends every session of the user but `except`: the function other features call after a credential change. */
export const endSessions = (sessions: SessionService, userId: string, options: { except?: string } = {}) =>
  sessions.endSessions(userId, options);
