import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT } from '../../support/server';
import { measured, type Figure, type Row } from '../lib/report';
import { round } from '../lib/stats';

/** The lazy chunk of the `login` route is the one esbuild built from this file. */
export const LOGIN_PAGE_SOURCE = 'src/app/account/login/login.page.ts';
export const GZIP_LEVEL = 9;

export const LOGIN_JS: Row = { figure: 'login screen JS (initial + login route), gzip', unit: 'kB', budget: { max: 150 } };
export const INITIAL_JS: Row = { figure: 'initial JS only, gzip', unit: 'kB', budget: 'report' };

/** The part of esbuild's metafile (`ng build --stats-json`) that is read here. */
export interface BuildStats {
  outputs: Record<
    string,
    { bytes: number; entryPoint?: string; imports?: { path: string; kind: string }[]; inputs?: Record<string, unknown> }
  >;
}

/** Production build of the client with its stats, into `outDir` so that app/dist stays as it is. */
export async function buildClient(outDir: string): Promise<{ browserDir: string; stats: BuildStats }> {
  // The app's own build script, so the bench measures what `npm run build` ships.
  await new Promise<void>((resolve, reject) => {
    const script = join(REPO_ROOT, 'app', 'scripts', 'build.mjs');
    const child = spawn(process.execPath, [script, '--configuration', 'production', '--stats-json', '--output-path', outDir], {
      cwd: join(REPO_ROOT, 'app'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`ng build failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
  return {
    browserDir: join(outDir, 'browser'),
    stats: JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8')) as BuildStats,
  };
}

/** The scripts that index.html loads itself, in document order. */
export function entryScripts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
}

/**
 * Files reached from `roots` through static imports only: what the browser must fetch before
 * the code runs. Dynamic imports (lazy routes) and non-JS outputs are left out.
 */
export function staticClosure(stats: BuildStats, roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const pending = [...roots];
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    const output = stats.outputs[file];
    if (!output) throw new Error(`${file} is not among the build's outputs`);
    seen.add(file);
    for (const imported of output.imports ?? []) {
      if (imported.kind === 'import-statement' && imported.path.endsWith('.js')) pending.push(imported.path);
    }
  }
  return [...seen].sort();
}

/** The initial scripts, and those plus the login route's chunk with what it imports statically. */
export function loginScreenScripts(stats: BuildStats, indexHtml: string): { initial: string[]; login: string[] } {
  const roots = entryScripts(indexHtml).filter((src) => src.endsWith('.js'));
  if (roots.length === 0) throw new Error('index.html loads no script');
  const initial = staticClosure(stats, roots);
  // After the build's chunk merge the lazy chunks name no entry point; the one holding the page is it.
  const loginChunk = Object.entries(stats.outputs).find(
    ([file, o]) => file.endsWith('.js') && (o.entryPoint === LOGIN_PAGE_SOURCE || (o.inputs && LOGIN_PAGE_SOURCE in o.inputs)),
  )?.[0];
  if (!loginChunk) throw new Error(`no lazy chunk was built from ${LOGIN_PAGE_SOURCE}`);
  const login = [...new Set([...initial, ...staticClosure(stats, [loginChunk])])].sort();
  return { initial, login };
}

export function gzipBytes(files: readonly string[], dir: string): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: GZIP_LEVEL }).length, 0);
}

export function bundleFigures(browserDir: string, stats: BuildStats): Figure[] {
  const { initial, login } = loginScreenScripts(stats, readFileSync(join(browserDir, 'index.html'), 'utf8'));
  const kB = (files: string[]) => round(gzipBytes(files, browserDir) / 1000, 1);
  const how = `gzip level ${GZIP_LEVEL}, each file on its own, 1 kB = 1000 bytes`;
  return [
    measured(LOGIN_JS, kB(login), `${login.length} files, ${how}`),
    measured(INITIAL_JS, kB(initial), `${initial.length} files`),
  ];
}
