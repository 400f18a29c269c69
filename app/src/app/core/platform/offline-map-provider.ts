import { HttpErrorResponse } from '@angular/common/http';
import type { GeoConfigReply } from '@courier/contract';
import { ApiClient } from '../api/api-client';
import { loadOutlines, MapBackground, OutlineLoader } from './map-background';
import { LatLng, MapProvider, MapView, MapViewOptions, PlacePrediction } from './map-provider.port';

type LeafletLoader = () => Promise<typeof import('leaflet')>;

const loadLeaflet: LeafletLoader = () => import('leaflet/dist/leaflet-src.esm.js');

/**
 * The map service without an access key: Leaflet views over the tile server the operator set
 * (geo/config), or over the bundled coastline and province outlines; place search, geocoding and
 * driving distance answered by the server's `geo/*` endpoints.
 */
export class OfflineMapProvider extends MapProvider {
  /** Settled once per run; a failure is tried again by the next map. */
  private background: Promise<MapBackground> | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly leaflet: LeafletLoader = loadLeaflet,
    private readonly outlines: OutlineLoader = loadOutlines,
  ) {
    super();
  }

  /** The map is made at once; its background follows when the settings (and outlines) arrive. */
  async createMap(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const background = this.mapBackground();
    const [L, { LeafletMapView }] = await Promise.all([this.leaflet(), import('./leaflet-map-view')]);
    const view = new LeafletMapView(L, element, options);
    void background.then((b) => view.showBackground(b));
    return view;
  }

  async predictions(text: string, country: string, near?: LatLng): Promise<PlacePrediction[]> {
    if (!text.trim()) return [];
    const nearby = near && isCoordinate(near.lat) && isCoordinate(near.lng) ? `&near=${encodeURIComponent(point(near))}` : '';
    const reply = await this.api.get(
      `geo/places?text=${encodeURIComponent(text)}&country=${encodeURIComponent(country)}${nearby}`,
    );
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

  private mapBackground(): Promise<MapBackground> {
    this.background ??= this.resolveBackground().catch((error: unknown) => {
      console.warn('Map background unavailable', error);
      this.background = null;
      return { kind: 'plain' } as const;
    });
    return this.background;
  }

  private async resolveBackground(): Promise<MapBackground> {
    let config: GeoConfigReply | null;
    try {
      config = await this.api.get('geo/config');
    } catch (error) {
      // Without the server's word the outlines serve; the next map asks again.
      console.warn('Map settings unavailable', error);
      config = null;
    }
    if (config?.tileUrl) return { kind: 'tiles', url: config.tileUrl, attribution: config.attribution ?? '' };
    const background: MapBackground = { kind: 'outlines', outlines: await this.outlines() };
    if (!config) this.background = null;
    return background;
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
