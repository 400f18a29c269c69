/*
 * Covers the reply schemas from two sides. The first group starts the full test server and asks
 * which API routes lack a reply or params schema, then reads one declared reply. The second builds
 * a small Fastify app for each payload, with the strict check on, and looks at whether the reply
 * passes or turns into a 500.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerReplyCheck, routesWithoutParamsSchema, routesWithoutReplySchema } from './reply-check.js';
import { startTestServer, type TestServer } from './testing/server.js';

describe('reply schemas', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('every JSON route of the API declares its reply, and every route with a path parameter its schema', () => {
    // Entries have the form "METHOD url", so the path is searched for inside the string, not at
    // its start.
    const api = (routes: string[]) => routes.filter((route) => route.includes('/api'));
    expect(api(routesWithoutReplySchema(s.app))).toEqual([]);
    expect(api(routesWithoutParamsSchema(s.app))).toEqual([]);
  });

  it('a declared reply reaches the client whole', async () => {
    const reply = await s.call('GET', '/api/health');
    expect([reply.statusCode, reply.json()]).toEqual([200, { ok: true }]);
  });
});

describe('the strict reply check', () => {
  const schema = {
    type: 'object',
    properties: { name: { type: 'string' }, at: { type: ['number', 'null'] }, inner: { type: 'object', properties: { a: { type: 'number' } } } },
    required: ['name', 'at'],
  } as const;

  async function answer(payload: unknown) {
    const app = Fastify({ logger: false });
    // The check collects schemas in an onRoute hook, which sees only routes added after it;
    // registered later, it would check and list nothing.
    registerReplyCheck(app);
    app.get('/r', { schema: { response: { 200: schema } } }, async () => payload);
    app.get('/free', async () => payload);
    // Declares a reply but no schema for its parameter, so it belongs in the second list only.
    app.get('/free/:id', { schema: { response: { 200: schema } } }, async () => payload);
    try {
      return {
        checked: await app.inject('/r'),
        free: await app.inject('/free'),
        undeclared: [routesWithoutReplySchema(app), routesWithoutParamsSchema(app)],
      };
    } finally {
      await app.close();
    }
  }

  it.each([
    ['a field the schema does not list', { name: 'a', at: 1, extra: true }],
    ['a field nested deeper that it does not list', { name: 'a', at: 1, inner: { a: 1, b: 2 } }],
    ['null where text is declared', { name: null, at: 1 }],
    ['a required field missing', { name: 'a' }],
    ['text where a number is declared', { name: 'a', at: '5' }],
  ])('fails a reply with %s instead of sending it changed', async (_case, payload) => {
    // The payload is validated before serialization, so '5' for a number fails here instead of
    // being converted on the way out.
    const { checked } = await answer(payload);
    expect(checked.statusCode).toBe(500);
  });

  it('passes a reply that matches, and leaves routes without a reply or params schema alone but listed', async () => {
    const payload = { name: 'a', at: null, inner: { a: 1 } };
    const { checked, free, undeclared } = await answer(payload);
    expect([checked.statusCode, checked.json()]).toEqual([200, payload]);
    expect([free.statusCode, free.json()]).toEqual([200, payload]);
    // GET /free has no path parameter, so it is missing only from the reply side. The HEAD routes
    // Fastify adds for GET routes are not listed.
    expect(undeclared).toEqual([['GET /free'], ['GET /free/:id']]);
  });
});
