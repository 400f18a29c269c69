/*
 * Shows a map of users who share a position and ties it to the page's showing, leaving and
 * destruction. The constructor hands the map session a set of callbacks, and the session gets its
 * element once the page has entered. Each entry asks for the user's position and starts the live
 * watch; leaving stops the watch and pauses the area report. An employer's map must move to their
 * own position a single time, though the map and the position may arrive in either order, so the
 * framing callback and frameEmployer share the framedAtOwn flag.
 */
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
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locateOutline } from 'ionicons/icons';
import { CurrentUser, UserService } from '../../core/session/user.service';
import { LiveLocationWatch } from '../../shared/location/live-location-watch';
import { claimsPosition, framingFor } from '../../shared/location/position';
import { PositionReport } from '../../shared/location/position-report';
import { MapSession, provideMapSession } from '../../shared/maps/map-session';
import { ViewAreaReport } from '../../shared/maps/view-area-report';
import { ToastOptions } from '../../shared/overlays/overlays';
import type { LatLng } from '../../core/platform/map-provider.port';
import { LocationApi } from '../../shared/location/location-api';

export { MARKER_DELAY_MS } from '../../shared/maps/map-session';
/** How long "Taksi Çağır" shows its loading picture. */
export const CALL_TAXI_MS = 3000;
/** Zoom of the my-location control. */
export const MY_LOCATION_ZOOM = 16;
/** An employer's map opens on their own city. */
export const CITY_ZOOM = 12;
export const LIVE_MAP_TOAST: ToastOptions = { duration: 3000, position: 'bottom' };
export const LOADING_PICTURE = 'assets/images/loading.svg';

/**
 * The live map: every user who shares a position, moved as their positions arrive. No tab
 * button or screen leads here; it is reached through its route.
 */
@Component({
  selector: 'app-tab4',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe],
  providers: [...provideMapSession(), PositionReport, LiveLocationWatch, ViewAreaReport],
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
  private readonly api = inject(LocationApi);
  private readonly nav = inject(NavController);
  private readonly mapSession = inject(MapSession);
  private readonly watch = inject(LiveLocationWatch);
  private readonly area = inject(ViewAreaReport);
  protected readonly report = inject(PositionReport);
  /**
   * A required view query throws when read before the view exists, so it is read in
   * ionViewDidEnter and not in the constructor.
   */
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  /**
   * Until getUser emits, this is an empty object: accountType and location are undefined, so
   * employerPosition gives null and myLocation does not take its "off" branch.
   */
  private readonly claims = toSignal(this.users.getUser(), { initialValue: {} as CurrentUser });
  protected readonly callingTaxi = signal(false);
  protected readonly loadingPicture = LOADING_PICTURE;

  private taxiTimer: ReturnType<typeof setTimeout> | null = null;
  /** The map has been framed around the user's own position. */
  private framedAtOwn = false;

  constructor() {
    addIcons({ locateOutline });
    this.followClaims();
    this.mapSession.start({
      // Evaluated when the session asks, not here, so it sees the claims and fix known by then.
      // Setting the flag here turns the frameEmployer call in onMap into a no-op, because the map
      // already opens on the employer.
      framing: () => {
        const own = this.employerPosition();
        if (own) {
          this.framedAtOwn = true;
          return { center: own, zoom: CITY_ZOOM };
        }
        const framing = framingFor(this.claims());
        // An employer gets here with neither a fix nor a claimed position, so the centre is the
        // one from framingFor. Other accounts open on their fix when there is one, at the zoom
        // framingFor chose. The flag stays false, which leaves frameEmployer free to move an
        // employer's map later.
        return { center: this.report.position() ?? framing.center, zoom: framing.zoom };
      },
      users: () => this.api.locations(),
      toast: LIVE_MAP_TOAST,
      onMap: (map) => {
        this.area.attach(map);
        // The fix may have come while the map was being made, after its framing was read.
        this.frameEmployer();
      },
    });
    this.destroyRef.onDestroy(() => this.release());
  }

  /**
   * Ionic keeps a page alive while it is in the navigation stack, so this can run many times for
   * one constructor call. Work that must restart on every showing belongs here.
   */
  ionViewWillEnter(): void {
    this.enter();
  }

  ionViewDidEnter(): void {
    // A map made on an earlier showing reports its area again; a new one starts reporting when made.
    if (this.mapSession.map) this.area.resume();
    // Handed over after the page transition has finished, when the element has its final size to
    // draw into.
    this.mapSession.shown(this.mapElement().nativeElement);
  }

  /**
   * Undoes the work of entering but keeps the map and framedAtOwn, so a return finds the view as
   * the user left it. The taxi countdown is not touched.
   */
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
        // Claims without a string id, such as those of a visitor not signed in, leave the own
        // marker as it was. This is a subscription beside the claims signal because the marker has
        // to be updated on each emission.
        if (typeof claims.id === 'string') this.mapSession.markers.setOwn(claims.id, claimsPosition(claims));
      });
  }

  // ---- entered

  private enter(): void {
    // Not awaited, so the watch starts without waiting for the fix. If the map does not exist when
    // the fix arrives, frameEmployer returns early and the call in onMap does the move.
    void this.report.take().then(() => this.frameEmployer());
    void this.watch.start({ markers: this.mapSession.markers, toast: LIVE_MAP_TOAST });
  }

  /**
   * Reached from the button shown in place of the map. A successful retry can give an employer
   * their first known position, hence the framing afterwards.
   */
  protected async retryPosition(): Promise<unknown> {
    const p = await this.report.retry();
    this.frameEmployer();
    return p;
  }

  /** An employer's own position: this visit's fix, else the one the claims carry. */
  private employerPosition(): LatLng | null {
    const claims = this.claims();
    // Null for other account types also keeps frameEmployer from ever moving their map.
    if (claims.accountType !== 'personal') return null;
    return this.report.position() ?? claimsPosition(claims);
  }

  /** A map made before the employer's position was known moves to it once; later visits keep the user's view. */
  private frameEmployer(): void {
    // Whichever of map and position comes second does the move. Fix first: the map is missing, so
    // this returns, and onMap calls again. Map first: own is null, so this returns, and the end of
    // take() or retry() calls again.
    if (this.framedAtOwn || !this.mapSession.map) return;
    const own = this.employerPosition();
    if (!own) return;
    this.framedAtOwn = true;
    this.mapSession.centreAndZoom(own, CITY_ZOOM);
  }

  // ---- controls

  /** Not sharing: the way to start sharing. Otherwise: back to where the user is. */
  protected myLocation(): void {
    if (this.claims().location === 'off') {
      void this.nav.navigateForward('/location-settings');
      return;
    }
    // The own marker's position wins over this visit's fix. With neither, the tap does nothing.
    const p = this.mapSession.markers.ownPosition() ?? this.report.position();
    if (p) this.mapSession.centreAndZoom(p, MY_LOCATION_ZOOM);
  }

  protected callTaxi(): void {
    // A second tap restarts the countdown. Taps at 0 and 2000 ms hide the picture at 5000 ms; with
    // the first timer left running it would vanish at 3000 ms.
    if (this.taxiTimer !== null) clearTimeout(this.taxiTimer);
    this.callingTaxi.set(true);
    this.taxiTimer = setTimeout(() => {
      this.taxiTimer = null;
      this.callingTaxi.set(false);
    }, CALL_TAXI_MS);
  }

  // ---- destroyed

  private release(): void {
    this.watch.stop();
    // A countdown still pending would otherwise fire after the page is gone.
    if (this.taxiTimer !== null) clearTimeout(this.taxiTimer);
  }
}
