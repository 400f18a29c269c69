/*
 * Draws maps and answers place searches, geocoding and driving distances through the Google Maps
 * JavaScript API. Provider calls first await one shared script load, then either build a view or
 * wrap a callback-style Google service in a promise. In those wrappers an empty answer resolves to
 * an empty list or null, while other failing statuses reject. The view attaches an overlay to its
 * map, because Google exposes pixel projection and the pane for HTML markers through an overlay,
 * and its draw calls tell subscribers when to reposition. Both the projection and the pane may be
 * absent at first, so callers must cope with null.
 */
import { DraggablePin, LatLng, MapBounds, MapProvider, MapView, MapViewOptions, PixelPoint, PlacePrediction } from './map-provider.port';

/** The slice of the Google Maps JS API this provider uses. */
interface GoogleMaps {
  Map: new (element: HTMLElement, options: object) => GMap;
  LatLng: new (lat: number, lng: number) => object;
  Marker: new (options: object) => { setPosition(p: LatLng): void; setMap(map: GMap | null): void };
  OverlayView: new () => GOverlayView;
  Geocoder: new () => {
    geocode(request: { placeId: string }, callback: (results: { geometry: { location: { lat(): number; lng(): number } } }[] | null, status: string) => void): void;
  };
  DirectionsService: new () => {
    route(
      request: { origin: LatLng; destination: LatLng; travelMode: string },
      callback: (result: { routes: { legs: { distance?: { value: number } }[] }[] } | null, status: string) => void,
    ): void;
  };
  TravelMode: { DRIVING: string };
  places: {
    AutocompleteService: new () => {
      getPlacePredictions(
        request: { input: string; componentRestrictions: { country: string } },
        callback: (predictions: { place_id: string; description: string; structured_formatting?: { main_text?: string } }[] | null, status: string) => void,
      ): void;
    };
  };
}

interface GLatLng {
  lat(): number;
  lng(): number;
}

interface GMap {
  getBounds(): { getSouthWest(): GLatLng; getNorthEast(): GLatLng } | undefined;
  getZoom(): number | undefined;
  setCenter(p: LatLng): void;
  setZoom(zoom: number): void;
  panTo(p: LatLng): void;
}

interface GOverlayView {
  onAdd(): void;
  draw(): void;
  onRemove(): void;
  setMap(map: GMap | null): void;
  getProjection(): { fromLatLngToDivPixel(p: object): { x: number; y: number } | null } | null;
  getPanes(): { overlayMouseTarget: HTMLElement } | null;
}

/**
 * Name of the global function that Google's script calls when the API is ready; the script URL and
 * the window property must use the same name.
 */
const CALLBACK = '__courierGoogleMapsReady';

/** Google Maps JS, loaded on first use with the build's access key. */
export class GoogleMapProvider extends MapProvider {
  /**
   * Holds the pending or finished load, so concurrent first calls share one script tag; it goes
   * back to null only when the script fails to load.
   */
  private api: Promise<GoogleMaps> | null = null;

  constructor(private readonly key: string) {
    super();
  }

  async createMap(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const maps = await this.load();
    const map = new maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      zoomControl: options.zoomControl ?? false,
      mapTypeControl: options.mapTypeControl ?? false,
      scaleControl: options.scaleControl ?? false,
      rotateControl: options.rotateControl ?? false,
      streetViewControl: options.streetViewControl ?? false,
      fullscreenControl: options.fullscreenControl ?? false,
      styles: poiStyles(options),
    });
    // Markers made before the overlay's first draw are built and placed by that draw.
    return new GoogleMapView(maps, map);
  }

  // Google ranks by its own idea of the user's whereabouts; `near` is not passed on.
  async predictions(text: string, country: string): Promise<PlacePrediction[]> {
    // Blank input is answered before the load, so "  " costs neither a script download nor a
    // request. Other text is sent untrimmed.
    if (!text.trim()) return [];
    const maps = await this.load();
    const service = new maps.places.AutocompleteService();
    return new Promise((resolve, reject) =>
      service.getPlacePredictions({ input: text, componentRestrictions: { country } }, (predictions, status) => {
        // Google reports an empty result as a status of its own; it has to be caught before the
        // check for OK, or a search without matches would reject like a failure.
        if (status === 'ZERO_RESULTS') return resolve([]);
        if (status !== 'OK') return reject(new Error(`Place search failed: ${status}`));
        resolve(
          (predictions ?? []).map((p) => ({
            placeId: p.place_id,
            mainText: p.structured_formatting?.main_text ?? p.description,
            description: p.description,
          })),
        );
      }),
    );
  }

  async geocode(placeId: string): Promise<LatLng | null> {
    const maps = await this.load();
    const geocoder = new maps.Geocoder();
    return new Promise((resolve, reject) =>
      geocoder.geocode({ placeId }, (results, status) => {
        // An unknown place resolves to null, so callers can tell "no such place" from a rejected
        // request such as a refused key or an exceeded quota.
        if (status === 'ZERO_RESULTS' || status === 'NOT_FOUND') return resolve(null);
        if (status !== 'OK') return reject(new Error(`Geocoding failed: ${status}`));
        const location = results?.[0]?.geometry.location;
        resolve(location ? { lat: location.lat(), lng: location.lng() } : null);
      }),
    );
  }

  /**
   * Resolves to the length in metres of the first route, so 12500 means 12.5 km, or null when no
   * route is found. The request has no waypoints, so the route has a single leg and reading the
   * first one covers the whole trip.
   */
  async drivingDistance(from: LatLng, to: LatLng): Promise<number | null> {
    const maps = await this.load();
    const directions = new maps.DirectionsService();
    return new Promise((resolve, reject) =>
      directions.route({ origin: from, destination: to, travelMode: maps.TravelMode.DRIVING }, (result, status) => {
        if (status === 'ZERO_RESULTS' || status === 'NOT_FOUND') return resolve(null);
        if (status !== 'OK') return reject(new Error(`Directions failed: ${status}`));
        resolve(result?.routes[0]?.legs[0]?.distance?.value ?? null);
      }),
    );
  }

  /** Adds the API's script once; a failed load may be tried again. */
  private load(): Promise<GoogleMaps> {
    this.api ??= new Promise<GoogleMaps>((resolve, reject) => {
      const win = window as unknown as Record<string, unknown> & { google?: { maps: GoogleMaps } };
      // The callback must be in place before the script is appended. Resolving here rather than on
      // the script's load event matters because with loading=async the API may not be usable yet
      // when the script itself has arrived.
      win[CALLBACK] = () => resolve(win.google!.maps);
      const script = document.createElement('script');
      script.src =
        'https://maps.googleapis.com/maps/api/js' +
        `?key=${encodeURIComponent(this.key)}&libraries=places&loading=async&callback=${CALLBACK}`;
      script.async = true;
      // Dropping the dead tag and the stored promise lets the next call start afresh; callers
      // already waiting on this attempt get the rejection.
      script.onerror = () => {
        script.remove();
        this.api = null;
        reject(new Error('The map service could not be loaded'));
      };
      document.head.appendChild(script);
    });
    return this.api;
  }
}

/** Transit and points of interest shown, businesses hidden unless asked for. */
function poiStyles(options: MapViewOptions): object[] {
  // Only an explicit false hides points of interest and transit, and it wins over businessPoi: {
  // poi: false, businessPoi: true } still hides both. An undefined poi falls through to the
  // business rule below.
  if (options.poi === false) {
    return [
      { featureType: 'poi', stylers: [{ visibility: 'off' }] },
      { featureType: 'transit', stylers: [{ visibility: 'off' }] },
    ];
  }
  return options.businessPoi ? [] : [{ featureType: 'poi.business', stylers: [{ visibility: 'off' }] }];
}

class GoogleMapView implements MapView {
  private readonly overlay: GOverlayView;
  /**
   * Redraw subscribers, kept in a set: the same function added twice runs once per draw, and one
   * unsubscribe removes it.
   */
  private readonly hooks = new Set<() => void>();

  constructor(
    private readonly maps: GoogleMaps,
    private readonly map: GMap,
  ) {
    // Inside the overlay's methods "this" is the overlay, so draw reaches the view's set through
    // this local reference.
    const hooks = this.hooks;
    // OverlayView exists only once the API has loaded, so the subclass is made here.
    const Overlay = class extends maps.OverlayView {
      override onAdd(): void {}
      override onRemove(): void {}
      override draw(): void {
        // Runs over a copy, so a hook may subscribe or unsubscribe during the draw without
        // changing the current round.
        for (const hook of [...hooks]) hook();
      }
    };
    this.overlay = new Overlay();
    this.overlay.setMap(map);
  }

  /**
   * Gives pixels in the coordinate system of the overlay panes, so the result can position a child
   * of overlayLayer directly. It is null until the overlay has a projection.
   */
  project(p: LatLng): PixelPoint | null {
    const point = this.overlay.getProjection()?.fromLatLngToDivPixel(new this.maps.LatLng(p.lat, p.lng));
    return point ? { x: point.x, y: point.y } : null;
  }

  /**
   * This pane receives mouse events, so elements placed in it can be clicked; null until the
   * overlay's panes exist.
   */
  overlayLayer(): HTMLElement | null {
    return this.overlay.getPanes()?.overlayMouseTarget ?? null;
  }

  bounds(): MapBounds | null {
    const b = this.map.getBounds();
    if (!b) return null;
    const sw = b.getSouthWest();
    const ne = b.getNorthEast();
    return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() };
  }

  /**
   * The hook is not called on subscribing; it first runs with the next draw, so a caller that
   * needs a position at once must draw itself.
   */
  onRedraw(draw: () => void): () => void {
    this.hooks.add(draw);
    return () => this.hooks.delete(draw);
  }

  zoom(): number | null {
    return this.map.getZoom() ?? null;
  }

  setCenter(p: LatLng): void {
    this.map.setCenter(p);
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  panTo(p: LatLng): void {
    this.map.panTo(p);
  }

  addDraggablePin(p: LatLng): DraggablePin {
    const marker = new this.maps.Marker({ position: p, map: this.map, draggable: true });
    return { setPosition: (next) => marker.setPosition(next), remove: () => marker.setMap(null) };
  }

  /**
   * Hooks are cleared first, so no subscriber runs while the overlay is being detached. Pins are
   * taken off through their own remove.
   */
  destroy(): void {
    this.hooks.clear();
    this.overlay.setMap(null);
  }
}
