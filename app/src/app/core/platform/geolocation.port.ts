import { LatLng } from './map-provider.port';

export interface PositionFix extends LatLng {
  accuracy?: number;
}

/** One fix or an error, as a watch delivers them. */
export type WatchCallback = (fix: PositionFix | null, error?: { message: string }) => void;

export interface WatchHandle {
  clear(): Promise<void>;
}

/** The phone's position service, always asked for high accuracy. */
export abstract class GeolocationPort {
  /** One fix; rejects when no position is available (permission refused, timeout). */
  abstract currentPosition(): Promise<PositionFix>;
  /** Delivers every fix (or error) until the handle is cleared. */
  abstract watch(callback: WatchCallback): Promise<WatchHandle>;
}
