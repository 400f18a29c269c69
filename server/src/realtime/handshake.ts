import type { FastifyBaseLogger } from 'fastify';
import type { SessionService } from '../auth/sessions.js';
import { InvalidTokenError, type TokenService } from '../auth/tokens.js';
import type { User } from '../db/schema.js';
import type { LiveSocket } from './types.js';

export const REFUSED = 'A valid session token is required';

/**
 * Namespace middleware: the handshake `auth.token` must pass the checks of a REST bearer token
 * (signature, issuer, audience, expiry, a live session of an existing user). A refusal reaches
 * the client as connect_error, and the socket never enters a room.
 */
export function authenticateSocket(tokens: TokenService, sessions: SessionService, log: FastifyBaseLogger) {
  return async (socket: LiveSocket, next: (error?: Error) => void) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token === '') return next(new Error(REFUSED));
    let verified: Awaited<ReturnType<TokenService['verify']>>;
    let user: User | undefined;
    try {
      verified = await tokens.verify(token);
      user = (await sessions.liveCaller(verified.sessionId, verified.userId))?.user;
      if (!user) return next(new Error(REFUSED));
    } catch (error) {
      if (!(error instanceof InvalidTokenError)) {
        log.error({ reason: (error as Error).message }, 'live connection could not be checked');
      }
      return next(new Error(REFUSED));
    }
    socket.data.userId = verified.userId;
    socket.data.accountType = user.accountType;
    socket.data.sessionId = verified.sessionId;
    socket.data.expiresAt = verified.expiresAt;
    socket.data.position = user.lat !== null && user.lng !== null ? { lat: user.lat, lng: user.lng } : null;
    next();
  };
}
