import type { User } from '../db/schema.js';

/**
 * Ends every session of the user except the one that made the request (identified by its
 * bearer token). Called after a password change. Tokens do not name a session yet, so there
 * is nothing to end until server-side sessions exist.
 */
export async function endOtherSessions(_user: User, _currentToken: string | undefined): Promise<void> {}
