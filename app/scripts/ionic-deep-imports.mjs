// Rewrites `import { A, B } from '@ionic/angular'` into one import per Ionic entry point
// (`@ionic/angular/ion-button`, `@ionic/angular/toast-controller`, ...). The package root
// re-exports every component proxy, which would pull every Ionic component into the initial
// bundle; the per-component entry points keep each screen's components in its own chunk.
import { readFileSync, writeFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pkgDir = resolve(appDir, '../node_modules/@ionic/angular');
const pkg = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));

// name -> entry point, from the .d.ts of every subpath export
const entryOf = new Map();
for (const [sub, target] of Object.entries(pkg.exports)) {
  // ./lazy and ./common re-export the module-based API; the standalone entry points come first.
  if (sub === '.' || sub === './lazy' || sub === './common' || typeof target !== 'string' || !target.endsWith('.js')) continue;
  const dts = readFileSync(join(pkgDir, target.replace(/\.js$/, '.d.ts')), 'utf8');
  for (const m of dts.matchAll(/export declare (?:class|function|const|type|interface) (\w+)/g)) {
    if (!entryOf.has(m[1])) entryOf.set(m[1], `@ionic/angular/${sub.slice(2)}`);
  }
  for (const m of dts.matchAll(/export \{([^}]+)\}/g)) {
    for (const n of m[1].split(',').map((s) => s.trim().split(/\s+as\s+/).pop()).filter(Boolean)) {
      if (!entryOf.has(n)) entryOf.set(n, `@ionic/angular/${sub.slice(2)}`);
    }
  }
}

const check = process.argv.includes('--check');
const offenders = [];
function walk(dir) {
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) walk(p);
    else if (p.endsWith('.ts')) rewrite(p);
  }
}
function rewrite(file) {
  const src = readFileSync(file, 'utf8');
  const re = /import (type )?\{([^}]+)\} from '@ionic\/angular';\n/g;
  if (!re.test(src)) return;
  if (check) return void offenders.push(file);
  const out = src.replace(re, (_all, typeOnly, names) => {
    const groups = new Map();
    for (const name of names.split(',').map((s) => s.trim()).filter(Boolean)) {
      const bare = name.replace(/^type\s+/, '');
      const entry = entryOf.get(bare);
      if (!entry) throw new Error(`${file}: no Ionic entry point exports ${bare}`);
      if (!groups.has(entry)) groups.set(entry, []);
      groups.get(entry).push(name);
    }
    return [...groups]
      .map(([entry, ns]) => `import ${typeOnly ?? ''}{ ${ns.join(', ')} } from '${entry}';\n`)
      .join('');
  });
  writeFileSync(file, out);
}
walk(join(appDir, 'src'));
if (check && offenders.length) {
  console.error(`Import Ionic from its per-component entry points (run node scripts/ionic-deep-imports.mjs):\n${offenders.join('\n')}`);
  process.exit(1);
}
