/*
 * Tests the security headers at three levels: the replies of a whole test server, the header list
 * recorded by securityHeaders against a real helmet run, and the two helpers that read the map key
 * and the tile origin. The server cases write a small client folder, inject requests and split the
 * policy header into a map of directives. The server and the folders are held in module variables
 * that the afterEach hook releases, so a test only assigns `s` or calls `client`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import helmet from 'helmet';
import { clientHasMapsKey, helmetOptions, originOf, securityHeaders } from './security-headers.js';
import { startTestServer, type TestServer } from './testing/server.js';

let s: TestServer | undefined;
const dirs: string[] = [];
// The server closes before its client folder is deleted. `splice(0)` empties the list as it hands
// over the contents, and clearing `s` keeps a later test without a server from closing this one
// again.
afterEach(async () => {
  await s?.close();
  s = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A built client whose bundle was made with the given map key. */
function client(key: string) {
  const dir = mkdtempSync(join(tmpdir(), 'courier-client-'));
  dirs.push(dir);
  mkdirSync(dir, { recursive: true });
  // The page has one inline handler, `this.media='all'`, and one script element with a `src`.
  // inlineScriptHashes hashes the handler and skips the external script, which gives
  // 'unsafe-hashes' plus a single hash.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>Kurye</title><link rel="stylesheet" href="styles-X.css" media="print" onload="this.media='all'">` +
      '<script src="main-ABC123.js" type="module"></script>',
  );
  // clientHasMapsKey wants at least one character between the quotes after `mapsApiKey:`, so an
  // empty `key` makes a bundle that counts as having none.
  writeFileSync(join(dir, 'main-ABC123.js'), `const s={serverBaseUrl:"",supportPeerId:"x",mapsApiKey:"${key}"};`);
  return dir;
}

/**
 * Turns `img-src 'self' data:` into the key `img-src` with the values `'self'` and `data:`. A
 * missing header becomes the text "undefined", so directive lookups find nothing and the
 * comparisons fail.
 */
const policyOf = (header: string | string[] | undefined) =>
  new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name!, values]),
  );

describe('security headers', () => {
  it('give the client pages a policy that allows only the app itself without a map key, no framing, nosniff and a referrer policy', async () => {
    s = await startTestServer({ config: { clientDir: client('') } });
    // Failures too: an unknown path, a refused session.
    for (const url of ['/', '/tabs/tab3', '/api/health', '/api/no-such-path', '/api/get-my-convs']) {
      const res = await s.app.inject({ method: 'GET', url });
      // The url is the assertion message, so a failure inside the loop names its path.
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      const policy = policyOf(res.headers['content-security-policy']);
      expect(policy.get('frame-ancestors'), url).toEqual(["'none'"]);
      // The build's stylesheet loader, and nothing else inline.
      expect(policy.get('script-src'), url).toEqual(["'self'", "'unsafe-hashes'", "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"]);
      expect(policy.get('connect-src'), url).toEqual(["'self'", 'blob:', 'data:']);
      expect(policy.get('object-src'), url).toEqual(["'none'"]);
      // Searches the whole header, so a Google source in a directive not compared above, such as
      // img-src or frame-src, fails too.
      expect(String(res.headers['content-security-policy'])).not.toMatch(/google|unsafe-eval/);
    }
  });

  it('allow the Google Maps hosts when the client was built with a map key, and the tile server when one is set', async () => {
    s = await startTestServer({
      config: { clientDir: client('AIzaTestKey'), mapTileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png' },
    });
    const policy = policyOf((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(policy.get('script-src')).toEqual(expect.arrayContaining(["'self'", 'https://*.googleapis.com', 'https://*.gstatic.com']));
    // Only the origin of the tile template reaches the policy; the `{z}/{x}/{y}` path is dropped.
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(['https://*.googleapis.com', 'https://tiles.example.test']));
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(['https://*.googleapis.com', 'https://tiles.example.test']));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('keep the stricter policy of served uploads', async () => {
    s = await startTestServer();
    const res = await s.app.inject({ method: 'GET', url: '/api/files/uploads/nope.jpg' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('securityHeaders', () => {
  it("are exactly the headers helmet's own middleware sets on a reply", async () => {
    const options = { googleMaps: true, inlineScripts: ["'sha256-abc='"], tileOrigin: 'https://tiles.example.test' };
    const middleware = helmet(helmetOptions(options));
    const server = createServer((req, res) => {
      // Set before helmet runs so that its removal can be seen: if it stayed, `expected` would
      // hold an entry that `set` lacks.
      res.setHeader('x-powered-by', 'something');
      middleware(req, res, () => res.end());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const reply = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      // Node's HTTP server adds these itself, so they are left out of the comparison.
      const expected = [...reply.headers].filter(([name]) => !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name));
      const { set, removed } = securityHeaders(options);
      // fetch reports names in lower case while the recorder keeps helmet's spelling, hence the
      // lowering. Comparing maps ignores the order of the headers.
      expect(new Map(set.map(([name, value]) => [name.toLowerCase(), value]))).toEqual(new Map(expected));
      expect(removed.map((n) => n.toLowerCase())).toEqual(['x-powered-by']);
    } finally {
      server.close();
    }
  });
});

describe('clientHasMapsKey and originOf', () => {
  it.each([
    ['a bundle with a key', () => client('AIzaX'), true],
    ['a bundle with an empty key', () => client(''), false],
    ['no built client', () => join(tmpdir(), 'no-such-client-dir'), false],
  ])('%s', (_what, dir, expected) => {
    // `dir` is a function so that the folder is made while the test runs, not when the table is
    // read.
    expect(clientHasMapsKey(dir())).toBe(expected);
  });

  it.each([
    ['https://tiles.example.test/{z}/{x}/{y}.png', 'https://tiles.example.test'],
    ['http://127.0.0.1:8080/tiles/{z}/{x}/{y}', 'http://127.0.0.1:8080'],
    ['https://{s}.tile.example.test/{z}/{x}/{y}.png', 'https://*.tile.example.test'],
    ['not a url', undefined],
    [undefined, undefined],
  ])('origin of %s', (url, origin) => {
    // `{s}` is swapped for a plain host label before parsing and for `*` afterwards; other
    // placeholders become 0.
    expect(originOf(url)).toBe(origin);
  });
});
