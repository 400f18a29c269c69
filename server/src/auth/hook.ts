import type { FastifyRequest } from 'fastify';
import type { SessionRow, User } from '../db/schema.js';
import { httpError } from '../errors.js';
import type { SessionService } from './sessions.js';
import { InvalidTokenError, type TokenService } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by the auth hook on every route that is not public. */
    user: User | null;
    /** The caller's live session, beside `user`. */
    session: SessionRow | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session token. */
    public?: boolean;
  }
}

/** The authenticated caller of a protected route. */
export function caller(request: FastifyRequest): User {
  if (!request.user) throw new Error('route is not behind the auth hook');
  return request.user;
}

/** The live session of the caller of a protected route. */
export function callerSession(request: FastifyRequest): SessionRow {
  if (!request.session) throw new Error('route is not behind the auth hook');
  return request.session;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

/** The 401 message of a token whose session was ended (logout, password reset) or ran out. */
export const SESSION_ENDED = 'The session has ended; log in again';

/**
 * onRequest hook: every route needs a valid bearer token of an existing user and a live session
 * unless it is marked public. Unknown paths fall through to the 404 handler.
 */
export function authHook(tokens: TokenService, sessions: SessionService) {
  return async function authenticate(request: FastifyRequest) {
    if (!request.routeOptions.url || request.routeOptions.config.public) return;
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) throw httpError(401, 'A valid session token is required');
    let verified: Awaited<ReturnType<TokenService['verify']>>;
    try {
      verified = await tokens.verify(match[1]!);
    } catch (error) {
      if (error instanceof InvalidTokenError) throw httpError(401, 'The session token is not valid');
      throw error;
    }
    const found = await sessions.liveCaller(verified.sessionId, verified.userId);
    if (!found) throw httpError(401, SESSION_ENDED);
    if (!found.user) throw httpError(401, 'The session token is not valid');
    request.user = found.user;
    request.session = found.session;
  };
}
