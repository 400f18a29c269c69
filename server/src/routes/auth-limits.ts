import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Limits } from '../config.js';
import type { SharedRedis } from '../redis/connection.js';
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
export async function authLimits(app: FastifyInstance, limits: Limits, redis: SharedRedis | null = null): Promise<AuthLimits> {
  // With Redis the counts are shared by every server process, so a second process is no second budget.
  await app.register(rateLimit, { global: false, ...(redis ? { redis: redis.client, nameSpace: `${redis.prefix}rate:` } : {}) });
  const budget = (max: number, key: (request: FastifyRequest) => string) => {
    const check = app.createRateLimit({ max, timeWindow: MINUTE_MS, keyGenerator: key });
    return async (request: FastifyRequest, reply: FastifyReply) => {
      let result: Awaited<ReturnType<typeof check>>;
      try {
        result = await check(request);
      } catch (error) {
        // Only a shared (Redis) store can fail; without the count the request is not let through.
        request.log.error({ reason: (error as Error).message }, 'rate limit store unreachable');
        reply.header('retry-after', '10');
        throw new HttpError(503, 'Account requests are paused for a moment; try again shortly');
      }
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('retry-after', String(result.ttlInSeconds));
      throw new HttpError(429, `Too many requests; try again in ${result.ttlInSeconds} s`);
    };
  };
  const perClient = budget(limits.authPerClientPerMinute, (request) => `auth-client:${request.ip}`);
  const perAccount = budget(limits.authPerAccountPerMinute, (request) => `auth-account:${accountOf(request)}`);
  return { preHandler: [perClient, perAccount] };
}
