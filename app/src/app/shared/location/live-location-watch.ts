import { inject, Injectable, OnDestroy, signal } from '@angular/core';
import { GeolocationPort, PositionFix, WatchHandle } from '../../core/platform/geolocation.port';
import { KeyValueStore } from '../../core/platform/key-value-store.port';
import type { LatLng } from '../../core/platform/map-provider.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { decodeToken, TOKEN_KEY, TokenClaims } from '../../core/session/token-claims';
import { TranslateService } from '@ngx-translate/core';
import { Overlays, ToastOptions } from '../overlays/overlays';
import { failureKey } from '../failure-message';
import type { MarkerRegistry } from '../maps/marker-registry';
import { isPoint, coordinatesOf } from './position';

export interface LiveWatchOptions {
  /** The screen's markers: the own one follows every fix. */
  markers?: MarkerRegistry;
  /** Called with every fix, after it has been reported. */
  onFix?: (p: LatLng) => void;
  /** How a watch error is shown; the watch goes on. */
  toast?: ToastOptions;
}

/**
 * The live position of a map screen: in "liveLocation" mode (as the stored session token says,
 * read again at every entry) one position watch from the screen's entry to its leaving, each fix
 * sent as "onLocationChange". Every fix is sent: the server relays them to the other maps.
 *
 * Provide it in the screen's `providers`; call `start` when the screen is entered and `stop`
 * when it is left.
 */
@Injectable()
export class LiveLocationWatch implements OnDestroy {
  private readonly store = inject(KeyValueStore);
  private readonly geolocation = inject(GeolocationPort);
  private readonly channel = inject(RealtimeChannel);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private watch: Promise<WatchHandle> | null = null;
  /** Bumped by `stop`, so that a start still reading the token, or a late fix, is dropped. */
  private visit = 0;
  private destroyed = false;
  private _ownId: string | null = null;
  private readonly _failing = signal(false);

  /** The position service refused the watch or its latest fix; a good fix clears it. */
  readonly failing = this._failing.asReadonly();

  /** The own id as the stored token names it (read at each start). */
  get ownId(): string | null {
    return this._ownId;
  }

  /** Whether a watch runs. */
  get running(): boolean {
    return this.watch !== null;
  }

  /** Starts the watch when the stored token's mode is "liveLocation"; at most one runs. Resolves true when one runs. */
  async start(options: LiveWatchOptions = {}): Promise<boolean> {
    const visit = this.visit;
    const claims = await this.storedClaims();
    if (visit !== this.visit || this.destroyed || !claims) return false;
    this._ownId = typeof claims.id === 'string' ? claims.id : null;
    if (claims.location !== 'liveLocation') return false;
    if (!this.watch) {
      const watch = this.geolocation.watch((fix, error) => this.onFix(visit, options, fix, error));
      this.watch = watch;
      // A watch the position service refuses to start is reported like its errors.
      watch.catch((error: unknown) => {
        if (this.watch === watch) this.watch = null;
        if (visit === this.visit) this._failing.set(true);
        if (visit === this.visit) void this.overlays.toast(this.translate.instant(failureKey(error, 'position')), options.toast);
      });
    }
    return true;
  }

  /** Clears the watch; fixes still under way are dropped. */
  stop(): void {
    this.visit++;
    const watch = this.watch;
    this.watch = null;
    watch?.then((handle) => handle.clear()).catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stop();
  }

  private onFix(visit: number, options: LiveWatchOptions, fix: PositionFix | null, error?: { message: string }): void {
    if (visit !== this.visit) return;
    if (error) {
      this._failing.set(true);
      void this.overlays.toast(this.translate.instant(failureKey(error, 'position')), options.toast);
      return;
    }
    if (!isPoint(fix)) return;
    const p = coordinatesOf(fix);
    this._failing.set(false);
    const id = this._ownId;
    if (id) {
      options.markers?.move(id, p);
      this.channel.emit('onLocationChange', { id, location: p });
    }
    options.onFix?.(p);
  }

  private async storedClaims(): Promise<Partial<TokenClaims> | null> {
    try {
      const token = await this.store.get(TOKEN_KEY);
      return token ? decodeToken(token) : null;
    } catch (error) {
      console.warn('No usable session token for the live position', error);
      return null;
    }
  }
}

