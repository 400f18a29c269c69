/*
 * Times three POST calls against a built server that runs as a child process under Node's CPU
 * profiler. The data folder is wiped and seeded afresh, the health route is polled until it
 * answers, and each call is then sent 1,500 times in sequence. Node writes the profile when the
 * profiled process exits, so the child is stopped and its exit awaited at the end.
 */
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { CENTRE, seed } from './lib/seed';
import { TokenMint } from './lib/tokens';
const dataDir = '/tmp/perf-prof/data';
rmSync(dataDir, { recursive: true, force: true });
const seeded = await seed(dataDir);
const mint = new TokenMint();
const port = 18977;
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/perf-prof', '/work/wt-perf/server/dist/main.js'], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: '/tmp/none', JWT_SECRET: mint.secret, DEMO_PASSWORD: 'x' },
  stdio: 'ignore',
});
const base = `http://127.0.0.1:${port}/api`;
for (let i = 0; i < 100; i++) { try { if ((await fetch(`${base}/health`)).ok) break; } catch {} await new Promise((r) => setTimeout(r, 100)); }
const tok = await mint.issue(seeded.poolCourier);
const emp = await mint.issue(seeded.employer);
const from = seeded.couriers.find((_, i) => i % 5 === 4)!;
const time = async (label: string, path: string, token: string, body: unknown, headers: Record<string, string> = {}) => {
  const t: number[] = [];
  for (let i = 0; i < 1500; i++) {
    const s = performance.now();
    const r = await fetch(`${base}/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers }, body: JSON.stringify(body) });
    // Reading the body to its end makes the transfer part of the timing.
    await r.arrayBuffer();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  // With 1,500 sorted timings, index 750 is the halfway point and 1485 is 0.99 × 1500.
  console.log(label, 'p50', t[750]!.toFixed(2), 'p99', t[1485]!.toFixed(2));
};
await time('pool', 'my-cap-pending-travells-location', tok, CENTRE);
// The same request asking for an uncompressed reply, for comparison with the line above.
await time('pool identity', 'my-cap-pending-travells-location', tok, CENTRE, { 'accept-encoding': 'identity' });
await time('dispatch', 'best-user-to-location', emp, { lat: from.lat, lng: from.lng });
child.kill('SIGINT');
await new Promise((r) => child.once('exit', r));
console.log(existsSync('/tmp/perf-prof'));
