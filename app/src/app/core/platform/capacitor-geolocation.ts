import type { Position } from '@capacitor/geolocation';
import { GeolocationPort, PositionFix, WatchCallback, WatchHandle } from './geolocation.port';

const OPTIONS = { enableHighAccuracy: true };

/**
 * The plugin loads with the first screen that asks for a position, not with the app. It comes
 * wrapped: a Capacitor plugin proxy answers every property, `then` included, so a promise must
 * never resolve to it directly.
 */
const load = () => import('@capacitor/geolocation').then((m) => ({ plugin: m.Geolocation }));

/** The phone's position service; in a browser the plugin answers through navigator.geolocation. */
export class CapacitorGeolocation extends GeolocationPort {
  async currentPosition(): Promise<PositionFix> {
    const { plugin } = await load();
    return toFix(await plugin.getCurrentPosition(OPTIONS));
  }

  async watch(callback: WatchCallback): Promise<WatchHandle> {
    const { plugin } = await load();
    let cleared = false;
    const id = await plugin.watchPosition(OPTIONS, (position, error) => {
      if (cleared) return;
      if (error || !position) callback(null, { message: errorMessage(error) });
      else callback(toFix(position));
    });
    return {
      clear: async () => {
        if (cleared) return;
        cleared = true;
        await plugin.clearWatch({ id });
      },
    };
  }
}

function toFix(position: Position): PositionFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { lat: latitude, lng: longitude, accuracy };
}

function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Location unavailable';
}
