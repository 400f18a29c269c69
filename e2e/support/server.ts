import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SERVER_MAIN = join(REPO_ROOT, 'server', 'dist', 'main.js');
// CLIENT_DIR, as for the server, lets a run use another build of the client.
const CLIENT_DIR = process.env['CLIENT_DIR'] ? resolve(process.env['CLIENT_DIR']) : join(REPO_ROOT, 'app', 'dist', 'app', 'browser');

export interface RunningServer {
  baseURL: string;
  dataDir: string;
  demoPassword: string;
  jwtSecret: string;
  stop(): Promise<void>;
}

/** Asks the kernel for a port that is free right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolvePort(address.port);
        else reject(new Error('no port assigned'));
      });
    });
  });
}

/**
 * Starts the built server on a free port with a fresh data folder, and waits until
 * it answers its health check. Mail goes to the folder's outbox: every SMTP
 * setting of the caller's environment is dropped.
 */
export async function startServer(
  options: {
    demoPassword?: string;
    env?: Record<string, string>;
    /** Another server's folder and token key: a second process of the same deployment. Its owner removes the folder. */
    sibling?: RunningServer;
  } = {},
): Promise<RunningServer> {
  for (const [path, what] of [
    [SERVER_MAIN, 'server (npm run build -w server)'],
    [join(CLIENT_DIR, 'index.html'), 'client (npm run build -w app)'],
  ] as const) {
    if (!existsSync(path)) throw new Error(`The ${what} is not built: ${path} is missing. Run npm run build first.`);
  }

  const { sibling } = options;
  const dataDir = sibling?.dataDir ?? (await mkdtemp(join(tmpdir(), 'courier-e2e-')));
  const ownFolder = sibling === undefined;
  const demoPassword = sibling?.demoPassword ?? options.demoPassword ?? 'demo-e2e-password';
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const jwtSecret = sibling?.jwtSecret ?? randomBytes(32).toString('hex');

  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('SMTP_')) delete env[key];
  // The run's own data only: the caller's DATABASE_URL is never used; E2E_DATABASE_URL names an
  // empty PostgreSQL database to run on instead of the fresh SQLite file.
  delete env['DATABASE_URL'];
  if (env['E2E_DATABASE_URL']) env['DATABASE_URL'] = env['E2E_DATABASE_URL'];
  Object.assign(env, {
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR,
    DEMO_PASSWORD: demoPassword,
    JWT_SECRET: jwtSecret,
    // Every test user comes from 127.0.0.1, and parallel workers sign up and log in at once:
    // the per-client budgets of account requests and password hashing are raised for the run.
    AUTH_RATE_PER_CLIENT: '100000',
    AUTH_RATE_PER_ACCOUNT: '1000',
    HASH_PER_CLIENT: '16',
    HASH_QUEUE: '64',
    // A reply that would lose a field to its reply schema fails instead.
    CHECK_REPLIES: '1',
    ...options.env,
  });

  const logPath = join(dataDir, ownFolder ? 'server.log' : `server-${port}.log`);
  const log = createWriteStream(logPath);
  const child = spawn(process.execPath, [SERVER_MAIN], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);

  const stop = async () => {
    await terminate(child);
    log.end();
    if (!ownFolder) return;
    if (process.env['E2E_KEEP_DATA']) console.log(`e2e data folder kept at ${dataDir}`);
    else await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(baseURL, child, 30_000);
  } catch (error) {
    await terminate(child);
    log.end();
    const tail = existsSync(logPath) ? readFileSync(logPath, 'utf8').split('\n').slice(-40).join('\n') : '';
    if (ownFolder) await rm(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n--- server log ---\n${tail}`);
  }
  return { baseURL, dataDir, demoPassword, jwtSecret, stop };
}

async function waitForHealth(baseURL: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError = '';
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The server exited during start-up (code ${child.exitCode ?? child.signalCode})`);
    }
    try {
      const reply = await fetch(`${baseURL}/api/health`);
      if (reply.ok && (await reply.json())?.ok === true) return;
      lastError = `health answered ${reply.status}`;
    } catch (error) {
      lastError = (error as Error).message;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The server did not become healthy at ${baseURL} within ${timeoutMs} ms (${lastError})`);
}

async function terminate(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}
