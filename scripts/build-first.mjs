// What both start scripts do first: install when nothing is installed, then build client and server.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const onWindows = process.platform === 'win32';

function npm(...args) {
  console.log(`> npm ${args.join(' ')}`);
  const result = spawnSync(onWindows ? 'npm.cmd' : 'npm', args, { cwd: root, stdio: 'inherit', shell: onWindows });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The built server's entry file, once installed and built. */
export function installAndBuild() {
  if (!existsSync(join(root, 'node_modules'))) npm('install');
  npm('run', 'build');
  return join(root, 'server', 'dist', 'main.js');
}
