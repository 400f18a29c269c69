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
// 3. No template (*.html, or the inline `template:` of a component) shows a
//    literal: a text node with letters, or a user-visible attribute
//    (placeholder, aria-label, title, alt, label, header, message, text, the
//    ionic *-text / *Text inputs) holding words instead of a translation, or
//    a quoted text in an interpolation or such a binding that is not piped
//    through translate, or an ion-back-button or ion-select left with the
//    toolkit's English label or buttons. LANGUAGE_NEUTRAL lists the few words that read the same in every
//    language.
// 4. No string in the TypeScript sources carries a Turkish-only letter: such
//    a text would reach the screen untranslated. Comments are not scanned;
//    TURKISH_ALLOWED lists the strings that are Turkish on purpose.
// 5. No TypeScript source upper-cases with toUpperCase(): it ignores the
//    language, so Turkish "i" would come out as "I" instead of "İ". Code that
//    must upper-case uses toLocaleUpperCase(language); CSS text-transform
//    follows the document's lang attribute by itself.
// 6. en.json holds no Turkish-only letter: a text copied over from the
//    Turkish catalogue is not a translation.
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

/** Every [dotted key, text] of a catalogue. */
export function* leaves(node, prefix = '') {
  for (const [k, v] of Object.entries(node ?? {})) {
    if (typeof v === 'string') yield [prefix + k, v];
    else if (isPlainObject(v)) yield* leaves(v, `${prefix}${k}.`);
  }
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

// Words that read the same in both languages, so they may stand in a template. Signs and
// figures ("₺", "12", "/") are not words and pass anyway.
export const LANGUAGE_NEUTRAL = new Set([
  'km', // the SI unit of the route distance
]);

// Names of attributes and ionic inputs whose value the user reads or hears.
const VISIBLE_ATTRIBUTE = /^(placeholder|aria-label|aria-placeholder|aria-description|aria-roledescription|aria-valuetext|title|alt|label|header|sub-?header|message|text|[a-z]+(-text|Text))$/i;

/** The templates of a source file: a whole *.html, or the inline templates of a *.ts. */
export function templatesOf(file, source) {
  if (file.endsWith('.html')) return [{ text: source, offset: 0 }];
  const found = [];
  for (const m of source.matchAll(/\btemplate\s*:\s*`/g)) {
    const start = m.index + m[0].length;
    const end = source.indexOf('`', start);
    if (end > start) found.push({ text: source.slice(start, end), offset: start });
  }
  return found;
}

/** The visible literals of one template, each with its index in the template. */
export function findTemplateLiterals(template) {
  const found = [];
  const flag = (text, index) => {
    const t = text.replace(/\s+/g, ' ').trim();
    const words = t.match(/\p{L}+/gu) ?? [];
    if (words.some((w) => !LANGUAGE_NEUTRAL.has(w))) found.push({ text: t, index });
  };
  const src = blankBlockHeads(template.replace(/<!--[\s\S]*?-->/g, (c) => ' '.repeat(c.length)));
  let i = 0;
  while (i < src.length) {
    const lt = src.indexOf('<', i);
    const textEnd = lt < 0 ? src.length : lt;
    scanText(src.slice(i, textEnd), i, flag);
    if (lt < 0) break;
    const tag = readTag(src, lt);
    if (!tag) {
      i = lt + 1;
      continue;
    }
    for (const a of tag.attributes) scanAttribute(a, flag);
    // A select that opens the toolkit's alert or action sheet shows its English "Cancel" unless told.
    if (!tag.closing && tag.name === 'ion-select' && !tag.attributes.some((a) => a.name === 'interface' && a.value === 'popover')) {
      if (!tag.attributes.some((a) => /^\[?(cancelText|cancel-text)\]?$/.test(a.name))) flag('Cancel (the default of ion-select)', lt);
    }
    // Without a label of its own the toolkit's back button is announced as "back" in every language.
    if (!tag.closing && tag.name === 'ion-back-button' && !tag.attributes.some((a) => /^\[?(attr\.)?aria-label\]?$/.test(a.name))) {
      flag('back (the default label of ion-back-button)', lt);
    }
    i = tag.end;
    if (!tag.closing && /^(style|script)$/i.test(tag.name)) {
      const close = src.toLowerCase().indexOf(`</${tag.name.toLowerCase()}`, i);
      i = close < 0 ? src.length : close;
    }
  }
  return found;
}

// The conditions of Angular's blocks (@if (a < b) {, @for (…) {) and @let declarations may hold
// "<" and words; they are code, so they are blanked before the markup is read.
function blankBlockHeads(src) {
  let out = src;
  for (const m of src.matchAll(/@(?:if|else\s+if|for|switch|case|defer)\s*\(/g)) {
    let depth = 0;
    let end = m.index + m[0].length - 1;
    for (; end < src.length; end++) {
      if (src[end] === '(') depth++;
      else if (src[end] === ')' && --depth === 0) break;
    }
    out = out.slice(0, m.index) + ' '.repeat(end + 1 - m.index) + out.slice(end + 1);
  }
  for (const m of src.matchAll(/@let\s[^;]*;/g)) out = out.slice(0, m.index) + ' '.repeat(m[0].length) + out.slice(m.index + m[0].length);
  return out;
}

function readTag(src, at) {
  const m = /^<(\/?)([A-Za-z][\w.-]*)/.exec(src.slice(at, at + 64));
  if (!m) return null;
  let i = at + m[0].length;
  const attributes = [];
  while (i < src.length) {
    while (/\s/.test(src[i] ?? '')) i++;
    if (src[i] === '>' ) return { name: m[2], closing: !!m[1], attributes, end: i + 1 };
    if (src.startsWith('/>', i)) return { name: m[2], closing: !!m[1], attributes, end: i + 2 };
    const n = /^[^\s=>/]+/.exec(src.slice(i));
    if (!n) {
      i++;
      continue;
    }
    const name = n[0];
    i += name.length;
    while (/\s/.test(src[i] ?? '')) i++;
    let value = null;
    let valueAt = i;
    if (src[i] === '=') {
      i++;
      while (/\s/.test(src[i] ?? '')) i++;
      const q = src[i];
      if (q === '"' || q === "'") {
        const close = src.indexOf(q, i + 1);
        valueAt = i + 1;
        value = src.slice(i + 1, close < 0 ? src.length : close);
        i = close < 0 ? src.length : close + 1;
      } else {
        const v = /^[^\s>]+/.exec(src.slice(i));
        valueAt = i;
        value = v ? v[0] : '';
        i += value.length;
      }
    }
    attributes.push({ name, value, at: valueAt });
  }
  return null;
}

function scanAttribute({ name, value, at }, flag) {
  if (value === null) return;
  const bound = /^\[(?:attr\.)?([^\]]+)\]$/.exec(name);
  if (bound) {
    if (VISIBLE_ATTRIBUTE.test(bound[1])) scanExpression(value, at, flag);
    return;
  }
  if (/^[(*#@]|^(let-|i18n)/.test(name) || !VISIBLE_ATTRIBUTE.test(name)) return;
  scanInterpolated(value, at, flag, flag);
}

/** Text outside {{ }} goes to `literal`; the expressions inside are scanned for quoted texts. */
function scanInterpolated(text, at, literal, flag) {
  let i = 0;
  let plain = '';
  while (i < text.length) {
    const open = text.indexOf('{{', i);
    if (open < 0) {
      plain += text.slice(i);
      break;
    }
    plain += text.slice(i, open) + ' ';
    const close = text.indexOf('}}', open + 2);
    const end = close < 0 ? text.length : close;
    scanExpression(text.slice(open + 2, end), at + open + 2, flag);
    i = end + 2;
  }
  literal(plain, at);
}

function scanText(text, at, flag) {
  scanInterpolated(text, at, (plain) => flag(stripControlFlow(plain), at), flag);
}

// Angular's block syntax (@if (…) {, } @else {, @for (…; track …) {, @let x = …;) is not text.
function stripControlFlow(text) {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '@' && /[a-z]/.test(text[i + 1] ?? '')) {
      const word = /^@([a-z]+)(\s+if\b)?/.exec(text.slice(i));
      i += word[0].length;
      if (word[1] === 'let') {
        const semi = text.indexOf(';', i);
        i = semi < 0 ? text.length : semi + 1;
        continue;
      }
      while (/\s/.test(text[i] ?? '')) i++;
      if (text[i] === '(') {
        let depth = 0;
        for (; i < text.length; i++) {
          if (text[i] === '(') depth++;
          else if (text[i] === ')' && --depth === 0) {
            i++;
            break;
          }
        }
      }
      continue;
    }
    out += c === '{' || c === '}' ? ' ' : c;
    i++;
  }
  return out.replace(/&[a-z]+;|&#x?[0-9a-f]+;/gi, ' ');
}

const PIPED_TRANSLATE = new RegExp(LIT + String.raw`\s*\|\s*translate\b`, 'g');
const PIPE_WITH_ARGS = new RegExp(String.raw`\|(?!\|)\s*\w+(?:\s*:\s*(?:` + LIT + String.raw`|[\w.]+))*`, 'g');

// The first part of a key the template completes: 'SHIPMENT.STATUS.' + status.
const KEY_STEM = /^[A-Z][A-Z0-9_]*(\.[A-Za-z0-9_]+)*\.$/;

/** Quoted texts of a binding expression that would reach the screen as they are. */
function scanExpression(expr, at, flag) {
  const rest = expr.replace(PIPED_TRANSLATE, (m) => ' '.repeat(m.length)).replace(PIPE_WITH_ARGS, (m) => ' '.repeat(m.length));
  for (const m of rest.matchAll(ANY_LITERAL)) {
    if (KEY_SHAPE.test(m[2]) || KEY_STEM.test(m[2])) continue;
    // An operand of a comparison is a value the template tests, not a text it shows.
    const before = rest.slice(0, m.index);
    const after = rest.slice(m.index + m[0].length);
    if (/[!=]==?\s*$/.test(before) || /^\s*[!=]==?/.test(after)) continue;
    flag(m[2], at + m.index);
  }
}

// Letters only Turkish uses among the app's two languages.
const TURKISH_LETTER = /[çğıİöşüÇĞÖŞÜ]/;
// Turkish on purpose: a language's own name in the language list.
export const TURKISH_ALLOWED = new Set(['Türkçe']);

/** String literals of a TypeScript source that carry Turkish letters, comments left out. */
export function findTurkishStrings(source) {
  const found = [];
  const re = /\/\/[^\n]*|\/\*[\s\S]*?\*\/|(['"`])((?:\\.|(?!\1)[^\\])*)\1/g;
  for (const m of source.matchAll(re)) {
    if (!m[1]) continue;
    if (m[1] === '`' && /\btemplate\s*:\s*$/.test(source.slice(Math.max(0, m.index - 30), m.index))) continue;
    if (TURKISH_LETTER.test(m[2]) && !TURKISH_ALLOWED.has(m[2])) found.push({ text: m[2].replace(/\s+/g, ' ').trim(), index: m.index });
  }
  return found;
}

/** Calls of the language-blind toUpperCase() in a TypeScript source, comments left out. */
export function findBlindUpperCasing(source) {
  const code = source.replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  return [...code.matchAll(/\.toUpperCase\s*\(/g)].map((m) => m.index);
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
    if (lang === 'en') {
      for (const [key, text] of leaves(parsed)) {
        if (TURKISH_LETTER.test(text)) shape.push(`"${key}" reads as Turkish: "${text}"`);
      }
    }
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
  if (existsSync(codeDir)) {
    const literals = [];
    for (const file of sourceFiles(codeDir)) {
      const source = readFileSync(file, 'utf8');
      const where = (index) => `${relative(appDir, file)}:${lineOf(source, index)}`;
      for (const { text, offset } of templatesOf(file, source)) {
        for (const l of findTemplateLiterals(text)) literals.push(`"${l.text}"  (${where(offset + l.index)})`);
      }
      if (file.endsWith('.ts') && !/\.fixtures\.ts$/.test(file)) {
        for (const l of findTurkishStrings(source)) literals.push(`"${l.text}"  (${where(l.index)}, a Turkish string in code)`);
        for (const at of findBlindUpperCasing(source)) literals.push(`toUpperCase()  (${where(at)}, use toLocaleUpperCase(language))`);
      }
    }
    if (literals.length) problems.push(`texts shown without a translation (${literals.length}):\n    ${literals.join('\n    ')}`);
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
