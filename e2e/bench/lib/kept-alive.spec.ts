/*
 * Runs keptAliveConnection against a throwaway loopback server that picks a content encoding by
 * path and echoes back the path and body it received. The parsed replies show that status,
 * decoding and request body are right, while what the server recorded on its side shows the header
 * sent and the reuse of the socket.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { BROWSER_ACCEPT_ENCODING, keptAliveConnection } from './kept-alive';

test('one kept-alive connection reads plain, gzip and brotli replies and sends the body', async () => {
  const sockets = new Set<unknown>();
  const seen: { encoding?: string; body: string }[] = [];
  const server = createServer((req, res) => {
    // A Set holds each socket object once, so three requests over one connection leave a size of
    // 1.
    sockets.add(req.socket);
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ encoding: req.headers['accept-encoding'], body });
      const text = JSON.stringify({ path: req.url, body });
      if (req.url === '/br') res.writeHead(200, { 'content-encoding': 'br' }).end(brotliCompressSync(text));
      else if (req.url === '/gzip') res.writeHead(201, { 'content-encoding': 'gzip' }).end(gzipSync(text));
      else res.writeHead(404).end(text);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const connection = keptAliveConnection(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  try {
    const replies = [];
    for (const path of ['/br', '/gzip', '/plain']) replies.push(await connection.send('POST', path, {}, `{"to":"${path}"}`));
    assert.deepEqual(
      replies.map((r) => [r.status, JSON.parse(r.text)]),
      [
        [200, { path: '/br', body: '{"to":"/br"}' }],
        [201, { path: '/gzip', body: '{"to":"/gzip"}' }],
        [404, { path: '/plain', body: '{"to":"/plain"}' }],
      ],
    );
    assert.ok(seen.every((s) => s.encoding === BROWSER_ACCEPT_ENCODING));
    assert.equal(sockets.size, 1);
  } finally {
    // The agent keeps its socket open after the last reply, so the client lets go of it before the
    // server closes.
    connection.close();
    server.close();
  }
});
