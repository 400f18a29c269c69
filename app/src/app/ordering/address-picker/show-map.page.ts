/*
 * Keeps a pin on the device's position while listing the saved addresses below the map. Entering
 * the page creates the map once and starts a position watch, whose fixes move the pin and recentre
 * the map. Leaving stops the watch but keeps the map for a return; destroying the component ends
 * both. Map and watch arrive asynchronously, so their promises are stored to prevent duplicates,
 * and a flag marks the page as destroyed for a map that arrives late.
 */
import { Component, DestroyRef, ElementRef, inject, input, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline, locateOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { GeolocationPort, PositionFix, WatchHandle } from '../../core/platform/geolocation.port';
import { DraggablePin, LatLng, MapProvider, MapView } from '../../core/platform/map-provider.port';
import { UserService } from '../../core/session/user.service';
import { failureKey } from '../../shared/failure-message';
import { Overlays } from '../../shared/overlays/overlays';
import type { SavedAddress, StoredAddress } from '../ordering-api';
import { PICKER_TOAST, pickerResult, PickerExit, SavedAddressBook } from './picker-shared';
import { SavedAddressesComponent } from './saved-addresses.component';

/** Centre of the map until the first fix arrives, when the user has no stored position. */
const TURKEY: LatLng = { lat: 39.0, lng: 35.0 };

/**
 * The map variant of the address picker: the current position on a map and the saved addresses.
 * It has no place search.
 */
@Component({
  selector: 'app-show-map',
  imports: [SavedAddressesComponent, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  providers: [SavedAddressBook, PickerExit],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="close" [attr.aria-label]="'COMMON.close' | translate" (click)="closeWithoutChoice()">
            <ion-icon slot="icon-only" name="close-outline" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="map" #map></div>
      <ion-list>
        <ion-item>
          <ion-icon name="locate-outline" slot="start" aria-hidden="true" />
          <ion-label>{{ 'PICKER.currentPosition' | translate }}</ion-label>
        </ion-item>
        <app-saved-addresses [book]="book" (picked)="pickSaved($event)" />
      </ion-list>
    </ion-content>
  `,
  styles: `
    .map { width: 100%; height: 60vh; }
  `,
})
export class ShowMapPage {
  private readonly maps = inject(MapProvider);
  private readonly geolocation = inject(GeolocationPort);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly users = inject(UserService);
  private readonly exit = inject(PickerExit);
  protected readonly book = inject(SavedAddressBook);
  /**
   * Readable only once the view has rendered, which holds when the page has been entered.
   */
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  /** Handed over by some openers; this variant does not use them. */
  readonly alisadresi = input<SavedAddress | null>(null);
  readonly varisAdresleri = input<SavedAddress[]>([]);

  /**
   * The promise is kept rather than just its result, so that entering again during creation joins
   * the same map instead of building a second one.
   */
  private creating: Promise<MapView> | null = null;
  private map: MapView | null = null;
  private pin: DraggablePin | null = null;
  /**
   * Set as soon as a watch is requested, before its handle exists.
   */
  private watch: Promise<WatchHandle> | null = null;
  private gone = false;

  constructor() {
    addIcons({ closeOutline, locateOutline });
    void this.book.load();
    inject(DestroyRef).onDestroy(() => this.close());
  }

  ionViewDidEnter(): void {
    void this.showMap();
  }

  ionViewWillLeave(): void {
    this.stopWatch();
  }

  /** The map (once) and the position watch that keeps its pin on the user. */
  async showMap(): Promise<void> {
    this.creating ??= this.createMap();
    this.map = await this.creating;
    // If the component was destroyed during creation, close found no map to destroy, so the late
    // one is disposed of here.
    if (this.gone) this.map.destroy();
    else this.startWatch();
  }

  private async createMap(): Promise<MapView> {
    const claims = await firstValueFrom(this.users.getUser());
    // Both values are needed: a latitude alone falls back to TURKEY, while a coordinate of 0 still
    // counts as known.
    const known = typeof claims.lat === 'number' && typeof claims.lng === 'number';
    return this.maps.createMap(this.mapElement().nativeElement, {
      center: known ? { lat: claims.lat!, lng: claims.lng! } : TURKEY,
      zoom: 12.5,
      zoomControl: false,
      mapTypeControl: true,
      scaleControl: true,
      rotateControl: true,
      streetViewControl: false,
      fullscreenControl: false,
      poi: true,
      businessPoi: true,
    });
  }

  private startWatch(): void {
    if (this.watch || this.gone) return;
    this.watch = this.geolocation.watch((fix, error) => this.onFix(fix, error));
  }

  /**
   * Called for each fix or error of the watch. An error shows a toast and leaves the pin where it
   * was; the watch itself is not stopped.
   */
  private onFix(fix: PositionFix | null, error?: { message: string }): void {
    if (error) {
      void this.overlays.toast(this.translate.instant(failureKey(error, 'position')), PICKER_TOAST);
      return;
    }
    // close sets the map to null, so a fix that arrives afterwards is ignored.
    if (!fix || !this.map) return;
    const p = { lat: fix.lat, lng: fix.lng };
    if (this.pin) this.pin.setPosition(p);
    else this.pin = this.map.addDraggablePin(p);
    this.map.panTo(p);
  }

  private stopWatch(): void {
    // The field is emptied before the handle arrives, so a new watch can start at once while the
    // old one is cleared when its promise resolves. A second call finds null and does nothing, and
    // a watch that failed to start has its rejection swallowed.
    const watch = this.watch;
    this.watch = null;
    void watch?.then((handle) => handle.clear()).catch(() => undefined);
  }

  private close(): void {
    // Set first, so that no watch can start any more and a map still being created is destroyed on
    // arrival.
    this.gone = true;
    this.stopWatch();
    this.map?.destroy();
    this.map = null;
  }

  protected pickSaved(entry: StoredAddress): void {
    // Returns the coordinates stored with the entry; the pin's position plays no part.
    this.exit.close(pickerResult(entry));
  }

  protected closeWithoutChoice(): void {
    this.exit.close('a');
  }
}
