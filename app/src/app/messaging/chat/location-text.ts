import type { LatLng } from '../../core/platform/map-provider.port';

const SEPARATOR = '-----';

/** Latitude, five hyphens, longitude, each in its shortest decimal form: 41.5-----29.25. */
export function locationText(lat: number, lng: number): string {
  return `${lat}${SEPARATOR}${lng}`;
}

/**
 * The point of a location text, split at the first five hyphens (a negative longitude keeps its
 * minus sign); null when either part is not a number.
 */
export function parseLocationText(text: string): LatLng | null {
  const at = text.indexOf(SEPARATOR);
  if (at < 0) return null;
  const lat = text.slice(0, at).trim();
  const lng = text.slice(at + SEPARATOR.length).split(SEPARATOR, 1)[0]!.trim();
  if (!lat || !lng) return null;
  const point = { lat: Number(lat), lng: Number(lng) };
  return Number.isFinite(point.lat) && Number.isFinite(point.lng) ? point : null;
}

/** Google Maps directions from `start` to `destination`; the phone hands it to the Maps app. */
export function navigationUrl(destination: LatLng, start: LatLng): string {
  const q = (p: LatLng) => encodeURIComponent(`${p.lat},${p.lng}`);
  return `https://www.google.com/maps/dir/?api=1&origin=${q(start)}&destination=${q(destination)}&travelmode=driving`;
}
