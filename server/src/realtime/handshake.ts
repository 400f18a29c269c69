import type { FastifyBaseLogger } from 'fastify';
import { InvalidTokenError, type TokenService } from '../auth/tokens.js';
import type { Db } from '../db/connection.js';
import { findUserById } from '../db/repositories/users.js';
import type { LiveSocket } from './types.js';

export const REFUSED = 'A valid session token is required';

/**
 * Namespace middleware: the handshake `auth.token` must pass the checks of a REST bearer token
 * (signature, issuer, audience, expiry, an existing user). A refusal reaches the client as
 * connect_error, and the socket never enters a room.
 */
export function authenticateSocket(tokens: TokenService, db: Db, log: FastifyBaseLogger) {
  return async (socket: LiveSocket, next: (error?: Error) => void) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token === '') return next(new Error(REFUSED));
    let userId: string;
    let user: Awaited<ReturnType<typeof findUserById>>;
    try {
      userId = await tokens.verify(token);
      user = await findUserById(db, userId);
      if (!user) return next(new Error(REFUSED));
    } catch (error) {
      if (!(error instanceof InvalidTokenError)) {
        log.error({ reason: (error as Error).message }, 'live connection could not be checked');
      }
      return next(new Error(REFUSED));
    }
    socket.data.userId = userId;
    socket.data.accountType = user.accountType;
    socket.data.position = user.lat !== null && user.lng !== null ? { lat: user.lat, lng: user.lng } : null;
    next();
  };
}
