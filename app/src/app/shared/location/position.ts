import type { LocationSetting } from '@courier/contract';
import type { LatLng } from '../../core/platform/map-provider.port';
import type { CurrentUser } from '../../core/session/user.service';

/** A record with finite `lat` and `lng`. */
export function isPoint(p: unknown): p is LatLng {
  const q = p as Partial<LatLng> | null | undefined;
  return typeof q?.lat === 'number' && Number.isFinite(q.lat) && typeof q?.lng === 'number' && Number.isFinite(q.lng);
}

/** Only the coordinates: fixes and payloads carry more (accuracy, ids) that must not travel on. */
export function coordinatesOf(p: LatLng): LatLng {
  return { lat: p.lat, lng: p.lng };
}

/** The claims' stored position, when they carry one. */
export function claimsPosition(claims: CurrentUser): LatLng | null {
  const p = { lat: claims.lat, lng: claims.lng };
  return isPoint(p) ? coordinatesOf(p) : null;
}

/** Centre of the maps while the position is not shared, or not known. */
export const UNSHARED_CENTRE: LatLng = { lat: 23.4852424, lng: 35.7394385 };

export interface MapFraming {
  center: LatLng;
  zoom: number;
}

const ZOOM_UNSHARED = 2.5;
const ZOOM_SHARED = 10.5;
const ZOOM_NO_CLAIMS = 15;

/** Where a map screen starts, by the claims' sharing mode. */
export function framingFor(claims: CurrentUser): MapFraming {
  const mode: LocationSetting | undefined = claims.location;
  if (!mode) return { center: UNSHARED_CENTRE, zoom: ZOOM_NO_CLAIMS };
  if (mode === 'off') return { center: UNSHARED_CENTRE, zoom: ZOOM_UNSHARED };
  return { center: claimsPosition(claims) ?? UNSHARED_CENTRE, zoom: ZOOM_SHARED };
}
