/*
 * Searches places and resolves their ids through a Nominatim server. A search turns each usable
 * result into an `osm-` id and remembers its point, so a later `position` call can usually answer
 * from memory. An id that is no longer remembered is looked up on the server, since the id itself
 * carries the OSM type and number. Both requests go through `get`, which raises EngineError when
 * the reply is not a list.
 */
import type { PlacePrediction, Position } from '@courier/contract';
import { baseUrl, EngineError, getJson } from './engine-http.js';
import { PlaceMemory, TURKEY_BBOX, type Geocoder } from './geocoder.js';

/** The fields of a Nominatim jsonv2 result that are used. */
interface NominatimPlace {
  osm_type?: string;
  osm_id?: number;
  /**
   * Coordinates arrive as strings; pointOf converts them.
   */
  lat?: string;
  lon?: string;
  name?: string;
  display_name?: string;
}

const ENGINE = 'Nominatim';
const LIMIT = 10;
/** Half the side of the box that leans results towards the user, in degrees (about 50 km). */
const NEAR_BOX = 0.5;

/**
 * The letters /lookup expects before the number in `osm_ids`. A type outside this table gives no
 * id, and search drops the result.
 */
const OSM_TYPE_LETTER: Record<string, string> = { node: 'N', way: 'W', relation: 'R' };

/** A Nominatim server: GET /search and /lookup with format=jsonv2. */
export class NominatimGeocoder implements Geocoder {
  private readonly base: string;
  private readonly memory = new PlaceMemory();

  constructor(url: string, private readonly fetchFn: typeof fetch = fetch) {
    this.base = baseUrl(url);
  }

  async search(text: string, near?: Position): Promise<PlacePrediction[]> {
    if (!text.trim()) return [];
    const query = new URLSearchParams({ q: text, format: 'jsonv2', countrycodes: 'tr', limit: String(LIMIT) });
    // An unbounded view box only prefers the places inside it.
    const [w, s, e, n] = near
      ? [near.lng - NEAR_BOX, near.lat - NEAR_BOX, near.lng + NEAR_BOX, near.lat + NEAR_BOX]
      : TURKEY_BBOX;
    // The corners go west, north, east, south here, unlike TURKEY_BBOX. A user at latitude 41,
    // longitude 29 gives 28.5,41.5,29.5,40.5.
    query.set('viewbox', [w, n, e, s].join(','));
    const places = await this.get(`${this.base}/search?${query}`);
    const predictions: PlacePrediction[] = [];
    for (const place of places) {
      const placeId = idOf(place);
      const point = pointOf(place);
      const description = place.display_name?.trim();
      if (!placeId || !point || !description) continue;
      this.memory.remember(placeId, point);
      // A result without a name takes the first part of its address: "12, Some Street, Ankara"
      // gives "12".
      predictions.push({ placeId, mainText: place.name?.trim() || description.split(',')[0]!.trim(), description });
    }
    return predictions;
  }

  async position(placeId: string): Promise<Position | undefined> {
    const known = await this.memory.recall(placeId);
    if (known) return known;
    // Ids of any other form end here as unknown, without a request.
    const osmId = /^osm-([NWR]\d+)$/.exec(placeId)?.[1];
    if (!osmId) return undefined;
    const [place] = await this.get(`${this.base}/lookup?${new URLSearchParams({ osm_ids: osmId, format: 'jsonv2' })}`);
    return place && pointOf(place);
  }

  private async get(url: string): Promise<NominatimPlace[]> {
    const { status, body } = await getJson(ENGINE, url, this.fetchFn);
    // FallbackGeocoder only falls back to the gazetteer on an EngineError, so a bad reply must
    // surface as one.
    if (status !== 200 || !Array.isArray(body)) throw new EngineError(ENGINE, `answered ${status} without a list of places`);
    return body as NominatimPlace[];
  }
}

function idOf(place: NominatimPlace): string | undefined {
  const letter = place.osm_type && OSM_TYPE_LETTER[place.osm_type];
  return letter && Number.isInteger(place.osm_id) ? `osm-${letter}${place.osm_id}` : undefined;
}

function pointOf(place: NominatimPlace): Position | undefined {
  const lat = Number(place.lat);
  const lng = Number(place.lon);
  return place.lat !== undefined && place.lon !== undefined && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : undefined;
}
