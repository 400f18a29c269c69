import { HttpErrorResponse } from '@angular/common/http';
import { ApiClient } from '../api/api-client';
import { LatLng, MapProvider, MapView, MapViewOptions, PlacePrediction } from './map-provider.port';

type LeafletLoader = () => Promise<typeof import('leaflet')>;

const loadLeaflet: LeafletLoader = () => import('leaflet/dist/leaflet-src.esm.js');

/**
 * The map service without an access key and without internet: Leaflet views with no tiles, and
 * place search, geocoding and driving distance answered by the server's gazetteer.
 */
export class OfflineMapProvider extends MapProvider {
  constructor(
    private readonly api: ApiClient,
    private readonly leaflet: LeafletLoader = loadLeaflet,
  ) {
    super();
  }

  async createMap(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const [L, { LeafletMapView }] = await Promise.all([this.leaflet(), import('./leaflet-map-view')]);
    return new LeafletMapView(L, element, options);
  }

  async predictions(text: string, country: string): Promise<PlacePrediction[]> {
    if (!text.trim()) return [];
    const reply = await this.api.get(`geo/places?text=${encodeURIComponent(text)}&country=${encodeURIComponent(country)}`);
    return (reply?.predictions ?? []).map(({ placeId, mainText, description }) => ({ placeId, mainText, description }));
  }

  async geocode(placeId: string): Promise<LatLng | null> {
    const reply = await nullWhenNotFound(this.api.get(`geo/place/${encodeURIComponent(placeId)}`));
    return reply && isCoordinate(reply.lat) && isCoordinate(reply.lng) ? { lat: reply.lat, lng: reply.lng } : null;
  }

  async drivingDistance(from: LatLng, to: LatLng): Promise<number | null> {
    const reply = await nullWhenNotFound(
      this.api.get(`geo/route?from=${encodeURIComponent(point(from))}&to=${encodeURIComponent(point(to))}`),
    );
    return reply && isCoordinate(reply.distance) ? reply.distance : null;
  }
}

function point(p: LatLng): string {
  return `${p.lat},${p.lng}`;
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A 404 means "no such place" or "no route"; every other failure reaches the caller. */
async function nullWhenNotFound<T>(request: Promise<T>): Promise<T | null> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof HttpErrorResponse && error.status === 404) return null;
    throw error;
  }
}
