import { Redis } from 'ioredis';

export type RedisClient = Redis;

/** The shared Redis of a deployment and the start of all its keys and channels. */
export interface SharedRedis {
  client: RedisClient;
  prefix: string;
}

/** The address without its password, for messages and the log. */
export function redisLabel(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.host}${u.pathname === '/' ? '' : u.pathname}`;
}

/**
 * Connects to the Redis at `url` and checks that it answers, so that a wrong address stops the
 * start with a clear message instead of every request failing later.
 */
export async function openRedis(url: string): Promise<RedisClient> {
  const client = new Redis(url, {
    lazyConnect: true,
    // A request waits a little for a lost connection to come back, then fails instead of hanging.
    maxRetriesPerRequest: 3,
    connectTimeout: 5000,
  });
  // Errors also reach the pending commands; without a listener ioredis prints each retry.
  let lastError: Error | undefined;
  client.on('error', (error: Error) => (lastError = error));
  try {
    await client.connect();
    await client.ping();
  } catch (error) {
    client.disconnect();
    // The socket's own error (ECONNREFUSED, a refused password) says more than "Connection is closed".
    const reason = (lastError ?? (error as Error)).message;
    throw new Error(`Redis at ${redisLabel(url)} (REDIS_URL) does not answer: ${reason}`, { cause: error });
  }
  return client;
}
