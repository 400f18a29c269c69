import { Geolocation, Position } from '@capacitor/geolocation';
import { GeolocationPort, PositionFix, WatchCallback, WatchHandle } from './geolocation.port';

const OPTIONS = { enableHighAccuracy: true };

/** The phone's position service; in a browser the plugin answers through navigator.geolocation. */
export class CapacitorGeolocation extends GeolocationPort {
  async currentPosition(): Promise<PositionFix> {
    return toFix(await Geolocation.getCurrentPosition(OPTIONS));
  }

  async watch(callback: WatchCallback): Promise<WatchHandle> {
    let cleared = false;
    const id = await Geolocation.watchPosition(OPTIONS, (position, error) => {
      if (cleared) return;
      if (error || !position) callback(null, { message: errorMessage(error) });
      else callback(toFix(position));
    });
    return {
      clear: async () => {
        if (cleared) return;
        cleared = true;
        await Geolocation.clearWatch({ id });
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
