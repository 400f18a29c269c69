/*
 * Opens raw TCP connections that stop sending partway and checks that the server ends them: in
 * silence, in the middle of the headers and in the middle of the body. An HTTP client would
 * complete its requests, so `trickle` writes the bytes itself and reports how the connection
 * ended.
 */
import { connect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server.js';

let s: TestServer;
afterEach(async () => {
  await s?.close();
});

/** Opens a connection, sends `bytes`, then goes quiet; resolves with what came back once the server closed it. */
function trickle(port: number, bytes: string, giveUpMs: number): Promise<{ closed: boolean; reply: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    // Gives up on a server that keeps the connection open. The `close` event that follows
    // `destroy` resolves again, which has no effect on a settled promise.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ closed: false, reply, ms: performance.now() - started });
    }, giveUpMs);
    socket.on('data', (chunk) => (reply += chunk));
    // A reset connection emits `error`, which would throw without a listener; `close` follows and
    // settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ closed: true, reply, ms: performance.now() - started });
    });
    socket.write(bytes);
  });
}

describe('slow clients', () => {
  it('are cut off when their headers or their body do not arrive in time', async () => {
    // Both limits lie far below the 8 seconds `trickle` waits.
    s = await startTestServer({ config: { limits: { headersTimeoutMs: 500, requestTimeoutMs: 1000 } } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const [silent, headers, body] = await Promise.all([
      trickle(port, '', 8000),
      trickle(port, 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Ty', 8000),
      trickle(port, 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em', 8000),
    ]);
    // A connection that never sends a byte is dropped too.
    expect(silent.closed).toBe(true);
    for (const [what, outcome] of [['headers', headers], ['body', body]] as const) {
      expect(outcome.closed, what).toBe(true);
      expect(outcome.reply, what).toMatch(/^HTTP\/1\.1 408/);
    }
  });
});
