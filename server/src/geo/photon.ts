import type { PlacePrediction, Position } from '@courier/contract';
import { baseUrl, EngineError, getJson } from './engine-http.js';
import { joinParts, PlaceMemory, TURKEY_BBOX, type Geocoder, type PlacePoints } from './geocoder.js';

/** The fields of a Photon feature's properties that an address is built from. */
interface PhotonProperties {
  osm_type?: string;
  osm_id?: number;
  name?: string;
  housenumber?: string;
  street?: string;
  locality?: string;
  district?: string;
  city?: string;
  county?: string;
  state?: string;
  country?: string;
  countrycode?: string;
}

interface PhotonFeature {
  geometry?: { type?: string; coordinates?: unknown };
  properties?: PhotonProperties;
}

const ENGINE = 'Photon';
const LIMIT = 10;

/**
 * A Photon server (GET /api?q=…, a GeoJSON FeatureCollection in reply). Photon cannot look a
 * place up by id, so the points of the places it returned are remembered for geocoding.
 */
export class PhotonGeocoder implements Geocoder {
  private readonly base: string;
  constructor(
    url: string,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly memory: PlacePoints = new PlaceMemory(),
  ) {
    this.base = baseUrl(url);
  }

  async search(text: string, near?: Position): Promise<PlacePrediction[]> {
    if (!text.trim()) return [];
    const query = new URLSearchParams({ q: text, limit: String(LIMIT), bbox: TURKEY_BBOX.join(',') });
    if (near) {
      query.set('lat', String(near.lat));
      query.set('lon', String(near.lng));
    }
    const { status, body } = await getJson(ENGINE, `${this.base}/api?${query}`, this.fetchFn);
    const features = (body as { features?: unknown }).features;
    if (status !== 200 || !Array.isArray(features)) throw new EngineError(ENGINE, `answered ${status} without features`);
    const predictions: PlacePrediction[] = [];
    for (const feature of features as PhotonFeature[]) {
      const p = feature.properties ?? {};
      const point = pointOf(feature);
      const osmType = p.osm_type?.toUpperCase();
      // Ids must survive a path segment and the look-up that follows.
      if (!point || !osmType || !/^[NWR]$/.test(osmType) || !Number.isInteger(p.osm_id)) continue;
      // The bounding box also takes in bits of the neighbours.
      if (p.countrycode && p.countrycode.toUpperCase() !== 'TR') continue;
      const street = joinParts([p.street && [p.street, p.housenumber].filter(Boolean).join(' ')]);
      const mainText = p.name ?? street;
      if (!mainText) continue;
      const placeId = `osm-${osmType}${p.osm_id}`;
      this.memory.remember(placeId, point);
      predictions.push({
        placeId,
        mainText,
        description: joinParts([mainText, street, p.locality, p.district, p.city, p.county, p.state, p.country]),
      });
    }
    return predictions;
  }

  async position(placeId: string): Promise<Position | undefined> {
    return this.memory.recall(placeId);
  }
}

function pointOf(feature: PhotonFeature): Position | undefined {
  const c = feature.geometry?.coordinates;
  if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') return undefined;
  // GeoJSON order: longitude, latitude.
  return { lat: c[1], lng: c[0] };
}
