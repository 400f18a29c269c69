/*
 * Checks the JSON bodies with which one shared test server answers refused requests to the login
 * route. The table sends bodies that fail before any credentials are looked at; the last test
 * sends a well-formed login that is refused. Together they fix when `code` appears: a number from
 * a thrown refusal stays, a string from the framework does not.
 */
import type { ApiErrorBody } from '@courier/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/server.js';

describe('error bodies', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const json = { 'content-type': 'application/json' };
  it.each([
    ['malformed JSON', { payload: '{bad', headers: json }, 400],
    ['an empty JSON body', { payload: '', headers: json }, 400],
    ['an unsupported media type', { payload: '<a/>', headers: { 'content-type': 'application/xml' } }, 415],
    ['a body over the limit', { payload: JSON.stringify({ a: 'x'.repeat(3_000_000) }), headers: json }, 413],
  ])('%s answers the JSON error body without Fastify\'s string code', async (_case, request, status) => {
    const reply = await s.app.inject({ method: 'POST', url: '/api/login', ...request });
    const body = reply.json<ApiErrorBody>();
    expect(reply.statusCode).toBe(status);
    // Comparing the exact key list makes an additional `code` fail the test, which checking the
    // expected fields one by one would miss.
    expect(Object.keys(body).sort()).toEqual(['error', 'message', 'statusCode']);
    expect(body.statusCode).toBe(status);
  });

  it('a thrown refusal with a number code keeps it', async () => {
    const reply = await s.call('POST', '/api/login', { body: { email: 'nobody@example.test', password: 'wrong password' } });
    expect([reply.statusCode, reply.json()]).toEqual([401, { statusCode: 401, error: 'Unauthorized', message: 'Wrong e-mail address or password', code: 1 }]);
  });
});
