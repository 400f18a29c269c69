import type { PlacePrediction, Position } from '@courier/contract';
import type { Gazetteer } from './gazetteer.js';
import { PLACE_ID_PREFIX } from './gazetteer.js';

/** Place search and geocoding: the bundled gazetteer, or a Photon or Nominatim server. */
export interface Geocoder {
  /** At most ten places of Türkiye for the text, best first; `near` is the user's position, when known. */
  search(text: string, near?: Position): Promise<PlacePrediction[]>;
  /** The point of a place id returned by `search`, or undefined for an unknown id. */
  position(placeId: string): Promise<Position | undefined>;
}

/** The offline geocoder over the bundled gazetteer, built on first use. */
export class GazetteerGeocoder implements Geocoder {
  constructor(private readonly gazetteer: () => Gazetteer) {}

  async search(text: string, near?: Position): Promise<PlacePrediction[]> {
    return this.gazetteer().search(text, near);
  }

  async position(placeId: string): Promise<Position | undefined> {
    return this.gazetteer().position(placeId);
  }
}

export const isGazetteerId = (placeId: string) => placeId.startsWith(PLACE_ID_PREFIX);

/** Türkiye's bounding box (west, south, east, north), for engines that filter by area. */
export const TURKEY_BBOX = [25.5, 35.8, 44.9, 42.2] as const;

/** How many engine results are remembered for geocoding by id (Photon has no look-up by id). */
export const REMEMBERED_PLACES = 5_000;

/**
 * The points of places an engine returned, for geocoding them by id later. The search and the
 * look-up may reach different server processes, so several processes share one (Redis).
 */
export interface PlacePoints {
  remember(placeId: string, point: Position): void;
  recall(placeId: string): Promise<Position | undefined>;
}

/** A bounded memory of the points of places an engine returned, oldest forgotten first. */
export class PlaceMemory implements PlacePoints {
  private readonly points = new Map<string, Position>();

  constructor(private readonly capacity = REMEMBERED_PLACES) {}

  remember(placeId: string, point: Position): void {
    this.points.delete(placeId);
    this.points.set(placeId, point);
    if (this.points.size > this.capacity) this.points.delete(this.points.keys().next().value!);
  }

  async recall(placeId: string): Promise<Position | undefined> {
    const point = this.points.get(placeId);
    return point && { ...point };
  }
}

/** Parts of an address joined once each, in order, skipping blanks. */
export function joinParts(parts: (string | undefined | null)[]): string {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const part of parts) {
    const p = part?.trim();
    if (!p || seen.has(p)) continue;
    seen.add(p);
    out.push(p);
  }
  return out.join(', ');
}
