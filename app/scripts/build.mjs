// The client's production build: `ng build` with its chunks merged, then the precompressed copies.
// Usage: node scripts/build.mjs [ng build options]   (`--output-path <dir>` is followed)
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const at = args.indexOf('--output-path');
const outDir = at >= 0 ? resolve(args[at + 1]) : join(appDir, 'dist', 'app');

// esbuild alone splits the start into some forty small files that the browser fetches in a
// chain; the merge pass leaves the start in one file and each lazy screen in a few.
const ng = spawnSync(join(appDir, '..', 'node_modules', '.bin', 'ng'), ['build', ...args], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (ng.status !== 0) process.exit(ng.status ?? 1);
console.log(`precompressed ${precompress(join(outDir, 'browser'))} files in ${join(outDir, 'browser')}`);
