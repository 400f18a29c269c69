import type { LatLng, MapSurface } from '../../core/platform/map-provider.port';

/** Web Mercator's latitude limit; the maps draw nothing beyond it. */
const MAX_LAT = 85.05112878;
const STEPS = 60;

/**
 * The position under a pixel of the map's overlay layer, found from `project` alone, so every
 * map provider serves. Pixel x grows with longitude and y falls with latitude, each depending
 * on that coordinate only, so each is found by bisection; `near` picks the copy of the world
 * around the map's centre.
 */
export function positionAtPixel(map: MapSurface, x: number, y: number, near: LatLng): LatLng | null {
  if (!map.project(near)) return null;
  const lng = bisect(near.lng - 180, near.lng + 180, (v) => map.project({ lat: near.lat, lng: v })?.x ?? NaN, x, true);
  const lat = bisect(-MAX_LAT, MAX_LAT, (v) => map.project({ lat: v, lng: near.lng })?.y ?? NaN, y, false);
  if (lng === null || lat === null) return null;
  return { lat, lng: wrapLongitude(lng) };
}

function bisect(low: number, high: number, pixel: (v: number) => number, target: number, rising: boolean): number | null {
  let lo = low;
  let hi = high;
  for (let i = 0; i < STEPS; i++) {
    const mid = (lo + hi) / 2;
    const p = pixel(mid);
    if (Number.isNaN(p)) return null;
    if (p < target === rising) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

function wrapLongitude(lng: number): number {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && lng > 0 ? 180 : wrapped;
}
