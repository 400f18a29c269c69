/*
 * Tests how the server delivers the built client next to the API. The first group writes a small
 * imitation of a build into a temporary folder, starts a server on it and checks file serving, the
 * fallback to index.html, precompressed copies, cache headers and the compression of JSON replies.
 * The second group starts a server without such a folder and expects an explanation in place of
 * pages while the API keeps working. The file names in the setup matter, since the cache rules go
 * by name alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server.js';

/**
 * About 3,200 repetitive characters, so the compressed copies are clearly different from the plain
 * text. The same constant is compared with the bodies after decompression.
 */
const CHUNK = `export const text = "${'courier '.repeat(400)}";`;

describe('serving the built client', () => {
  let s: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'courier-client-'));
    // Has to exist before the server starts: registerClient looks for index.html once, and without
    // it serves no files at all.
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Courier</title>');
    // ABC123 has six characters where the hash pattern wants eight, so this name is not treated as
    // hashed. It is used only to test plain serving.
    writeFileSync(join(clientDir, 'main-ABC123.js'), 'console.log(1)');
    // As the build leaves them: a hashed chunk with its precompressed copies.
    writeFileSync(join(clientDir, 'chunk-7QXK2M4Z.js'), CHUNK);
    // The hash part D-t_gl2M contains lower case, a hyphen and an underscore, so the pattern for
    // ordinary hashes fails and only the one for merged chunks matches.
    writeFileSync(join(clientDir, 'chunk-D-t_gl2M.js'), CHUNK);
    // Has a hyphen and a .js ending like a chunk, but no hash, so it must not be cached for good:
    // a browser holding on to an old worker would miss updates.
    writeFileSync(join(clientDir, 'ngsw-worker.js'), CHUNK);
    // Only this chunk gets compressed copies; the other files have to be sent plain even to a
    // browser that accepts br.
    writeFileSync(join(clientDir, 'chunk-7QXK2M4Z.js.br'), brotliCompressSync(CHUNK));
    writeFileSync(join(clientDir, 'chunk-7QXK2M4Z.js.gz'), gzipSync(CHUNK));
    mkdirSync(join(clientDir, 'assets/i18n'), { recursive: true });
    writeFileSync(join(clientDir, 'assets/i18n/tr.json'), '{"dir":"ltr"}');
    s = await startTestServer({ config: { clientDir } });
  });
  // The server goes first, so that it is not still serving from the folder while that is being
  // removed.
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
    // None of these is a file in the folder, so they end in the not-found handler, which sends
    // index.html with status 200. One carries a query string, which that handler cuts off before
    // judging the path.
    for (const url of ['/tabs/tab5', '/profile/0123456789abcdef01234567', '/login?next=1']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/text\/html/);
      expect(res.body, url).toContain('<title>Courier</title>');
    }
  });

  it('never answers an API path with the client', async () => {
    // Covers the bare /api, which has no trailing slash and needs its own comparison in the
    // handler, and a POST, which must get the JSON error too and not the plain text of other
    // paths.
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
    // The status is left open; what counts is that no root: entry of a Unix password file appears
    // in the body.
    expect(res.body).not.toContain('root:');
  });

  const getWith = (url: string, encoding: string) => s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

  it('sends the precompressed copy the browser accepts, and the plain file otherwise', async () => {
    // With both encodings accepted, br is expected to win. For identity the header has to be
    // absent, not merely empty.
    const cases = [
      { accept: 'br, gzip', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'identity', encoding: undefined },
    ];
    for (const { accept, encoding } of cases) {
      const res = await getWith('/chunk-7QXK2M4Z.js', accept);
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type'], accept).toMatch(/javascript/);
      // Decompression needs rawPayload, the untouched bytes; body is decoded as text, which would
      // damage them.
      if (encoding === 'gzip') expect(gunzipSync(res.rawPayload).toString()).toBe(CHUNK);
      if (encoding === undefined) expect(res.body).toBe(CHUNK);
    }
  });

  it('lets browsers keep hashed files for good and makes them check index.html and assets every time', async () => {
    // The long max-age, 31,536,000 seconds, is 365 days. The root and /tabs/tab5 both deliver
    // index.html, so they must carry its no-cache as well; otherwise a browser could keep a page
    // that points to chunks of an earlier build.
    const cases = [
      { url: '/chunk-7QXK2M4Z.js', cache: 'public, max-age=31536000, immutable' },
      { url: '/chunk-D-t_gl2M.js', cache: 'public, max-age=31536000, immutable' },
      { url: '/ngsw-worker.js', cache: 'no-cache' },
      { url: '/index.html', cache: 'no-cache' },
      { url: '/', cache: 'no-cache' },
      { url: '/tabs/tab5', cache: 'no-cache' },
      { url: '/assets/i18n/tr.json', cache: 'no-cache' },
    ];
    for (const { url, cache } of cases) {
      // Since br is accepted, the first URL is answered from the .br copy. cacheControlFor strips
      // that ending before testing the name, without which the copy would be marked no-cache.
      const res = await getWith(url, 'br, gzip');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe(cache);
    }
  });

  it('compresses large JSON replies and leaves small ones alone', async () => {
    // A courier: the live map shows a courier every sharer, an employer only the couriers.
    const viewer = await s.createUser({ accountType: 'business', businessCategory: 'taxi' });
    // Twenty users from latitude 41 to 41.19 make the reply large enough to be compressed.
    for (let i = 0; i < 20; i++) await s.createUser({ location: 'liveLocation', lat: 41 + i / 100, lng: 29 });
    const token = await s.tokenFor(viewer);
    const large = await s.app.inject({
      method: 'GET',
      url: '/api/locations',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    expect(large.statusCode).toBe(200);
    expect(large.headers['content-encoding']).toBe('gzip');
    // Without Vary, a shared cache could hand the gzip bytes to a client that did not ask for
    // them.
    expect(large.headers['vary']).toMatch(/accept-encoding/i);
    const list = JSON.parse(gunzipSync(large.rawPayload).toString()) as unknown[];
    // Twenty are the sharers created above; the viewer, made without a location mode, is not among
    // them.
    expect(list).toHaveLength(20);
    // Names gzip first, yet br is expected: the order in the header does not decide between the
    // two.
    const br = await s.app.inject({ method: 'GET', url: '/api/locations', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(list);
    // With no accept-encoding the reply stays plain and must hold the same list, so compression
    // changes the transport only.
    const plain = await s.app.inject({ method: 'GET', url: '/api/locations', headers: { authorization: `Bearer ${token}` } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toEqual(list);

    // This body is only eleven bytes long, too little for compression to pay off.
    const small = await getWith('/api/health', 'gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ ok: true });
  });
});

describe('without a built client', () => {
  it('explains that the client is not built, and the API still works', async () => {
    // No clientDir is passed, so the test relies on the default test folder holding no index.html.
    const s = await startTestServer();
    try {
      // A client route of the kind that gets index.html once a build is present; here it must say
      // what is missing.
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
