import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server.js';

describe('serving the built client', () => {
  let s: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'courier-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Courier</title>');
    writeFileSync(join(clientDir, 'main-ABC123.js'), 'console.log(1)');
    mkdirSync(join(clientDir, 'assets/i18n'), { recursive: true });
    writeFileSync(join(clientDir, 'assets/i18n/tr.json'), '{"dir":"ltr"}');
    s = await startTestServer({ config: { clientDir } });
  });
  afterAll(async () => {
    await s.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  const get = (url: string) => s.app.inject({ method: 'GET', url });

  it('serves files that exist', async () => {
    const js = await get('/main-ABC123.js');
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
    expect(js.body).toBe('console.log(1)');
    expect((await get('/assets/i18n/tr.json')).json()).toEqual({ dir: 'ltr' });
    expect((await get('/')).body).toContain('<title>Courier</title>');
  });

  it('answers client routes with index.html', async () => {
    for (const url of ['/tabs/tab5', '/profile/0123456789abcdef01234567', '/login?next=1']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/text\/html/);
      expect(res.body, url).toContain('<title>Courier</title>');
    }
  });

  it('never answers an API path with the client', async () => {
    for (const [method, url] of [
      ['GET', '/api/no-such-route'],
      ['POST', '/api/no-such-route'],
      ['GET', '/api/login'],
      ['GET', '/api'],
    ] as const) {
      const res = await s.app.inject({ method, url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toMatchObject({ statusCode: 404, error: 'Not Found' });
    }
  });

  it('does not serve files outside the client folder', async () => {
    const res = await get('/..%2f..%2fetc%2fpasswd');
    expect(res.body).not.toContain('root:');
  });
});

describe('without a built client', () => {
  it('explains that the client is not built, and the API still works', async () => {
    const s = await startTestServer();
    try {
      const page = await s.app.inject({ method: 'GET', url: '/tabs/tab3' });
      expect(page.statusCode).toBe(404);
      expect(page.headers['content-type']).toMatch(/text\/plain/);
      expect(page.body).toMatch(/client is not built/);
      expect((await s.app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ ok: true });
    } finally {
      await s.close();
    }
  });
});
