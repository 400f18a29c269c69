/*
 * Shows a driver one trip and carries it through its statuses. On creation the page loads the
 * travel detail, which fills in the passenger's name, phone, id and position, sets the status that
 * decides which buttons appear, and puts a pin on a map when the position is usable. A status
 * change goes to the server, then to the passenger over the realtime channel, and then either
 * swaps the buttons or leaves the page. The map, the pin and the location watch are held by the
 * page and released when it is destroyed.
 */
import { Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { TravelStatus } from '@courier/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locateOutline } from 'ionicons/icons';
import { ExternalLauncherPort } from '../../core/platform/external-launcher.port';
import { telUrl } from '../../core/platform/tel-url';
import { GeolocationPort, WatchHandle } from '../../core/platform/geolocation.port';
import { LatLng, MapProvider, MapView, DraggablePin } from '../../core/platform/map-provider.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { Overlays } from '../../shared/overlays/overlays';
import { failureMessage } from '../../shared/failure-message';
import { isPoint } from '../../shared/location/position';
import { MAP_CONTROLS } from '../../shared/maps/map-session';
import { RETRY_KEY } from '../vehicle-call/call-flow';
import { VehicleCallApi } from '../vehicle-call/vehicle-call-api';

/** Google Maps' directions address: the app on a phone, the site in a browser. */
export function directionsUrl(from: LatLng, to: LatLng): string {
  // Both pairs are written latitude first: from 40.98/29.02 to 41/29 gives origin=40.98,29.02 and
  // destination=41,29.
  return `https://www.google.com/maps/dir/?api=1&origin=${from.lat},${from.lng}&destination=${to.lat},${to.lng}&travelmode=driving`;
}

/**
 * The driver's side of a vehicle call: the passenger on a map, and the trip's start, cancel and
 * finish. Each change is asked of the server first; the passenger's app hears of it only after.
 */
@Component({
  selector: 'app-location-set',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonLabel, IonFab, IonFabButton, IonIcon, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="message()">{{ 'TRIP.message' | translate }}</ion-button>
          <ion-button (click)="callPassenger()">{{ 'TRIP.callPassenger' | translate }}</ion-button>
          @if (status() === 'accepted') {
            <ion-button (click)="navigate()">{{ 'TRIP.navigate' | translate }}</ion-button>
          }
        </ion-buttons>
        <ion-label slot="end" class="passenger">{{ name() }}</ion-label>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="map" #map></div>
      <ion-fab vertical="top" horizontal="end" slot="fixed">
        <ion-fab-button size="small" [attr.aria-label]="'TRIP.locate' | translate" (click)="locate()"><ion-icon name="locate-outline" /></ion-fab-button>
      </ion-fab>
      <div class="actions">
        @if (status() === 'accepted') {
          <ion-button expand="block" [disabled]="busy()" (click)="change('started')">{{ 'TRIP.start' | translate }}</ion-button>
          <ion-button expand="block" color="danger" [disabled]="busy()" (click)="change('canceled')">{{ 'TRIP.cancel' | translate }}</ion-button>
        }
        @if (status() === 'started') {
          <ion-button expand="block" [disabled]="busy()" (click)="change('finished')">{{ 'TRIP.finish' | translate }}</ion-button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .map { width: 100%; height: 100%; }
    .actions { position: absolute; left: 12px; right: 12px; bottom: 16px; z-index: 10; }
    .passenger { padding: 0 12px; font-weight: 600; }
  `,
})
export class TripPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly api = inject(VehicleCallApi);
  private readonly channel = inject(RealtimeChannel);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly launcher = inject(ExternalLauncherPort);
  private readonly geolocation = inject(GeolocationPort);
  private readonly maps = inject(MapProvider);
  /**
   * A required view query throws when read before the view exists; showMap reads it after the
   * detail reply has been awaited.
   */
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  protected readonly name = signal('');
  /**
   * Null until the detail has loaded. Null, and any status other than "accepted" or "started",
   * shows none of the trip buttons.
   */
  readonly status = signal<TravelStatus | null>(null);
  protected readonly busy = signal(false);
  private travelId = '';
  private phone = '';
  private passengerId = '';
  /**
   * Stays null when the detail holds no usable position; navigate then does nothing.
   */
  private passenger: LatLng | null = null;
  private map: MapView | null = null;
  private pin: DraggablePin | null = null;
  private locating: WatchHandle | null = null;
  /**
   * Set by release so that a map still being created at that moment can be disposed of when it
   * arrives.
   */
  private destroyed = false;

  constructor() {
    // The template refers to the icon by name, so it has to be registered before it can be drawn.
    addIcons({ locateOutline });
    this.travelId = this.route.snapshot.paramMap.get('trevelId') ?? '';
    // The constructor cannot wait for this; load catches its own errors, so the dropped promise
    // never rejects.
    void this.load();
    inject(DestroyRef).onDestroy(() => this.release());
  }

  /**
   * The order matters: contact data and status are set before the map is attempted, so the buttons
   * work even when there is no position or the map cannot be created.
   */
  private async load(): Promise<void> {
    try {
      const travel = await this.api.travelDetail(this.travelId);
      // May be absent; phone, name and id then fall back to empty strings, and message returns
      // early.
      const p = travel.trevellerId;
      this.phone = p?.mobile ?? '';
      this.name.set(p?.name ?? '');
      this.passengerId = p?._id ?? '';
      this.status.set(travel.status);
      // The server calls the longitude long, while the map types call it lng.
      const at = { lat: p?.lat, lng: p?.long };
      if (isPoint(at)) {
        // Stored before the map is awaited, so directions are available even if creating the map
        // fails.
        this.passenger = at;
        await this.showMap(at);
      }
    } catch (error) {
      console.warn('travel-detail failed', error);
    }
  }

  private async showMap(at: LatLng): Promise<void> {
    const map = await this.maps.createMap(this.mapElement().nativeElement, {
      center: at,
      zoom: 17.5,
      ...MAP_CONTROLS,
    });
    // If the page went away during the await, release already ran and found no map, so this one
    // must be destroyed here or nobody would do it.
    if (this.destroyed) return map.destroy();
    this.map = map;
    this.pin = map.addDraggablePin(at);
    map.panTo(at);
  }

  /** The request first; the event only once it succeeded. */
  protected async change(to: 'started' | 'canceled' | 'finished'): Promise<void> {
    // The disabled attribute takes effect only at the next render; this check stops a second tap
    // that comes before it.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.api.setStatus(to, this.travelId);
    } catch {
      // Only a failed start is told to the driver; a failed cancel or finish leaves the screen as
      // it was, without a message.
      if (to === 'started') void this.overlays.toast(this.translate.instant(RETRY_KEY));
      return;
    } finally {
      // Runs after the early return in the catch as well, so the buttons become usable again
      // whether or not the request succeeded.
      this.busy.set(false);
    }
    // The event is addressed to the passenger, not the trip: a start sends tId with the
    // passenger's id and travel "started".
    const payload = { tId: this.passengerId, travel: to };
    if (to === 'started') {
      this.channel.emit('startTravel', payload);
      // Swaps start, cancel and navigate for finish without loading the detail again. The other
      // two changes leave the page instead, so they do not touch the status.
      this.status.set('started');
      return;
    }
    this.channel.emit(to === 'canceled' ? 'cancelTravel' : 'finishTravel', payload);
    await this.router.navigateByUrl('/tabs/tab3');
  }

  protected async message(): Promise<void> {
    if (!this.passengerId) return;
    try {
      const { convId } = await this.api.convId(this.passengerId);
      // A reply without a convId opens nothing and shows no toast; the toast below is for a failed
      // request or navigation.
      if (convId) await this.router.navigate(['chat', this.passengerId], { queryParams: { convId, name: '' } });
    } catch {
      void this.overlays.toast(this.translate.instant(RETRY_KEY));
    }
  }

  protected callPassenger(): void {
    const url = telUrl(this.phone);
    // Nothing is opened when the stored phone gives no usable address.
    if (url) this.launcher.open(url);
  }

  protected async navigate(): Promise<void> {
    if (!this.passenger) return;
    try {
      // The position is read anew on each tap, so the route starts where the driver is now.
      const fix = await this.geolocation.currentPosition();
      this.launcher.open(directionsUrl({ lat: fix.lat, lng: fix.lng }, this.passenger));
    } catch (error) {
      void this.overlays.toast(failureMessage(error));
    }
  }

  /** A watch whose errors are told; the trip screen reads none of its fixes. */
  protected async locate(): Promise<void> {
    if (this.locating) return;
    this.locating = await this.geolocation.watch((_, error) => {
      if (error) void this.overlays.toast(error.message);
    });
  }

  private release(): void {
    // Set first, so a createMap that resolves later sees it. The optional calls cover a page left
    // before the map, pin or watch existed.
    this.destroyed = true;
    void this.locating?.clear();
    this.pin?.remove();
    this.map?.destroy();
  }
}
