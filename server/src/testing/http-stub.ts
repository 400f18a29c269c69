/*
 * Runs an HTTP server on the loopback address that logs the path and query of each request, then
 * replies with what the current handler returns. A test points its adapter at `url`, sets the
 * reply with `answer` before the request goes out, and reads `requests` afterwards.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  path: string;
  query: URLSearchParams;
}

export interface HttpStub {
  /** Base address, e.g. http://127.0.0.1:40123 */
  url: string;
  requests: StubRequest[];
  /** What the next requests are answered with. */
  answer(handler: (request: StubRequest) => { status?: number; body: unknown }): void;
  close(): Promise<void>;
}

/** A local HTTP server that answers like an outside engine, for testing its adapter. */
export async function startHttpStub(): Promise<HttpStub> {
  // Until `answer` is called, every request gets a 404 with an empty JSON object.
  let handler: Parameters<HttpStub['answer']>[0] = () => ({ status: 404, body: {} });
  const requests: StubRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    const request = { path: url.pathname, query: url.searchParams };
    requests.push(request);
    const reply = handler(request);
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    // A string is sent unquoted, so a test can also reply with malformed JSON.
    res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
  });
  // Port 0 makes the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      handler = next;
    },
    async close() {
      // Connections still open would keep `close` from calling back.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
