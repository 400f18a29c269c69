import { readFileSync } from 'node:fs';
import type { PlacePrediction, Position } from '@courier/contract';
import { greatCircleMetres } from './distance.js';
import { foldedWords } from './normalise.js';

/** p: province, d: district (ilçe), n: neighbourhood (mahalle), t: any other town or village. */
export type PlaceKind = 'p' | 'd' | 'n' | 't';

/** One line of the bundled data (assets/geo/places-tr.tsv, written by scripts/build-places.ts). */
export interface PlaceRecord {
  kind: PlaceKind;
  name: string;
  /** Name of the province the place lies in (its own name for a province). */
  province: string;
  /** The district of a neighbourhood; empty otherwise. */
  district: string;
  lat: number;
  lng: number;
  population: number;
}

interface Place {
  placeId: string;
  name: string;
  description: string;
  position: Position;
  importance: number;
  /** Folded name words joined by single blanks. */
  key: string;
  words: string[];
  /** Folded words of the district and province, matched only together with a name word. */
  areaWords: string[];
}

export const MAX_PREDICTIONS = 10;
export const PLACE_ID_PREFIX = 'tr-';

const COUNTRY_NAME = 'Türkiye';

/**
 * Provinces and districts are where parcels are sent, so they outrank a village of the same name;
 * a place without a known population counts as one of this many people.
 */
const KIND_WEIGHT: Record<PlaceKind, number> = { p: 3, d: 2, n: 1, t: 0 };
const UNKNOWN_POPULATION = 20_000;
/** Each tenfold of distance from the user costs as much as a tenfold of population. */
const NEARNESS_WEIGHT = 1;

const startsAny = (words: string[], prefix: string) => words.some((w) => w.startsWith(prefix));

/** Turkish places, searchable by name the way people type them. */
export class Gazetteer {
  private readonly places: Place[] = [];
  private readonly byId = new Map<string, Place>();

  constructor(records: Iterable<PlaceRecord>) {
    for (const record of records) {
      const words = foldedWords(record.name);
      if (words.length === 0) continue;
      const area = [record.district, record.kind === 'p' ? '' : record.province].filter(Boolean);
      let placeId = stablePlaceId(record);
      for (let n = 2; this.byId.has(placeId); n++) placeId = `${stablePlaceId(record)}-${n}`;
      const place: Place = {
        placeId,
        name: record.name,
        description: [record.name, ...area, COUNTRY_NAME].join(', '),
        position: { lat: record.lat, lng: record.lng },
        importance: KIND_WEIGHT[record.kind] + Math.log10(record.population > 0 ? record.population : UNKNOWN_POPULATION),
        key: words.join(' '),
        words,
        areaWords: area.flatMap(foldedWords),
      };
      this.places.push(place);
      this.byId.set(place.placeId, place);
    }
  }

  get size(): number {
    return this.places.length;
  }

  /**
   * Places whose name starts with the text, or each of whose words starts a word of the name
   * (or of its district or province, as long as one word matches the name). Exact names come
   * first, then whole-name prefixes, then word matches; within each, more important places
   * (provinces and districts, larger populations) and places nearer to `near` come first.
   */
  search(text: string, near?: Position, limit = MAX_PREDICTIONS): PlacePrediction[] {
    const query = foldedWords(text);
    if (query.length === 0) return [];
    const joined = query.join(' ');
    const ranked: { place: Place; rank: number; score: number }[] = [];
    for (const place of this.places) {
      let rank: number;
      if (place.key === joined) rank = 0;
      else if (place.key.startsWith(joined)) rank = 1;
      else if (query.every((q) => startsAny(place.words, q))) rank = 2;
      else if (
        query.some((q) => startsAny(place.words, q)) &&
        query.every((q) => startsAny(place.words, q) || startsAny(place.areaWords, q))
      ) {
        rank = 3;
      } else continue;
      let score = place.importance;
      if (near) score -= NEARNESS_WEIGHT * Math.log10(1 + greatCircleMetres(near, place.position) / 1000);
      ranked.push({ place, rank, score });
    }
    ranked.sort((a, b) => a.rank - b.rank || b.score - a.score || a.place.name.localeCompare(b.place.name, 'tr'));
    return ranked.slice(0, limit).map(({ place }) => ({
      placeId: place.placeId,
      mainText: place.name,
      description: place.description,
    }));
  }

  position(placeId: string): Position | undefined {
    const place = this.byId.get(placeId);
    return place && { ...place.position };
  }
}

/**
 * Address books keep the place ids they were given, so an id must name the same place after the
 * data is rebuilt: it is derived from the place itself, not from its line. Letters after the
 * prefix keep these apart from the all-digit ids of earlier data.
 */
export function stablePlaceId(record: PlaceRecord): string {
  const text = [record.kind, record.province, record.district, record.name, record.lat.toFixed(2), record.lng.toFixed(2)].join('|');
  // FNV-1a, 32 bits.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${PLACE_ID_PREFIX}${record.kind}${hash.toString(36)}`;
}

/** Parses the bundled TSV: kind, name, province, district, latitude, longitude, population. */
export function parsePlaces(tsv: string): PlaceRecord[] {
  const records: PlaceRecord[] = [];
  for (const line of tsv.split('\n')) {
    if (!line) continue;
    const [kind, name, province, district, lat, lng, population] = line.split('\t');
    records.push({
      kind: kind as PlaceKind,
      name: name ?? '',
      province: province ?? '',
      district: district ?? '',
      lat: Number(lat),
      lng: Number(lng),
      population: Number(population) || 0,
    });
  }
  return records;
}

export const PLACES_FILE = new URL('../../assets/geo/places-tr.tsv', import.meta.url);

let shared: Gazetteer | undefined;

/** The gazetteer of the bundled places, read on first use and kept for the process. */
export function turkishGazetteer(): Gazetteer {
  shared ??= new Gazetteer(parsePlaces(readFileSync(PLACES_FILE, 'utf8')));
  return shared;
}
