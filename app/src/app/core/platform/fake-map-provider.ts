import { DraggablePin, LatLng, MapBounds, MapProvider, MapView, MapViewOptions, PixelPoint, PlacePrediction } from './map-provider.port';

/** Pixels per degree of the fake projection. */
export const FAKE_PX_PER_DEGREE = 1000;

type Answer<T> = T | Promise<T>;

export interface FakePlace extends PlacePrediction {
  position: LatLng;
}

/** A pin the fake view placed; `position` follows `setPosition`. */
export class FakePin implements DraggablePin {
  removed = false;

  constructor(public position: LatLng) {}

  setPosition(p: LatLng): void {
    this.position = p;
  }

  remove(): void {
    this.removed = true;
  }
}

/**
 * A map view without a map: a linear projection around the creation centre
 * (x grows with longitude, y with falling latitude) and a real overlay div inside the element.
 */
export class FakeMapView implements MapView {
  /** While false, `project` answers null, like a map that has not been projected yet. */
  projected = true;
  destroyed = false;
  center: LatLng;
  /** The zoom as last set; read through `zoom()` like a real map's. */
  zoomLevel: number;
  readonly pans: LatLng[] = [];
  readonly pins: FakePin[] = [];
  readonly layer: HTMLDivElement;
  private readonly origin: LatLng;
  private hooks: (() => void)[] = [];

  constructor(
    readonly element: HTMLElement,
    readonly options: MapViewOptions,
  ) {
    this.origin = options.center;
    this.center = options.center;
    this.zoomLevel = options.zoom;
    this.layer = element.ownerDocument.createElement('div');
    this.layer.className = 'fake-map-layer';
    element.appendChild(this.layer);
  }

  project(p: LatLng): PixelPoint | null {
    if (!this.projected || this.destroyed) return null;
    return {
      x: (p.lng - this.origin.lng) * FAKE_PX_PER_DEGREE,
      y: (this.origin.lat - p.lat) * FAKE_PX_PER_DEGREE,
    };
  }

  overlayLayer(): HTMLElement | null {
    return this.destroyed ? null : this.layer;
  }

  /** What the view shows: a box around its centre, half `span` degrees each way; null while not projected. */
  span = 0.02;
  bounds(): MapBounds | null {
    if (!this.projected || this.destroyed) return null;
    const h = this.span / 2;
    return { south: this.center.lat - h, west: this.center.lng - h, north: this.center.lat + h, east: this.center.lng + h };
  }

  onRedraw(draw: () => void): () => void {
    this.hooks.push(draw);
    return () => (this.hooks = this.hooks.filter((h) => h !== draw));
  }

  /** Runs every redraw hook, as a pan or zoom of a real map would. */
  redraw(): void {
    for (const hook of [...this.hooks]) hook();
  }

  get redrawHooks(): number {
    return this.hooks.length;
  }

  setCenter(p: LatLng): void {
    this.center = p;
  }

  zoom(): number | null {
    return this.destroyed ? null : this.zoomLevel;
  }

  setZoom(zoom: number): void {
    this.zoomLevel = zoom;
  }

  panTo(p: LatLng): void {
    this.center = p;
    this.pans.push(p);
  }

  addDraggablePin(p: LatLng): DraggablePin {
    const pin = new FakePin(p);
    this.pins.push(pin);
    return pin;
  }

  destroy(): void {
    this.destroyed = true;
    this.hooks = [];
    this.layer.remove();
  }
}

/**
 * In-memory map service for tests: a places table for search and geocoding, scripted driving
 * distances, and a record of every call. Answers may be promises, so a test can hold one back
 * (e.g. `distanceFor = () => heldPromise`) to play replies out of order.
 */
export class FakeMapProvider extends MapProvider {
  readonly views: FakeMapView[] = [];
  readonly places: FakePlace[] = [];
  readonly predictionCalls: { text: string; country: string; near?: LatLng }[] = [];
  readonly geocodeCalls: string[] = [];
  readonly distanceCalls: { from: LatLng; to: LatLng }[] = [];

  /** Overrides the places table for predictions. */
  predictionsFor: ((text: string, country: string) => Answer<PlacePrediction[]>) | null = null;
  /** Overrides the places table for geocoding. */
  geocodeFor: ((placeId: string) => Answer<LatLng | null>) | null = null;
  /** Overrides the distances table. */
  distanceFor: ((from: LatLng, to: LatLng) => Answer<number | null>) | null = null;

  private readonly distances = new Map<string, number | null>();

  /** Adds a place that predictions find by main text or description and that geocodes to `position`. */
  addPlace(placeId: string, mainText: string, description: string, position: LatLng): FakePlace {
    const place = { placeId, mainText, description, position };
    this.places.push(place);
    return place;
  }

  /** Scripts the driving distance from `from` to `to` (null: no route). Unscripted pairs have no route. */
  setDistance(from: LatLng, to: LatLng, metres: number | null): void {
    this.distances.set(routeKey(from, to), metres);
  }

  /** The next `createMap` fails with this, once (e.g. the map code could not be loaded). */
  failNextCreate: Error | null = null;
  /** While set, every `createMap` waits for it to settle. */
  holdCreate: Promise<void> | null = null;

  get lastView(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }

  async createMap(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const failure = this.failNextCreate;
    this.failNextCreate = null;
    if (this.holdCreate) await this.holdCreate;
    if (failure) throw failure;
    const view = new FakeMapView(element, options);
    this.views.push(view);
    return view;
  }

  async predictions(text: string, country: string, near?: LatLng): Promise<PlacePrediction[]> {
    this.predictionCalls.push(near ? { text, country, near } : { text, country });
    if (this.predictionsFor) return this.predictionsFor(text, country);
    const needle = text.trim().toLocaleLowerCase('tr');
    if (!needle) return [];
    return this.places
      .filter((p) => `${p.mainText} ${p.description}`.toLocaleLowerCase('tr').includes(needle))
      .map(({ placeId, mainText, description }) => ({ placeId, mainText, description }));
  }

  async geocode(placeId: string): Promise<LatLng | null> {
    this.geocodeCalls.push(placeId);
    if (this.geocodeFor) return this.geocodeFor(placeId);
    return this.places.find((p) => p.placeId === placeId)?.position ?? null;
  }

  async drivingDistance(from: LatLng, to: LatLng): Promise<number | null> {
    this.distanceCalls.push({ from, to });
    if (this.distanceFor) return this.distanceFor(from, to);
    return this.distances.get(routeKey(from, to)) ?? null;
  }
}

function routeKey(from: LatLng, to: LatLng): string {
  return `${from.lat},${from.lng}>${to.lat},${to.lng}`;
}
