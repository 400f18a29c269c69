import type { TravelDetailReply } from '@courier/contract';
import { LatLng } from '../../core/platform/map-provider.port';

/** Average speed of a courier in city traffic, for the arrival estimate when no engine gives a time. */
export const CITY_SPEED_KMH = 25;

/** Whole minutes to cover `metres` at city speed; never less than one. */
export function etaMinutes(metres: number): number {
  return Math.max(1, Math.ceil(metres / ((CITY_SPEED_KMH * 1000) / 60)));
}

/** Where the courier heads: the first destination with a position, else the pickup. */
export function nextStop(travel: Pick<TravelDetailReply, 'from' | 'to'> | null | undefined): LatLng | null {
  const candidates = [...(travel?.to ?? []), ...(travel?.from ?? [])];
  const stop = candidates.find((a) => typeof a?.addressLat === 'number' && typeof a?.addressLong === 'number');
  return stop ? { lat: stop.addressLat!, lng: stop.addressLong! } : null;
}

/**
 * A centre and zoom that show every point with some room around them on a map whose shorter side is `widthPx`
 * (web-mercator tiles of 256 px); one point alone shows at street level.
 */
export function framing(points: LatLng[], widthPx = 340): { center: LatLng; zoom: number } {
  if (points.length === 0) return { center: { lat: 41.0082, lng: 28.9784 }, zoom: 11 };
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const center = { lat: (Math.min(...lats) + Math.max(...lats)) / 2, lng: (Math.min(...lngs) + Math.max(...lngs)) / 2 };
  const span = Math.max(
    Math.max(...lats) - Math.min(...lats),
    (Math.max(...lngs) - Math.min(...lngs)) * Math.cos((center.lat * Math.PI) / 180),
  );
  if (span === 0) return { center, zoom: 15 };
  const zoom = Math.floor(Math.log2((widthPx * 360) / (256 * span * 1.6)));
  return { center, zoom: Math.min(15, Math.max(3, zoom)) };
}

/** The composer sends services as JSON text of names; anything else shows as it came. */
export function parseServices(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return list.filter((n): n is string => typeof n === 'string' && n !== '');
  } catch {
    // not JSON: shown verbatim
  }
  return [text];
}

/** Where the dot's centre sits in its marker box, so the dot is centred on its point. */
export const STOP_ANCHOR = { x: 18, y: 18 };

/** The content of a stop or courier marker, built as DOM nodes (labels are text, never markup). */
export function stopMarker(doc: Document, kind: 'courier' | 'pickup' | 'destination', label: string): HTMLElement {
  const dot = doc.createElement('div');
  dot.className = `shipment-marker ${kind}`;
  const s = dot.style;
  s.width = '36px';
  s.height = '36px';
  s.borderRadius = '50%';
  s.display = 'flex';
  s.alignItems = 'center';
  s.justifyContent = 'center';
  s.font = 'bold 16px sans-serif';
  s.color = '#fff';
  s.border = '2px solid #fff';
  s.boxShadow = '0 1px 4px rgba(0, 0, 0, 0.4)';
  s.background = kind === 'courier' ? '#b34700' : kind === 'pickup' ? '#1e4ba0' : '#0b7a4b';
  if (kind === 'courier') {
    const icon = doc.createElement('img');
    icon.src = 'assets/images/taxi.svg';
    icon.alt = '';
    icon.style.width = '22px';
    icon.style.height = '22px';
    dot.appendChild(icon);
  } else {
    dot.textContent = label;
  }
  return dot;
}
