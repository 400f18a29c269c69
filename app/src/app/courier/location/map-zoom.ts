import type { LatLng, MapView } from '../../core/platform/map-provider.port';

/** A view that can change its zoom. */
interface ZoomableView {
  setZoom(zoom: number): void;
}

function canZoom(map: MapView): map is MapView & ZoomableView {
  return typeof (map as Partial<ZoomableView>).setZoom === 'function';
}

/**
 * Centres the map on `p` at `zoom`. `MapView` has no zoom operation yet; views that offer
 * `setZoom` get the zoom, the others are only centred.
 */
export function centreAndZoom(map: MapView, p: LatLng, zoom: number): void {
  if (canZoom(map)) map.setZoom(zoom);
  map.setCenter(p);
}
