#!/usr/bin/env node
// Checks the translation catalogues and the keys the app uses.
//
// 1. en.json and tr.json parse, have the catalogue shape (sections holding
//    texts or one level of nested objects) and the very same key paths.
// 2. Every translation key written literally in app/src/app (*.ts, *.html)
//    exists in both catalogues. A key counts as used when it is
//      - piped:        'KEY' | translate
//      - passed to:    instant('KEY'), get('KEY'), stream('KEY'), t('KEY')
//                      (also as an element of an array literal argument)
//      - bound to the translate directive: [translate]="'KEY'", translate="KEY"
//      - or any quoted key-shaped literal whose first segment names a
//        catalogue section ('TAB5.editAccount' in a menu table, say), since
//        such constants end up in the pipe through a variable.
//    *.spec.ts files are skipped: tests may name absent keys on purpose to
//    exercise the missing-key fallback.
//
// A few keys are meant to be absent from every catalogue (the screens then
// show the key itself); they are exempt from (2) and must not appear in (1).
//
// Usage: node scripts/check-i18n.mjs [--app DIR]   (DIR defaults to app/)
// Exit 0 when everything holds, 1 with a list of problems otherwise.

import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import { join, relative, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const LANGS = ['en', 'tr'];
const KEY_SHAPE = /^[A-Z][A-Z0-9_]*(\.[A-Za-z0-9_]+)+$/;
export const MEANT_ABSENT = new Set([]);

/** Flattens a catalogue into dotted leaf paths; collects shape problems. */
export function flatten(catalogue, problems) {
  const keys = new Set();
  if (catalogue === null || typeof catalogue !== 'object' || Array.isArray(catalogue)) {
    problems.push('is not a JSON object');
    return keys;
  }
  for (const [top, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') {
      keys.add(top);
      continue;
    }
    if (!isPlainObject(value)) {
      problems.push(`"${top}" is neither a text nor a section`);
      continue;
    }
    if (!/^[A-Z][A-Z0-9_]*$/.test(top)) problems.push(`section "${top}" is not named in capitals`);
    for (const [entry, inner] of Object.entries(value)) {
      const path = `${top}.${entry}`;
      if (typeof inner === 'string') {
        keys.add(path);
      } else if (isPlainObject(inner)) {
        for (const [leaf, text] of Object.entries(inner)) {
          if (typeof text === 'string') keys.add(`${path}.${leaf}`);
          else problems.push(`"${path}.${leaf}" is nested too deep or is not a text`);
        }
      } else {
        problems.push(`"${path}" is neither a text nor an object of texts`);
      }
    }
  }
  return keys;
}

function isPlainObject(v) {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// Quoted literal: group 2 is the content. Template literals with ${} are
// dynamic keys and never match the key shape anyway.
const LIT = String.raw`(['"\x60])([^'"\x60\n]+)\1`;
const USAGE_PATTERNS = [
  new RegExp(LIT + String.raw`\s*\|\s*translate\b`, 'g'),
  new RegExp(String.raw`\b(?:instant|get|stream|t)\s*\(\s*` + LIT, 'g'),
  new RegExp(String.raw`\[translate\]\s*=\s*"\s*` + LIT, 'g'),
  /\btranslate\s*=\s*(["'])([^"'\n]+)\1/g,
];
const ARRAY_ARG = /\b(?:instant|get|stream|t)\s*\(\s*\[([^\]]*)\]/g;
const ANY_LITERAL = new RegExp(LIT, 'g');

/** Finds translation keys used literally in one source text. */
export function findUsedKeys(source, sections) {
  const found = new Map(); // key -> first line
  const note = (key, index) => {
    if (!KEY_SHAPE.test(key) || found.has(key)) return;
    found.set(key, lineOf(source, index));
  };
  for (const re of USAGE_PATTERNS) {
    for (const m of source.matchAll(re)) note(m[m.length - 1].trim(), m.index);
  }
  for (const m of source.matchAll(ARRAY_ARG)) {
    for (const el of m[1].matchAll(ANY_LITERAL)) note(el[2], m.index);
  }
  for (const m of source.matchAll(ANY_LITERAL)) {
    const key = m[2];
    if (KEY_SHAPE.test(key) && sections.has(key.slice(0, key.indexOf('.')))) note(key, m.index);
  }
  return found;
}

function lineOf(text, index) {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

function* sourceFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== 'node_modules') yield* sourceFiles(full);
    } else if (/\.(ts|html)$/.test(name) && !name.endsWith('.spec.ts')) {
      yield full;
    }
  }
}

/** Runs both checks against an app folder; returns the problems found. */
export function check(appDir) {
  const problems = [];
  const catalogues = {};
  for (const lang of LANGS) {
    const file = join(appDir, 'src', 'assets', 'i18n', `${lang}.json`);
    let parsed;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      problems.push(`${lang}.json: cannot be read as JSON (${err.message})`);
      continue;
    }
    const shape = [];
    catalogues[lang] = { keys: flatten(parsed, shape), sections: new Set(Object.keys(parsed)) };
    for (const p of shape) problems.push(`${lang}.json: ${p}`);
  }

  const loaded = LANGS.filter((l) => catalogues[l]);
  if (loaded.length === LANGS.length) {
    const [a, b] = LANGS;
    for (const [from, to] of [[a, b], [b, a]]) {
      const only = [...catalogues[from].keys].filter((k) => !catalogues[to].keys.has(k)).sort();
      if (only.length) problems.push(`only in ${from}.json (${only.length}):\n    ${only.join('\n    ')}`);
    }
  }
  for (const lang of loaded) {
    for (const key of MEANT_ABSENT) {
      if (catalogues[lang].keys.has(key)) {
        problems.push(`${lang}.json: "${key}" must stay absent (the screen shows the key itself)`);
      }
    }
  }

  const codeDir = join(appDir, 'src', 'app');
  let scanned = 0;
  let used = 0;
  if (existsSync(codeDir) && loaded.length) {
    const sections = new Set(loaded.flatMap((l) => [...catalogues[l].sections]));
    const missing = [];
    for (const file of sourceFiles(codeDir)) {
      scanned++;
      for (const [key, line] of findUsedKeys(readFileSync(file, 'utf8'), sections)) {
        used++;
        if (MEANT_ABSENT.has(key)) continue;
        const lacking = loaded.filter((l) => !catalogues[l].keys.has(key));
        if (lacking.length) {
          missing.push(`${key}  (${relative(appDir, file)}:${line}; missing in ${lacking.map((l) => `${l}.json`).join(', ')})`);
        }
      }
    }
    if (missing.length) problems.push(`keys used in the app but missing from a catalogue (${missing.length}):\n    ${missing.join('\n    ')}`);
  }
  return { problems, scanned, used, sizes: Object.fromEntries(loaded.map((l) => [l, catalogues[l].keys.size])) };
}

function main(argv) {
  const i = argv.indexOf('--app');
  const appDir = i >= 0 ? argv[i + 1] : join(dirname(fileURLToPath(import.meta.url)), '..');
  const { problems, scanned, used, sizes } = check(appDir);
  if (problems.length) {
    console.error(`i18n check failed:\n  - ${problems.join('\n  - ')}`);
    return 1;
  }
  const counts = Object.entries(sizes).map(([l, n]) => `${l} ${n}`).join(', ');
  console.log(`i18n check passed: catalogues agree (${counts} keys); ${used} key uses in ${scanned} files found.`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
