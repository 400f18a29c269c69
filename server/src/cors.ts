import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The origins of the phone shells' web views: Android (`https://localhost`, and `http://localhost`
 * for its older default scheme) and iOS (`capacitor://localhost`). They are always allowed, so a
 * phone build reaches the server with no setting.
 */
export const PHONE_SHELL_ORIGINS: readonly string[] = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

/** The shells' origins and those of the setting, without repeats. */
export function allowedOrigins(configured: readonly string[] = []): string[] {
  return [...new Set([...PHONE_SHELL_ORIGINS, ...configured])];
}

/**
 * CORS for the REST interface: the listed origins get the headers (the bearer token travels in
 * `Authorization`, never in cookies); any other origin gets none, so its browser refuses the
 * reply. The server's own origin needs none.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin.toLowerCase())),
    methods: ['GET', 'POST'],
    // Idempotency-Key: the payment dialog's orders carry it, so a retry creates nothing twice.
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    credentials: false,
    maxAge: 600,
  });
}
