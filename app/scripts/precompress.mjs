// Leaves a brotli (.br) and a gzip (.gz) copy beside every text file of the client build, so the
// server sends them as they are instead of compressing on every request.
// Usage: node scripts/precompress.mjs [dir]   (default: dist/app/browser)
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|json|svg|txt|webmanifest|map|xml)$/;
/** Texts an operator replaces in place: a copy left beside one would keep the old text being sent. */
const REPLACEABLE = join('assets', 'info');
/** Below this a file fits in one packet either way. */
const MIN_BYTES = 512;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!path.endsWith(REPLACEABLE)) yield* files(path);
    }
    else if (TEXT.test(entry.name)) yield path;
  }
}

/** Writes the copies for `dir` and returns how many files got them. */
export function precompress(dir) {
  let count = 0;
  for (const path of files(dir)) {
    if (statSync(path).size < MIN_BYTES) continue;
    const data = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }));
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    count++;
  }
  return count;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist/app/browser');
  console.log(`precompressed ${precompress(dir)} files in ${dir}`);
}
