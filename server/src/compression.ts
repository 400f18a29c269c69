import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE_BYTES = 1024;
/**
 * Brotli's fast levels beat gzip's default on both size and time for JSON. Quality 4 for replies
 * up to LARGE_REPLY_BYTES, quality 1 above: on the job pool's 50 kB reply quality 4 took 0.8 ms
 * for 6.5 kB and quality 1 0.24 ms for 6.8 kB, while on a 6 kB page of messages both stay near 0.1 ms.
 */
export function brotliQuality(bytes: number): number {
  return bytes > LARGE_REPLY_BYTES ? 1 : 4;
}
export const LARGE_REPLY_BYTES = 16 * 1024;

/**
 * Likewise gzip (the only one Node's own fetch and older clients take): level 1 above
 * LARGE_REPLY_BYTES, where the default level 6 took 0.54 ms for 7.0 kB of the pool's reply and
 * level 1 0.32 ms for 7.9 kB.
 */
export function gzipLevel(bytes: number): number {
  return bytes > LARGE_REPLY_BYTES ? 1 : 6;
}

/** The encoding to use for a request, brotli first; null when the client takes neither. */
export function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name!.trim(), q ? Number(q.slice(2)) : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

/**
 * Compresses JSON replies above COMPRESS_ABOVE_BYTES in one synchronous call. A reply of a few
 * tens of kilobytes compresses in well under a millisecond this way, while piping it through a
 * compression stream (as @fastify/compress does) added about 5 ms to the job pool's answer.
 * The client's own files are compressed at build time and never pass through here.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string') return payload;
    const bytes = Buffer.byteLength(payload);
    if (bytes < COMPRESS_ABOVE_BYTES) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json')) return payload;
    reply.header('vary', 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body =
      encoding === 'br'
        ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality(bytes), [constants.BROTLI_PARAM_SIZE_HINT]: bytes } })
        : gzipSync(payload, { level: gzipLevel(bytes) });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
