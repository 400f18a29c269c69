import { inject, Injectable, OnDestroy } from '@angular/core';
import type { MapBounds, MapView } from '../../core/platform/map-provider.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';

/** A pan or zoom is reported once the map has been still this long. */
export const VIEW_AREA_SETTLE_MS = 250;

const same = (a: MapBounds | null, b: MapBounds | null) =>
  a === b || (!!a && !!b && a.south === b.south && a.west === b.west && a.north === b.north && a.east === b.east);

/**
 * Tells the server which part of the map the screen shows, so that it sends the positions of the
 * sharers there: when the map is attached, after every pan or zoom, and "no map" (null) while the
 * screen is not shown, so the server falls back to the area around the user.
 * Provide it in the screen's `providers`.
 */
@Injectable()
export class ViewAreaReport implements OnDestroy {
  private readonly channel = inject(RealtimeChannel);
  private map: MapView | null = null;
  private unsubscribe: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sent: MapBounds | null = null;
  private shown = true;

  attach(map: MapView): void {
    this.unsubscribe?.();
    this.map = map;
    this.unsubscribe = map.onRedraw(() => this.schedule());
    this.report();
  }

  /** The screen is shown again: its map is the area once more. */
  resume(): void {
    this.shown = true;
    this.report();
  }

  /** The screen is left: no map of it is on screen. */
  pause(): void {
    this.shown = false;
    this.cancel();
    if (this.sent !== null) this.send(null);
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.pause();
    this.map = null;
  }

  private schedule(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.report();
    }, VIEW_AREA_SETTLE_MS);
  }

  private report(): void {
    if (!this.shown || !this.map) return;
    const bounds = this.map.bounds();
    if (bounds && !same(bounds, this.sent)) this.send(bounds);
  }

  private send(bounds: MapBounds | null): void {
    this.sent = bounds;
    this.channel.emit('viewArea', { bounds });
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
