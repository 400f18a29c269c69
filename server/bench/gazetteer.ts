/**
 * In-process search time of the bundled gazetteer: loads it once (time and heap growth), then
 * times 1,000 mixed queries (prefixes of place names of every kind, with and without Turkish
 * letters, with and without the user's position, two-word queries, misses) after a warm-up.
 * Run: npx tsx bench/gazetteer.ts   (add --expose-gc through NODE_OPTIONS for a steadier heap figure)
 */
import { readFileSync } from 'node:fs';
import { parsePlaces, PLACES_FILE, turkishGazetteer } from '../src/geo/gazetteer.js';
import { foldName } from '../src/geo/normalise.js';

const QUERIES = 1_000;
const gc = (globalThis as { gc?: () => void }).gc;

gc?.();
const heapBefore = process.memoryUsage().heapUsed;
const loadStart = performance.now();
const gazetteer = turkishGazetteer();
const loadMs = performance.now() - loadStart;
gc?.();
const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;

// A fixed seed so that runs compare.
let seed = 42;
const random = () => ((seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0) / 2 ** 32);
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;

const records = parsePlaces(readFileSync(PLACES_FILE, 'utf8'));
const queries: { text: string; near?: { lat: number; lng: number } }[] = [];
for (let i = 0; i < QUERIES; i++) {
  const r = pick(records);
  const length = 1 + Math.floor(random() * Math.min(10, r.name.length));
  let text = r.name.slice(0, length);
  const variant = i % 5;
  if (variant === 1) text = foldName(text);
  if (variant === 2) text = `${r.name} ${r.province.slice(0, 3)}`;
  if (variant === 3) text = `${text}qx`;
  const near = i % 2 === 0 ? { lat: 36 + random() * 6, lng: 26 + random() * 18 } : undefined;
  queries.push({ text, near });
}

for (const q of queries.slice(0, 200)) gazetteer.search(q.text, q.near);

const times: number[] = [];
let found = 0;
for (const q of queries) {
  const start = performance.now();
  found += gazetteer.search(q.text, q.near).length;
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const at = (p: number) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)]!;

console.log(
  JSON.stringify(
    {
      places: gazetteer.size,
      dataFileKb: Math.round(readFileSync(PLACES_FILE).length / 1024),
      loadMs: +loadMs.toFixed(1),
      heapMb: +heapMb.toFixed(1),
      queries: QUERIES,
      suggestions: found,
      p50Ms: +at(0.5).toFixed(3),
      p99Ms: +at(0.99).toFixed(3),
      maxMs: +times.at(-1)!.toFixed(3),
    },
    null,
    2,
  ),
);
