import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, REPO_ROOT } from '../../support/server';

const SERVER_MAIN = join(REPO_ROOT, 'server', 'dist', 'main.js');

export interface BenchServer {
  baseURL: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * The built server on a free loopback port, on a data folder that the caller prepared (and
 * removes), signing with the caller's `jwtSecret` so the bench can mint its users' tokens.
 */
export async function startBenchServer(options: {
  dataDir: string;
  clientDir: string;
  jwtSecret: string;
  /** Further settings (a shared database and Redis, for several processes). */
  env?: Record<string, string>;
  /** The log's file name in the data folder; several processes on one folder keep one each. */
  logName?: string;
}): Promise<BenchServer> {
  if (!existsSync(SERVER_MAIN)) throw new Error(`${SERVER_MAIN} is missing: build the server first`);
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('SMTP_') || key === 'FCM_SERVICE_ACCOUNT') delete env[key];
  Object.assign(env, {
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: options.dataDir,
    CLIENT_DIR: options.clientDir,
    JWT_SECRET: options.jwtSecret,
    DEMO_PASSWORD: 'bench-demo-password',
    // Every bench client is 127.0.0.1: the per-client budget of account requests would stop the sign-ups.
    AUTH_RATE_PER_CLIENT: '100000',
    AUTH_RATE_PER_ACCOUNT: '1000',
    ...options.env,
  });
  const logPath = join(options.dataDir, options.logName ?? 'server.log');
  const log = createWriteStream(logPath);
  const child = spawn(process.execPath, [SERVER_MAIN], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const stop = async () => {
    await terminate(child);
    log.end();
  };
  try {
    await waitForHealth(baseURL, child);
  } catch (error) {
    await stop();
    const tail = existsSync(logPath) ? readFileSync(logPath, 'utf8').split('\n').slice(-30).join('\n') : '';
    throw new Error(`${(error as Error).message}\n--- server log ---\n${tail}`);
  }
  return { baseURL, pid: child.pid!, stop };
}

async function waitForHealth(baseURL: string, child: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error('the server exited during start-up');
    try {
      const reply = await fetch(`${baseURL}/api/health`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server did not answer its health check at ${baseURL} within ${timeoutMs} ms`);
}

async function terminate(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}
