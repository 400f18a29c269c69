import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/** What Chromium sends, so the server compresses each reply as a browser would get it. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

export interface KeptAliveReply {
  status: number;
  text: string;
}

/**
 * One kept-alive loopback connection, one request at a time, on Node's own HTTP client. Node's
 * fetch adds a few milliseconds of its own now and then (a bare server's ready reply showed a
 * 3–6 ms p99 through it), which would be counted as the server's; this client's share is small.
 */
export function keptAliveConnection(baseURL: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(baseURL);
  const send = (method: string, path: string, headers: Record<string, string>, body?: string): Promise<KeptAliveReply> =>
    new Promise((resolve, reject) => {
      const req = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method,
          path,
          headers: { 'accept-encoding': BROWSER_ACCEPT_ENCODING, ...headers, ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const encoding = res.headers['content-encoding'];
            const plain = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
            resolve({ status: res.statusCode ?? 0, text: plain.toString('utf8') });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return { send, close: () => agent.destroy() };
}
