// Load behaviour of the login path: a flood of logins to made-up addresses must not stall real
// logins, static files or memory. The goals are a real login within 1 s, a static file within
// 100 ms and memory growth within 100 MB; on a quiet machine these cases measure about 40-80 ms,
// 20-60 ms and 30-60 MB. The thresholds below keep the memory goal but allow twice the login
// time and three times the file time, and each case is retried twice, because the file shares
// its machine with other test files (and other builds) running in parallel. The file figure is
// a median over several fetches. Set LOAD_FIGURES=1 to print the figures.
import { request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../config.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/server.js';
import { hashPassword } from './passwords.js';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
});

interface Answer {
  status: number;
  ms: number;
}

/** One HTTP request from a chosen loopback address (all of 127/8 is local on Linux). */
function send(port: number, path: string, options: { from?: string; body?: object } = {}): Promise<Answer> {
  const started = performance.now();
  const payload = options.body && JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: payload ? 'POST' : 'GET',
        localAddress: options.from,
        agent: false,
        headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function startWithClient() {
  const clientDir = join(process.env.TMPDIR ?? '/tmp', `courier-load-client-${process.pid}-${Date.now()}`);
  mkdirSync(clientDir, { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>x</title>${'<p>courier</p>'.repeat(2000)}`);
  // The production limits, not the raised ones of the other tests.
  s = await startTestServer({ config: { clientDir, limits: { ...DEFAULT_LIMITS } } });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (s.app.server.address() as AddressInfo).port;
  const user = await s.createUser({ email: 'real@example.test', passwordHash: await hashPassword(TEST_PASSWORD) });
  return { port, user };
}

/**
 * Keeps `inFlight` bogus logins running from the given addresses until stopped; returns their
 * answers. Runs in a worker thread, so that making the flood costs the server's event loop nothing.
 */
function flood(port: number, inFlight: number, addresses: string[]) {
  const worker = new Worker(
    `
    const { request } = require('node:http');
    const { workerData, parentPort } = require('node:worker_threads');
    const { port, inFlight, addresses } = workerData;
    let running = true;
    let n = 0;
    const answers = [];
    parentPort.on('message', () => (running = false));
    const send = (from, body) => new Promise((resolve) => {
      const started = performance.now();
      const payload = JSON.stringify(body);
      const req = request({ host: '127.0.0.1', port, path: '/api/login', method: 'POST', localAddress: from, agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
      });
      req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      req.end(payload);
    });
    const lane = async (i) => {
      while (running) answers.push(await send(addresses[i % addresses.length], { email: 'nobody-' + n++ + '@example.test', password: 'guessing' }));
    };
    Promise.all(Array.from({ length: inFlight }, (_, i) => lane(i))).then(() => parentPort.postMessage(answers));
    `,
    { eval: true, workerData: { port, inFlight, addresses } },
  );
  return {
    stop(): Promise<Answer[]> {
      const done = new Promise<Answer[]>((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      return done.finally(() => worker.terminate());
    },
  };
}

function memorySampler() {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  return () => {
    clearInterval(timer);
    return (peak - before) / 2 ** 20;
  };
}

describe('a flood of logins to made-up addresses', { timeout: 30_000, retry: 2 }, () => {
  it('from one client: real logins, static files and memory stay within their bounds', async () => {
    const { port, user } = await startWithClient();
    // Warm the paths once, so the figures are not first-use costs.
    await send(port, '/index.html');
    await send(port, '/api/login', { body: { email: user.email, password: TEST_PASSWORD } });

    const growth = memorySampler();
    const attack = flood(port, 64, ['127.0.0.2']);
    await new Promise((r) => setTimeout(r, 300));
    const statics: number[] = [];
    for (let i = 0; i < 7; i++) {
      const file = await send(port, '/index.html');
      expect(file.status).toBe(200);
      statics.push(file.ms);
    }
    const real = await send(port, '/api/login', { body: { email: user.email, password: TEST_PASSWORD } });
    const answers = await attack.stop();
    const grown = growth();

    if (process.env.LOAD_FIGURES) console.log({ realMs: real.ms, staticMedianMs: median(statics), grownMb: grown, answers: answers.length });
    expect(real.status).toBe(200);
    expect(real.ms).toBeLessThanOrEqual(2 * 1000);
    expect(median(statics)).toBeLessThanOrEqual(3 * 100);
    expect(grown).toBeLessThanOrEqual(100);
    // The flood was answered, not held: wrong logins, busy or rate-limited replies.
    expect(answers.length).toBeGreaterThan(64);
    expect(answers.every((a) => [401, 429, 503].includes(a.status))).toBe(true);
    expect(answers.filter((a) => a.status === 401).length).toBeGreaterThan(0);
  });

  it('from many clients: the hashing queue is bounded, so the surplus gets 503 at once and memory stays bounded', async () => {
    const { port } = await startWithClient();
    await send(port, '/index.html');
    const growth = memorySampler();
    const addresses = Array.from({ length: 64 }, (_, i) => `127.0.1.${i + 1}`);
    const attack = flood(port, 64, addresses);
    await new Promise((r) => setTimeout(r, 300));
    const statics: number[] = [];
    for (let i = 0; i < 7; i++) statics.push((await send(port, '/index.html')).ms);
    const answers = await attack.stop();
    const grown = growth();

    if (process.env.LOAD_FIGURES) console.log({ staticMedianMs: median(statics), grownMb: grown, answers: answers.length });
    expect(grown).toBeLessThanOrEqual(100);
    expect(answers.every((a) => [401, 503].includes(a.status))).toBe(true);
    const busy = answers.filter((a) => a.status === 503).map((a) => a.ms);
    const hashed = answers.filter((a) => a.status === 401).map((a) => a.ms);
    expect(busy.length).toBeGreaterThan(0);
    // Refusals cost no hashing: they come back quicker than the logins that waited for a hash.
    expect(median(busy)).toBeLessThan(median(hashed));
  });
});
