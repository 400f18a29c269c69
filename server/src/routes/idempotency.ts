import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { claimKey, releaseKey, settleKey } from '../db/repositories/idempotency.js';
import { httpError } from '../errors.js';

/** The `code` of a 409 that a request with the same key is still running (unlike a refused price). */
export const KEY_RUNNING_CODE = 2;

const KEY = /^[A-Za-z0-9_-]{8,100}$/;

/** The request's `Idempotency-Key`, undefined when none was sent; a malformed one is refused. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw httpError(400, 'Idempotency-Key must be 8 to 100 letters, digits, "-" or "_"');
  }
  return value;
}

/**
 * Runs `create` once per key and user: a repeat after success answers with `replay` of the travel
 * made the first time; a repeat while the first still runs is refused; a failure frees the key.
 */
export async function once<T>(
  db: Db,
  userId: string,
  key: string | undefined,
  now: Date,
  create: () => Promise<{ travelId: string; reply: T }>,
  replay: (travelId: string) => Promise<T>,
): Promise<T> {
  if (key === undefined) return (await create()).reply;
  const claim = await claimKey(db, userId, key, now);
  if (claim.state === 'done') return replay(claim.travelId);
  if (claim.state === 'running') throw httpError(409, 'A request with this Idempotency-Key is still running', KEY_RUNNING_CODE);
  try {
    const { travelId, reply } = await create();
    await settleKey(db, userId, key, travelId);
    return reply;
  } catch (error) {
    await releaseKey(db, userId, key);
    throw error;
  }
}
