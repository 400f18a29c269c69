import type { Page, Response, WebSocket } from '@playwright/test';

/** Socket.IO's CONNECT packet as the server sends it once the "/api" namespace accepted the client. */
const CONNECT_ACK = '40/api,';

/**
 * Resolves when the page's live connection has been accepted by the server, which by then has
 * put the connection in the user's own room. Call it before the page loads the app: the
 * acknowledgement may come over long polling or, after an early upgrade, over the WebSocket.
 */
export function liveConnection(page: Page, timeoutMs = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      page.off('response', onResponse);
      page.off('websocket', onSocket);
      if (error) reject(error);
      else resolve();
    };
    const onResponse = async (response: Response) => {
      if (!response.url().includes('/socket.io/') || response.request().method() !== 'GET') return;
      const body = await response.text().catch(() => '');
      if (body.split('\x1e').some((packet) => packet.startsWith(CONNECT_ACK))) finish();
    };
    const onSocket = (socket: WebSocket) => {
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.startsWith(CONNECT_ACK)) finish();
      });
    };
    const timer = setTimeout(
      () => finish(new Error(`the live connection was not accepted within ${timeoutMs} ms`)),
      timeoutMs,
    );
    page.on('response', onResponse);
    page.on('websocket', onSocket);
  });
}

/** Counts the page's requests whose path ends with `/api/<path>`. */
export function countRequests(page: Page, path: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${path}`) counter.count++;
  });
  return counter;
}
