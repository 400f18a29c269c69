import { inject, Injectable, signal } from '@angular/core';
import { GeolocationPort } from '../../core/platform/geolocation.port';
import type { LatLng } from '../../core/platform/map-provider.port';
import { LocationApi } from './location-api';
import { isPoint, coordinatesOf } from './position';

/**
 * The one-shot position of a map screen's entry: kept as the user's position and reported to the
 * server with `user-last-location` (whatever the sharing mode). When no position is available
 * the screen hides its map and offers "Yenile", which is `retry`.
 *
 * Provide it in the screen's `providers`.
 */
@Injectable()
export class PositionReport {
  private readonly geolocation = inject(GeolocationPort);
  private readonly api = inject(LocationApi);
  private readonly _position = signal<LatLng | null>(null);
  private readonly _unavailable = signal(false);
  private readonly _retrying = signal(false);

  /** The latest one-shot fix. */
  readonly position = this._position.asReadonly();
  /** The last attempt found no position: the map area is hidden, the turn-on-location panel shown. */
  readonly unavailable = this._unavailable.asReadonly();
  /** "Yenile" is waiting for its fix. */
  readonly retrying = this._retrying.asReadonly();

  /** On each entry: one fix, reported to the server. Null when there is none (nothing is reported). */
  async take(): Promise<LatLng | null> {
    const p = await this.fix();
    // The server keeps the position as a convenience; a failure changes nothing for the screen.
    if (p) this.api.userLastLocation(p).catch(() => undefined);
    return p;
  }

  /** The panel's "Yenile": one more fix; the map area comes back on success. */
  async retry(): Promise<LatLng | null> {
    this._retrying.set(true);
    try {
      return await this.fix();
    } finally {
      this._retrying.set(false);
    }
  }

  private async fix(): Promise<LatLng | null> {
    try {
      const fix = await this.geolocation.currentPosition();
      if (!isPoint(fix)) throw new Error('The position service answered without coordinates');
      const p = coordinatesOf(fix);
      this._position.set(p);
      this._unavailable.set(false);
      return p;
    } catch {
      this._unavailable.set(true);
      return null;
    }
  }
}
