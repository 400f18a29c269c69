import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { httpError } from '../errors.js';
import { API_PREFIX } from '../public-paths.js';

export { API_PREFIX } from '../public-paths.js';

export function clientIsBuilt(clientDir: string): boolean {
  return existsSync(join(clientDir, 'index.html'));
}

/** Content-hashed build outputs (`main-ABCD1234.js`, `chunk-….js`, `styles-….css`, media): their name changes with their content. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
/** Chunks of the build's merge pass, whose hashes are base64url (`chunk-D-t_gl2M.js`). */
const MERGED_CHUNK = /^chunk-[A-Za-z0-9_-]{8}\.js$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A hashed file never changes under its name; everything else (index.html, assets) is checked again on each use. */
export function cacheControlFor(file: string): string {
  const name = basename(file).replace(/\.(br|gz)$/, '');
  return HASHED.test(name) || MERGED_CHUNK.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built client from the same origin as the API: a file when it
 * exists, otherwise index.html so that client routes survive a reload.
 * The build leaves a brotli and a gzip copy beside each text file, which are
 * sent to browsers that accept them. Registered on the root instance (the
 * static plugin is not encapsulated).
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const built = clientIsBuilt(clientDir);
  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', cacheControlFor(path)),
    });
  }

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
    return reply.sendFile('index.html');
  });
}
