import { Component, DestroyRef, ElementRef, inject, Input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LatLng, MapProvider, MapView } from '../../core/platform/map-provider.port';
import { Overlays, ToastOptions } from '../../shared/overlays/overlays';
import { failureKey } from '../../shared/failure-message';
import { isPoint, UNSHARED_CENTRE } from '../../shared/location/position';
import type { FixedLocationResult } from './fixed-location-dialog';
import { PlacedPin } from './placed-pin';
import { positionAtPixel } from './tap-position';

export const PICKER_ZOOM = 15;
/** A press that moved further than this was a drag of the map, not a tap. */
export const TAP_SLOP_PX = 8;
export const PICKER_TOAST: ToastOptions = { duration: 3000, position: 'bottom' };

/**
 * Picks the fixed point a user shares: a map centred at the given position (`vallat`,
 * `vallng`); a tap places the pin, another tap moves it. Closes with the point or `canceled`.
 */
@Component({
  selector: 'app-fixed-location-picker',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButtons, IonButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'LOCATION_SETTINGS.pickLocation' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div class="map" #map (pointerdown)="pressed($event)" (click)="tapped($event)"></div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="cancel" (click)="cancel()">İptal</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button class="confirm" [strong]="true" (click)="confirm()">Tamam</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .map { width: 100%; height: 100%; cursor: crosshair; }
  `,
})
export class FixedLocationPickerPage {
  private readonly maps = inject(MapProvider);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  // Not named `modal`: Ionic reserves that property on components it presents.
  private readonly presentedIn = inject(IonModalToken, { optional: true });
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  // Plain inputs: the modal sets component props by assignment unless Ionic is told to use setInput.
  @Input() vallat: number | null | undefined = null;
  @Input() vallng: number | null | undefined = null;
  /** The point chosen before: the pin starts on it, so "Tamam" keeps it. */
  @Input() pinlat: number | null | undefined = null;
  @Input() pinlng: number | null | undefined = null;

  /** The placed point; null until the first tap. */
  readonly picked = signal<LatLng | null>(null);

  private map: MapView | null = null;
  private mapRequested = false;
  private pin: PlacedPin | null = null;
  private press: { x: number; y: number } | null = null;
  private closed = false;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.release());
  }

  ionViewDidEnter(): void {
    if (!this.mapRequested) void this.createMap();
  }

  /** Where the picker opened; the unshared centre when it was given no usable position. */
  private start(): LatLng {
    const p = { lat: this.vallat, lng: this.vallng };
    return isPoint(p) ? p : UNSHARED_CENTRE;
  }

  private async createMap(): Promise<void> {
    this.mapRequested = true;
    let map: MapView;
    try {
      map = await this.maps.createMap(this.mapElement().nativeElement, {
        center: this.start(),
        zoom: PICKER_ZOOM,
        zoomControl: true,
        mapTypeControl: false,
        scaleControl: true,
        streetViewControl: false,
        rotateControl: false,
        fullscreenControl: false,
        poi: true,
        businessPoi: false,
      });
    } catch (error) {
      this.mapRequested = false;
      void this.overlays.toast(this.translate.instant(failureKey(error, 'request')), PICKER_TOAST);
      return;
    }
    if (this.destroyed) return map.destroy();
    this.map = map;
    const pinned = { lat: this.pinlat, lng: this.pinlng };
    if (isPoint(pinned)) this.place(pinned);
  }

  protected pressed(event: PointerEvent): void {
    this.press = { x: event.clientX, y: event.clientY };
  }

  /** A tap on the map places the pin there; the end of a drag does not. */
  protected tapped(event: MouseEvent): void {
    const press = this.press;
    this.press = null;
    if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > TAP_SLOP_PX) return;
    const map = this.map;
    const layer = map?.overlayLayer();
    if (!map || !layer) return;
    // Read once per tap: the layer moves with every pan.
    const origin = layer.getBoundingClientRect();
    const p = positionAtPixel(map, event.clientX - origin.left, event.clientY - origin.top, this.start());
    if (p) this.place(p);
  }

  /** Puts the pin at `p`, or moves it there. */
  place(p: LatLng): void {
    if (!this.map) return;
    if (this.pin) this.pin.setPosition(p);
    else this.pin = new PlacedPin(this.map, p, this.mapElement().nativeElement.ownerDocument);
    this.picked.set({ lat: p.lat, lng: p.lng });
  }

  protected confirm(): void {
    const p = this.picked();
    if (!p) {
      void this.overlays.toast(this.translate.instant('ADS.NEW_AD.pleasePick'), PICKER_TOAST);
      return;
    }
    this.close(p);
  }

  protected cancel(): void {
    this.close({ canceled: true });
  }

  private close(result: FixedLocationResult): void {
    if (this.closed) return;
    this.closed = true;
    void this.presentedIn?.dismiss(result);
  }

  private release(): void {
    this.destroyed = true;
    this.pin?.remove();
    this.pin = null;
    this.map?.destroy();
    this.map = null;
  }
}
