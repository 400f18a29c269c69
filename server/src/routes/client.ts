import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { httpError } from '../errors.js';
import { API_PREFIX } from '../public-paths.js';

export { API_PREFIX } from '../public-paths.js';

export function clientIsBuilt(clientDir: string): boolean {
  return existsSync(join(clientDir, 'index.html'));
}

/**
 * Serves the built client from the same origin as the API: a file when it
 * exists, otherwise index.html so that client routes survive a reload.
 * Registered on the root instance (the static plugin is not encapsulated).
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const built = clientIsBuilt(clientDir);
  if (built) await app.register(fastifyStatic, { root: clientDir, index: 'index.html' });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?', 1)[0]!;
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      throw httpError(404, `No such API route: ${request.method} ${path}`);
    }
    if (!built) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(`The client is not built (no index.html in ${clientDir}). Run "npm run build -w app" or set CLIENT_DIR.\n`);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
