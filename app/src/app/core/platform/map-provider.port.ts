/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface PixelPoint {
  x: number;
  y: number;
}

/** A place suggestion of the autocomplete service. */
export interface PlacePrediction {
  placeId: string;
  /** Short name, shown in bold. */
  mainText: string;
  /** Full description; becomes the address text. */
  description: string;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  zoomControl?: boolean;
  mapTypeControl?: boolean;
  scaleControl?: boolean;
  rotateControl?: boolean;
  streetViewControl?: boolean;
  fullscreenControl?: boolean;
  /** Show transit and points of interest (businesses hidden unless `businessPoi`). */
  poi?: boolean;
  businessPoi?: boolean;
}

/**
 * What an HTML marker needs from a map: pixel projection, the overlay layer that takes taps, and
 * a redraw hook. Both map providers implement it.
 */
export interface MapSurface {
  /** Pixel position of `p` inside `overlayLayer()`, or null while the map is not projected yet. */
  project(p: LatLng): PixelPoint | null;
  /** The layer that holds marker boxes and receives taps; null before the map is ready. */
  overlayLayer(): HTMLElement | null;
  /** Calls `draw` on every redraw (pan, zoom, resize) and once when first ready; returns the unsubscribe. */
  onRedraw(draw: () => void): () => void;
}

export interface DraggablePin {
  setPosition(p: LatLng): void;
  remove(): void;
}

/** What a map shows, in degrees; `west` > `east` when it crosses the antimeridian. */
export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Wraps a longitude into -180..180 and keeps a span of the whole world whole. */
export function normaliseBounds(b: MapBounds): MapBounds {
  const south = Math.max(-90, b.south);
  const north = Math.min(90, b.north);
  if (b.east - b.west >= 360) return { south, west: -180, north, east: 180 };
  const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
  return { south, west: wrap(b.west), north, east: b.east === 180 ? 180 : wrap(b.east) };
}

export interface MapView extends MapSurface {
  /** What the map shows now, or null before it has a size and a projection. */
  bounds(): MapBounds | null;
  /** The zoom level shown now (fractional where the map allows), or null before the map is up. */
  zoom(): number | null;
  setCenter(p: LatLng): void;
  setZoom(zoom: number): void;
  panTo(p: LatLng): void;
  /** A standard draggable pin (the second address picker's current position). */
  addDraggablePin(p: LatLng): DraggablePin;
  destroy(): void;
}

/** Map view, place autocomplete, geocoding and driving distance. */
export abstract class MapProvider {
  abstract createMap(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
  /**
   * Predictions for `text` restricted to the country code (e.g. "tr"); empty when none. `near`, the
   * user's position when known, lets places near the user come first.
   */
  abstract predictions(text: string, country: string, near?: LatLng): Promise<PlacePrediction[]>;
  /** Coordinates of the first geocoding result of the place, or null when there is none. */
  abstract geocode(placeId: string): Promise<LatLng | null>;
  /** Metres of the first leg of the first driving route, or null when there is no route. */
  abstract drivingDistance(from: LatLng, to: LatLng): Promise<number | null>;
}
