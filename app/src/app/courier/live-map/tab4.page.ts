import { Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locateOutline } from 'ionicons/icons';
import { MapProvider, MapView } from '../../core/platform/map-provider.port';
import { CurrentUser, UserService } from '../../core/session/user.service';
import { Overlays, ToastOptions } from '../../shared/overlays/overlays';
import { failureKey } from '../../shared/failure-message';
import { LiveLocationWatch } from '../../shared/location/live-location-watch';
import { LocationApi } from '../../shared/location/location-api';
import { centreAndZoom } from '../../shared/maps/map-zoom';
import { MarkerRegistry } from '../../shared/maps/marker-registry';
import { claimsPosition, framingFor } from '../../shared/location/position';
import { PositionReport } from '../../shared/location/position-report';
import { ViewAreaReport } from '../../shared/maps/view-area-report';

/** Delay between creating the map and loading its markers. */
export const MARKER_DELAY_MS = 1000;
/** How long "Taksi Çağır" shows its loading picture. */
export const CALL_TAXI_MS = 3000;
/** Zoom of the my-location control. */
export const MY_LOCATION_ZOOM = 16;
export const LIVE_MAP_TOAST: ToastOptions = { duration: 3000, position: 'bottom' };
export const LOADING_PICTURE = 'assets/images/loading.svg';

/**
 * The live map: every user who shares a position, moved as their positions arrive. No tab
 * button or screen leads here; it is reached through its route.
 */
@Component({
  selector: 'app-tab4',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe],
  providers: [MarkerRegistry, PositionReport, LiveLocationWatch, ViewAreaReport],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div class="map-area" [class.hidden]="report.unavailable()">
        <div class="map" #map></div>
        <ion-button class="my-location" shape="round" aria-label="Konumum" (click)="myLocation()">
          <ion-icon slot="icon-only" name="locate-outline" />
        </ion-button>
      </div>
      @if (report.unavailable()) {
        <div class="turn-on-location">
          <p>{{ 'TAB3.turnOnLocation' | translate }}</p>
          @if (report.retrying()) {
            <ion-spinner />
          } @else {
            <ion-button class="retry" (click)="retryPosition()">{{ 'TAB3.refresh' | translate }}</ion-button>
          }
        </div>
      }
      <div class="bottom-panel">
        <ion-button class="payment-method" expand="block" fill="outline">Ödeme Yöntemi</ion-button>
        <ion-button class="call-taxi" expand="block" (click)="callTaxi()">Taksi Çağır</ion-button>
      </div>
      @if (callingTaxi()) {
        <div class="loading-overlay" role="progressbar" aria-label="Taksi Çağır" aria-busy="true">
          <img [src]="loadingPicture" alt="" />
        </div>
      }
    </ion-content>
  `,
  styles: `
    .map-area { position: absolute; inset: 0 0 120px 0; }
    .map-area.hidden { display: none; }
    .map { width: 100%; height: 100%; }
    .my-location { position: absolute; right: 12px; bottom: 12px; z-index: 1000; }
    .turn-on-location { position: absolute; inset: 0 0 120px 0; display: flex; flex-direction: column; align-items: center; justify-content: center; }
    .bottom-panel { position: absolute; left: 0; right: 0; bottom: 0; height: 120px; box-sizing: border-box; padding: 8px 16px; display: flex; flex-direction: column; justify-content: center; background: var(--ion-background-color, #fff); }
    .loading-overlay { position: fixed; inset: 0; z-index: 20000; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.32); }
    .loading-overlay img { width: 96px; height: 96px; }
  `,
})
export class Tab4Page {
  private readonly destroyRef = inject(DestroyRef);
  private readonly users = inject(UserService);
  private readonly maps = inject(MapProvider);
  private readonly api = inject(LocationApi);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly markers = inject(MarkerRegistry);
  private readonly watch = inject(LiveLocationWatch);
  private readonly area = inject(ViewAreaReport);
  protected readonly report = inject(PositionReport);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  private readonly claims = toSignal(this.users.getUser(), { initialValue: {} as CurrentUser });
  protected readonly callingTaxi = signal(false);
  protected readonly loadingPicture = LOADING_PICTURE;

  private map: MapView | null = null;
  private mapRequested = false;
  private markerTimer: ReturnType<typeof setTimeout> | null = null;
  private taxiTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  constructor() {
    addIcons({ locateOutline });
    this.followClaims();
    this.markers.listen();
    this.destroyRef.onDestroy(() => this.release());
  }

  ionViewWillEnter(): void {
    this.enter();
  }

  ionViewDidEnter(): void {
    this.shown();
  }

  ionViewWillLeave(): void {
    this.watch.stop();
    this.area.pause();
  }

  // ---- created

  private followClaims(): void {
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((claims) => {
        if (typeof claims.id === 'string') this.markers.setOwn(claims.id, claimsPosition(claims));
      });
  }

  // ---- entered

  private enter(): void {
    void this.report.take();
    void this.watch.start({ markers: this.markers, toast: LIVE_MAP_TOAST });
  }

  protected retryPosition(): Promise<unknown> {
    return this.report.retry();
  }

  // ---- shown

  private shown(): void {
    if (!this.mapRequested) void this.createMap();
    else this.area.resume();
  }

  private async createMap(): Promise<void> {
    this.mapRequested = true;
    const framing = framingFor(this.claims());
    let map: MapView;
    try {
      map = await this.maps.createMap(this.mapElement().nativeElement, {
        center: this.report.position() ?? framing.center,
        zoom: framing.zoom,
        zoomControl: false,
        mapTypeControl: false,
        scaleControl: true,
        streetViewControl: false,
        rotateControl: true,
        fullscreenControl: false,
        poi: true,
        businessPoi: false,
      });
    } catch (error) {
      // The next showing tries again (e.g. the map code could not be loaded while offline).
      this.mapRequested = false;
      void this.overlays.toast(this.translate.instant(failureKey(error, 'request')), LIVE_MAP_TOAST);
      return;
    }
    if (this.destroyed) return map.destroy();
    this.map = map;
    this.markers.attach(map);
    this.area.attach(map);
    this.markerTimer = setTimeout(() => void this.loadMarkers(), MARKER_DELAY_MS);
  }

  private async loadMarkers(): Promise<void> {
    this.markerTimer = null;
    try {
      const users = await this.api.locations();
      if (!this.destroyed) this.markers.drawAll(users, 'list');
    } catch (error) {
      void this.overlays.toast(this.translate.instant(failureKey(error, 'request')), LIVE_MAP_TOAST);
    }
  }

  // ---- controls

  /** Not sharing: the way to start sharing. Otherwise: back to where the user is. */
  protected myLocation(): void {
    if (this.claims().location === 'off') {
      void this.nav.navigateForward('/location-settings');
      return;
    }
    const p = this.markers.ownPosition() ?? this.report.position();
    if (this.map && p) centreAndZoom(this.map, p, MY_LOCATION_ZOOM);
  }

  protected callTaxi(): void {
    if (this.taxiTimer !== null) clearTimeout(this.taxiTimer);
    this.callingTaxi.set(true);
    this.taxiTimer = setTimeout(() => {
      this.taxiTimer = null;
      this.callingTaxi.set(false);
    }, CALL_TAXI_MS);
  }

  // ---- destroyed

  private release(): void {
    this.destroyed = true;
    this.watch.stop();
    if (this.markerTimer !== null) clearTimeout(this.markerTimer);
    if (this.taxiTimer !== null) clearTimeout(this.taxiTimer);
    this.markers.clear();
    this.map?.destroy();
    this.map = null;
  }
}
