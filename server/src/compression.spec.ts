/*
 * Checks which encoding is picked from an Accept-Encoding header, then sends JSON replies through
 * an in-memory Fastify app with the hook installed and decodes the raw body to see that nothing
 * was lost.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, LARGE_REPLY_BYTES, registerCompression } from './compression.js';

describe('chooseEncoding', () => {
  // A tie goes to brotli, and `*` supplies the weight of encodings not named. In `*;q=0, gzip`
  // brotli gets 0 from the star while gzip has 1, so gzip is chosen.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['', null],
    [undefined, null],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `Kurye ${i}`, note: 'ş'.repeat(i % 7) }));

describe('registerCompression', () => {
  it.each([
    ['a small reply, as it is', { n: 1 }, 'br, gzip', undefined],
    ['a reply of a few kilobytes', rows(100), 'br, gzip', 'br'],
    ['a large reply, at the fast level', rows(2000), 'br, gzip', 'br'],
    ['a reply of a few kilobytes, in gzip', rows(100), 'gzip, deflate', 'gzip'],
    ['a large reply, in gzip at the fast level', rows(2000), 'gzip, deflate', 'gzip'],
  ])('sends %s, and it arrives whole', async (_case, reply, accept, encoding) => {
    const size = Buffer.byteLength(JSON.stringify(reply));
    // Guards the fixtures: 100 rows must stay at or under the 16384-byte boundary and 2000 rows
    // exceed it, or the cases would no longer exercise both compression levels.
    if (Array.isArray(reply)) expect(size > LARGE_REPLY_BYTES).toBe(reply.length > 1000);
    const app = Fastify();
    registerCompression(app);
    app.get('/list', async () => reply);
    const res = await app.inject({ method: 'GET', url: '/list', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : null;
    const text = decode ? decode(res.rawPayload).toString() : res.body;
    expect(JSON.parse(text)).toEqual(reply);
    await app.close();
  });
});
