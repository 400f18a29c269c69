/*
 * Checks over in-process requests which origins get CORS headers from the REST interface. A new
 * server starts before each test and is shared through `s`; a helper sends the preflight, and a
 * real request follows to show that both replies agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/server.js';

let s: TestServer;
beforeEach(async () => {
  // Only this origin comes from the setting; the three localhost ones in the first test must pass
  // without it.
  s = await startTestServer({ config: { corsOrigins: ['https://ops.example'] } });
});
afterEach(() => s.close());

const preflight = (origin: string) =>
  s.app.inject({
    method: 'OPTIONS',
    url: '/api/login',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  });

describe('CORS of the REST interface', () => {
  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost', 'https://ops.example'])(
    'answers the preflight and the real request from %s',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      // `idempotency-key` is expected though the preflight never asks for it, so the reply must
      // list the fixed headers, not echo the request.
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']),
      );
      expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');

      const user = await s.createUser();
      const real = await s.app.inject({
        method: 'GET',
        url: '/api/testToken',
        headers: { origin, authorization: `Bearer ${await s.tokenFor(user)}` },
      });
      expect(real.statusCode).toBe(200);
      expect(real.headers['access-control-allow-origin']).toBe(origin);
      expect(real.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  it('gives a foreign origin no CORS headers, so its browser refuses the reply', async () => {
    // The second origin starts with an allowed one and the third shares only its scheme, so prefix
    // or scheme matching would fail here.
    for (const origin of ['https://evil.example', 'https://localhost.evil.example', 'capacitor://evil']) {
      const pre = await preflight(origin);
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      const real = await s.app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
      // The route still runs and answers 200; only the missing header makes a browser withhold the
      // reply.
      expect(real.statusCode).toBe(200);
      expect(real.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
