import type { LatLng, MapView } from '../../core/platform/map-provider.port';

/** Centres the map on `p` at `zoom`. */
export function centreAndZoom(map: MapView, p: LatLng, zoom: number): void {
  map.setZoom(zoom);
  map.setCenter(p);
}
