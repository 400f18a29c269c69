import { LatLng, MapProvider, MapView, MapViewOptions, PlacePrediction } from './map-provider.port';

/** Loads the real map provider on first use, keeping map code out of the first screen's bundle. */
export class LazyMapProvider extends MapProvider {
  private provider: Promise<MapProvider> | null = null;

  constructor(private readonly load: () => Promise<MapProvider>) {
    super();
  }

  async createMap(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    return (await this.get()).createMap(element, options);
  }

  async predictions(text: string, country: string, near?: LatLng): Promise<PlacePrediction[]> {
    return (await this.get()).predictions(text, country, near);
  }

  async geocode(placeId: string): Promise<LatLng | null> {
    return (await this.get()).geocode(placeId);
  }

  async drivingDistance(from: LatLng, to: LatLng): Promise<number | null> {
    return (await this.get()).drivingDistance(from, to);
  }

  private get(): Promise<MapProvider> {
    // A failed chunk load (e.g. offline after an update) is tried again on the next call.
    this.provider ??= this.load().catch((error: unknown) => {
      this.provider = null;
      throw error;
    });
    return this.provider;
  }
}
