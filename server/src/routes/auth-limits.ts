import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Limits } from '../config.js';
import { emailKey } from '../db/repositories/users.js';
import { HttpError } from '../errors.js';

const MINUTE_MS = 60_000;

/** Who a request speaks for: the address in its body, else the signed-in caller. */
function accountOf(request: FastifyRequest): string {
  const body = request.body as { email?: unknown; newEmail?: unknown } | undefined;
  if (typeof body?.email === 'string') return `address:${emailKey(body.email)}`;
  if (request.user) return `user:${request.user.id}`;
  if (typeof body?.newEmail === 'string') return `address:${emailKey(body.newEmail)}`;
  return `client:${request.ip}`;
}

export interface AuthLimits {
  /** The pre-handlers of one account route: its client's and its account's share of the budget. */
  preHandler: preHandlerAsyncHookHandler[];
}

/**
 * Login, sign-up, reset and code requests share one budget per client address and one per account,
 * so that neither one client spraying many addresses nor many clients on one address get far.
 * Counted in the pre-handler, after the body is parsed and the caller known.
 */
export async function authLimits(app: FastifyInstance, limits: Limits): Promise<AuthLimits> {
  await app.register(rateLimit, { global: false });
  const tooMany = (_request: FastifyRequest, context: { after: string }) =>
    new HttpError(429, `Too many requests; try again in ${context.after}`);
  const perClient = app.rateLimit({
    max: limits.authPerClientPerMinute,
    timeWindow: MINUTE_MS,
    groupId: 'auth-client',
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: tooMany,
  });
  const perAccount = app.rateLimit({
    max: limits.authPerAccountPerMinute,
    timeWindow: MINUTE_MS,
    groupId: 'auth-account',
    keyGenerator: accountOf,
    errorResponseBuilder: tooMany,
  });
  return { preHandler: [perClient, perAccount] as preHandlerAsyncHookHandler[] };
}
