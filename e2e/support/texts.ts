/*
 * Looks up interface texts in the app's own translation files, so the tests expect the strings the
 * app ships. A dotted key is walked through one language's JSON, which is read once per process
 * and then kept in cache.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './server';

type Catalogue = Record<string, unknown>;

const I18N_DIR = join(REPO_ROOT, 'app', 'src', 'assets', 'i18n');
const cache = new Map<string, Catalogue>();

function catalogue(lang: 'tr' | 'en'): Catalogue {
  let loaded = cache.get(lang);
  if (!loaded) {
    const file = join(I18N_DIR, `${lang}.json`);
    if (!existsSync(file)) throw new Error(`Catalogue ${file} is missing`);
    loaded = JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
    cache.set(lang, loaded);
  }
  return loaded;
}

/** The text of a catalogue key ("ALERTS.LOGIN.wrongData"); a missing key fails the test at once. */
export function text(lang: 'tr' | 'en', key: string): string {
  let node: unknown = catalogue(lang);
  for (const part of key.split('.')) {
    // A missing level gives undefined instead of a TypeError, so the check below can name the full
    // key. A key that stops at a group of texts fails there too.
    node = node && typeof node === 'object' ? (node as Catalogue)[part] : undefined;
  }
  if (typeof node !== 'string') throw new Error(`Key ${key} has no text in ${lang}.json`);
  return node;
}

export const tr = (key: string) => text('tr', key);
export const en = (key: string) => text('en', key);
