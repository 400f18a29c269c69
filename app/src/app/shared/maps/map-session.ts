import { inject, Injectable, OnDestroy, Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LatLng, MapProvider, MapView, MapViewOptions } from '../../core/platform/map-provider.port';
import { failureKey } from '../failure-message';
import { Overlays, ToastOptions } from '../overlays/overlays';
import { centreAndZoom } from './map-zoom';
import { MarkerRegistry } from './marker-registry';

/** Delay between creating a map and loading its markers. */
export const MARKER_DELAY_MS = 1000;

/** Every map screen: no zoom buttons, map-type, street view or full-screen control; scale and rotate shown; businesses hidden. */
export const MAP_CONTROLS: Omit<MapViewOptions, 'center' | 'zoom'> = {
  zoomControl: false,
  mapTypeControl: false,
  streetViewControl: false,
  fullscreenControl: false,
  scaleControl: true,
  rotateControl: true,
  poi: true,
  businessPoi: false,
};

export interface MapSessionOptions {
  /** Where the map starts; read when it is created. */
  framing: () => { center: LatLng; zoom: number };
  /** The users to draw, asked a moment after the map is there and on every reload. */
  users: () => Promise<unknown>;
  /** How failures of the map and of the user list are shown. */
  toast: ToastOptions;
  /** Runs once the map is made, before its markers load. */
  onMap?: (map: MapView) => void;
}

/**
 * The map of one map screen and its markers: created on the first showing (and again on the next
 * one when creation failed, e.g. the map code could not be loaded offline), loaded with the
 * sharing users a second later, and released with the screen.
 */
@Injectable()
export class MapSession implements OnDestroy {
  readonly markers = inject(MarkerRegistry);
  private readonly maps = inject(MapProvider);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private options: MapSessionOptions | null = null;
  private view: MapView | null = null;
  private requested = false;
  private markerTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  /** Starts following the server's marker events; call once when the screen is created. */
  start(options: MapSessionOptions): void {
    this.options = options;
    this.markers.listen();
  }

  /** The screen has been shown: creates the map unless it exists or is being created. */
  shown(element: HTMLElement): void {
    if (!this.requested && this.options) void this.create(element, this.options);
  }

  get map(): MapView | null {
    return this.view;
  }

  setCenter(p: LatLng): void {
    this.view?.setCenter(p);
  }

  centreAndZoom(p: LatLng, zoom: number): void {
    if (this.view) centreAndZoom(this.view, p, zoom);
  }

  /** Draws the markers afresh. */
  reload(): void {
    this.markers.clear();
    void this.loadMarkers();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.markerTimer !== null) clearTimeout(this.markerTimer);
    this.markerTimer = null;
    this.markers.clear();
    this.view?.destroy();
    this.view = null;
  }

  private async create(element: HTMLElement, options: MapSessionOptions): Promise<void> {
    this.requested = true;
    let view: MapView;
    try {
      view = await this.maps.createMap(element, { ...options.framing(), ...MAP_CONTROLS });
    } catch (error) {
      this.requested = false;
      this.showFailure(error, options.toast);
      return;
    }
    if (this.destroyed) return view.destroy();
    this.view = view;
    this.markers.attach(view);
    options.onMap?.(view);
    this.markerTimer = setTimeout(() => void this.loadMarkers(), MARKER_DELAY_MS);
  }

  /** Named in the user's language: the map code's and the HTTP layer's own words go to the log. */
  private showFailure(error: unknown, toast: ToastOptions): void {
    void this.overlays.toast(this.translate.instant(failureKey(error, 'request')), toast);
  }

  private async loadMarkers(): Promise<void> {
    this.markerTimer = null;
    if (!this.options) return;
    try {
      const users = await this.options.users();
      if (!this.destroyed) this.markers.drawAll(users, 'list');
    } catch (error) {
      this.showFailure(error, this.options.toast);
    }
  }
}

/** A map screen's `providers`: its map session and the marker registry the session draws with. */
export function provideMapSession(): Provider[] {
  return [MarkerRegistry, MapSession];
}
