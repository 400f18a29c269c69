import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { findUserById } from '../db/repositories/users.js';
import type { User } from '../db/schema.js';
import { replyError } from '../errors.js';
import { InvalidTokenError, type TokenService } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by the auth hook on every route that is not public. */
    user: User | null;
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

const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

/** The request's session token, when it carries one of the right form. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? '')?.[1];
}

/**
 * onRequest hook: every route needs a valid bearer token of an existing user
 * unless it is marked public. Unknown paths fall through to the 404 handler.
 */
export function authHook(tokens: TokenService, db: Db) {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    if (!request.routeOptions.url || request.routeOptions.config.public) return;
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) return replyError(reply, 401, 'A valid session token is required');
    let userId: string;
    try {
      userId = await tokens.verify(match[1]!);
    } catch (error) {
      if (error instanceof InvalidTokenError) return replyError(reply, 401, 'The session token is not valid');
      throw error;
    }
    const user = await findUserById(db, userId);
    if (!user) return replyError(reply, 401, 'The session token is not valid');
    request.user = user;
  };
}
