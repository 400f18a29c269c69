import type { Position } from '@courier/contract';

const EARTH_RADIUS_M = 6_371_008.8;

/**
 * Roads are longer than the straight line between two points: 1.3 times the
 * great-circle distance is the usual estimate for road networks, and is what the
 * offline map reports as the driving distance.
 */
export const ROAD_FACTOR = 1.3;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. */
export function greatCircleMetres(a: Position, b: Position): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Estimated driving distance in whole metres. */
export function drivingMetres(a: Position, b: Position): number {
  return Math.round(greatCircleMetres(a, b) * ROAD_FACTOR);
}
