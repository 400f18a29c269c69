/*
 * Starts a server with the app's own log options but a stream that gathers the lines in an array,
 * makes one accepted and one refused request, and checks what was written about them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { logOptions } from './app.js';
import { startTestServer, type TestServer } from './testing/server.js';

let s: TestServer;
afterEach(() => s?.close());

describe('the request log', () => {
  it('writes one line per answered request with method, path, status and time, never the token or the query', async () => {
    const lines: string[] = [];
    s = await startTestServer({ logger: { ...(logOptions as object), stream: { write: (line: string) => lines.push(line) } } });
    const token = await s.tokenFor(await s.createUser());
    // Drops the lines from startup and account creation, so that only the two requests below are
    // judged.
    lines.length = 0;
    expect((await s.call('GET', '/api/testToken?code=123456', { token })).statusCode).toBe(200);
    expect((await s.call('GET', '/api/get-my-convs?x=1', { token: 'not.a.token' })).statusCode).toBe(401);

    const requests = lines.map((l) => JSON.parse(l) as { msg: string; req?: { method: string; url: string }; res?: { statusCode: number }; responseTime?: number });
    // Lines without a request are left out of the count, but the two secrecy checks below still
    // search the whole output.
    const answered = requests.filter((l) => l.req);
    expect(answered.map((l) => [l.msg, l.req!.method, l.req!.url, l.res!.statusCode])).toEqual([
      ['request completed', 'GET', '/api/testToken', 200],
      ['request completed', 'GET', '/api/get-my-convs', 401],
    ]);
    expect(answered.every((l) => typeof l.responseTime === 'number')).toBe(true);
    expect(lines.join('\n')).not.toContain(token);
    expect(lines.join('\n')).not.toContain('123456');
  });
});
