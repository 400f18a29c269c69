// `npm run start:cluster`: builds client and server, then runs CLUSTER_SIZE server processes (default 2)
// on ports PORT, PORT+1, … (default 8100) that share one PostgreSQL (DATABASE_URL), one Redis
// (REDIS_URL) and one data folder (DATA_DIR, with the uploads in it unless UPLOADS_DIR says otherwise).
// Put a load balancer in front of them (README: "Several server processes").
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { installAndBuild, root } from './build-first.mjs';


function fail(message) {
  console.error(`start:cluster: ${message}`);
  process.exit(1);
}

const size = process.env.CLUSTER_SIZE ? Number(process.env.CLUSTER_SIZE) : 2;
if (!Number.isInteger(size) || size < 1 || size > 64) fail('CLUSTER_SIZE must be a whole number from 1 to 64');
const basePort = process.env.PORT ? Number(process.env.PORT) : 8100;
if (!Number.isInteger(basePort) || basePort < 1 || basePort + size - 1 > 65535) fail('PORT must be a port number with room for CLUSTER_SIZE ports after it');
// The embedded SQLite database belongs to one process: several would race for its migrations and
// each keep its own idea of the live channel. A cluster runs on the shared engines only.
if (!/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) {
  fail('several processes need one PostgreSQL: set DATABASE_URL=postgres://user:password@host:5432/courier (npm start runs one process on SQLite)');
}
if (!/^rediss?:\/\//.test(process.env.REDIS_URL ?? '')) {
  fail('several processes need one Redis for the live channel and the limits: set REDIS_URL=redis://host:6379');
}

const serverMain = installAndBuild();

const children = [];
let stopping = false;

/** Starts process `index` (0-based); resolves once it listens. */
function start(index) {
  const port = basePort + index;
  const child = spawn(process.execPath, [serverMain], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const tag = `[${index + 1}:${port}]`;
  return new Promise((resolveStarted, rejectStarted) => {
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        console.log(`${tag} ${line}`);
        if (line.startsWith('Courier server on ')) resolveStarted();
      });
    }
    child.on('error', (error) => rejectStarted(new Error(`${tag} could not start: ${error.message}`)));
    child.on('exit', (code, signal) => {
      rejectStarted(new Error(`${tag} ended before it listened`));
      if (stopping) return;
      console.error(`${tag} ended (${signal ?? code}); stopping the others`);
      stopAll(code || 1);
    });
  });
}

function stopAll(exitCode) {
  stopping = true;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (running.length === 0) process.exit(exitCode);
  let left = running.length;
  for (const child of running) {
    child.once('exit', () => {
      if (--left === 0) process.exit(exitCode);
    });
    child.kill('SIGTERM');
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));

try {
  // The first process runs the migrations and seeds an empty database (and writes the token key
  // into the data folder when JWT_SECRET is not set); the others start once it is ready.
  await start(0);
  await Promise.all(Array.from({ length: size - 1 }, (_, i) => start(i + 1)));
  console.log(`${size} server processes on ports ${basePort}–${basePort + size - 1}`);
} catch (error) {
  console.error(error.message);
  stopAll(1);
}
