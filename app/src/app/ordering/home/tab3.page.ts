import { Component, computed, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ServerToClientEvents } from '@courier/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import { EntryTask } from '../../core/navigation/tabs/entry-task';
import type { LatLng } from '../../core/platform/map-provider.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { CurrentUser, UserService } from '../../core/session/user.service';
import { LiveLocationWatch } from '../../shared/location/live-location-watch';
import { claimsPosition, isPoint } from '../../shared/location/position';
import { PositionReport } from '../../shared/location/position-report';
import { MapSession, provideMapSession } from '../../shared/maps/map-session';
import { AddressPickerDialog, ModalAddressPickerDialog } from '../address-picker/address-picker-dialog';
import { ComposerComponent } from '../composer/composer.component';
import { ComposerStore } from '../composer/composer.store';
import { CourierContentComponent } from '../job-pool/courier-content.component';
import { JobPoolApi } from '../job-pool/job-pool-api';
import { poolEmptyReason } from '../job-pool/pool-empty-reason';
import { RatingPanelComponent } from '../job-pool/rating-panel.component';
import { StatusCheck } from '../job-pool/status-check';
import type { LocationSetting } from '@courier/contract';
import type { ProfileSummary, Travel } from '../ordering-api';
import { OrderingApi } from '../ordering-api';
import { HOME_TOAST } from './home-toast';
import { IncomingCallComponent } from './incoming-call.component';
import { IncomingCallRinging } from './incoming-call';

export { MARKER_DELAY_MS } from '../../shared/maps/map-session';
export { CALL_SOUND, RING_COUNT } from './incoming-call';

/** Map centre while neither a fix nor a stored position is known. */
const TURKEY: LatLng = { lat: 39.0, lng: 35.0 };
const HOME_ZOOM = 15;

type ServerEvent = keyof ServerToClientEvents & string;

/**
 * The home tab: in employer mode the shipment composer, in courier mode the courier's content.
 * Around both it reports the live position, keeps the markers of a hidden map panel and rings
 * for incoming vehicle calls.
 */
@Component({
  selector: 'app-tab3',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonContent,
    IonIcon,
    IonSpinner,
    TranslatePipe,
    ComposerComponent,
    CourierContentComponent,
    RatingPanelComponent,
    IncomingCallComponent,
  ],
  providers: [
    ModalController,
    ComposerStore,
    StatusCheck,
    { provide: AddressPickerDialog, useClass: ModalAddressPickerDialog },
    ...provideMapSession(),
    PositionReport,
    LiveLocationWatch,
    IncomingCallRinging,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-buttons slot="end">
          @if (role() === 'business') {
            @if (courierMode() !== null) {
              <ion-button class="mode-switch" (click)="switchMode()">
                {{ (courierMode() ? 'TAB3.employerMode' : 'TAB3.courierMode') | translate }}
              </ion-button>
            }
          } @else {
            <span class="title">{{ 'TAB3.createShipment' | translate }}</span>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (ringing.ringingCall(); as call) {
        <app-incoming-call [call]="call" (answered)="ringing.answer()" />
      }
      @if (courierMode() === true) {
        <app-courier-content [profile]="profile()" [pool]="pool()" [emptyReason]="poolEmptyReason()" />
      } @else if (courierMode() === false) {
        @if (ratingDue() || ratingConfirmed()) {
          <app-rating-panel />
        }
        <app-composer />
      }
      <!-- Laid out but never displayed: its markers are kept all the same. -->
      <div class="map-panel" [style.height]="'calc(100vh - ' + tabBarHeight() + 'px)'">
        <div class="map" #map></div>
        <ion-button class="map-refresh" size="small" [attr.aria-label]="'TAB3.refresh' | translate" (click)="mapSession.reload()">
          <ion-icon slot="icon-only" name="refresh-outline" />
        </ion-button>
        @if (report.unavailable()) {
          <div class="turn-on-location">
            <p>{{ 'TAB3.turnOnLocation' | translate }}</p>
            @if (report.retrying()) {
              <ion-spinner />
            } @else {
              <ion-button (click)="retryPosition()">{{ 'TAB3.refresh' | translate }}</ion-button>
            }
          </div>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .title { font-weight: 600; padding: 0 12px; }
    .map-panel { display: none; position: relative; }
    .map { width: 100%; height: 100%; }
    .map-refresh { position: absolute; top: 8px; right: 8px; }
    .turn-on-location { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; background: var(--ion-background-color, #fff); }
  `,
})
export class Tab3Page {
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly users = inject(UserService);
  private readonly api = inject(OrderingApi);
  private readonly jobs = inject(JobPoolApi);
  private readonly statusCheck = inject(StatusCheck);
  private readonly composer = inject(ComposerStore);
  private readonly channel = inject(RealtimeChannel);
  protected readonly mapSession = inject(MapSession);
  protected readonly ringing = inject(IncomingCallRinging);
  private readonly watch = inject(LiveLocationWatch);
  protected readonly report = inject(PositionReport);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly entry = new EntryTask();

  protected readonly role = signal<string | null>(null);
  /** True: courier content; false: employer content; null: neither (claims without a location mode). */
  readonly courierMode = signal<boolean | null>(null);
  protected readonly tabBarHeight = signal(0);
  /** Read on every entry; the courier content shows it. */
  protected readonly profile = signal<ProfileSummary | null>(null);
  protected readonly ratingDue = this.statusCheck.ratingDue;
  protected readonly ratingConfirmed = this.statusCheck.confirmed;
  /** Jobs waiting near the live position, as the latest pool request answered. */
  readonly pool = signal<Travel[]>([]);

  /** The sharing mode of the published claims. */
  private readonly location = signal<LocationSetting | null>(null);
  /** A pool reply has arrived since the home tab was made; the last one stands until the next. */
  private readonly poolAnswered = signal(false);
  protected readonly poolEmptyReason = computed(() =>
    poolEmptyReason({
      location: this.location(),
      positionFailing: this.report.unavailable() || this.watch.failing(),
      profile: this.profile(),
      answered: this.poolAnswered(),
    }),
  );

  private poolAsked = 0;
  private poolApplied = 0;

  constructor() {
    addIcons({ refreshOutline });
    this.followClaims();
    this.loadCatalogue();
    this.listenToServer();
    this.mapSession.start({
      framing: () => ({ center: this.report.position() ?? this.mapSession.markers.ownPosition() ?? TURKEY, zoom: HOME_ZOOM }),
      users: () => (this.courierMode() ? this.api.locations() : this.api.locationsPerson()),
      toast: HOME_TOAST,
    });
    this.destroyRef.onDestroy(() => this.watch.stop());
  }

  ionViewWillEnter(): void {
    this.entry.start(() => this.enter());
  }

  ionViewDidEnter(): void {
    this.shown();
  }

  ionViewWillLeave(): void {
    this.entry.cancel();
    this.watch.stop();
  }

  // ---- created

  private followClaims(): void {
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((claims) => this.applyClaims(claims));
  }

  /** Claims without a location mode leave the mode unset. */
  private applyClaims(claims: CurrentUser): void {
    if (!claims.location) return;
    this.role.set(claims.accountType ?? null);
    this.location.set(claims.location);
    if (typeof claims.id === 'string') this.mapSession.markers.setOwn(claims.id, claimsPosition(claims));
    this.courierMode.set(claims.accountType !== 'personal');
  }

  private loadCatalogue(): void {
    void this.composer.loadVehicleTypes();
    void this.composer.loadExtraServices();
  }

  private listenToServer(): void {
    const on = <E extends ServerEvent>(event: E, handler: ServerToClientEvents[E]) =>
      this.channel.listen(this.destroyRef, event, handler);
    // The connection's own "disconnect" carries no payload of the contract; it is only logged.
    const logOnly = on as unknown as (event: string, handler: (...args: unknown[]) => void) => void;
    logOnly('disconnect', (...args) => console.debug('live connection disconnect', ...args));
    on('canceledTravel', () => void this.checkStatus());
    on('finishedTravel', () => this.tripFinished());
  }

  // ---- entered

  private enter(): void {
    void this.loadProfile();
    void this.checkStatus();
    void this.loadArrivingPool();
    void this.takePosition();
    void this.watch.start({ markers: this.mapSession.markers, onFix: (p) => void this.loadPool(p), toast: HOME_TOAST });
  }

  private async loadProfile(): Promise<void> {
    try {
      this.profile.set(await this.api.myProfile());
    } catch {
      // the previous summary stays
    }
  }

  private checkStatus(): Promise<void> {
    return this.statusCheck.run(() => this.courierMode());
  }

  /** The rating panel comes up with what is held before the check reads the status again. */
  private tripFinished(): void {
    this.statusCheck.showHeld();
    void this.checkStatus();
  }

  /** Asks for the jobs waiting near the arrival point of the job in hand; the reply is not shown. */
  private async loadArrivingPool(): Promise<void> {
    let p: { lat: unknown; lng: unknown };
    try {
      const arrival = await this.api.myArrival();
      p = { lat: arrival?.arrlat, lng: arrival?.arrlong };
    } catch {
      return; // ignored
    }
    if (!isPoint(p)) return;
    try {
      await this.jobs.arrivingTravelsNear(p);
    } catch {
      // ignored
    }
  }

  /** One fix for this entry: the map centre and the position the server keeps for the user. */
  async takePosition(): Promise<void> {
    const p = await this.report.take();
    if (p) this.mapSession.setCenter(p);
  }

  /** The own marker has moved and "onLocationChange" gone out; the pool follows the fix. A reply older than the one already applied is dropped. */
  private async loadPool(p: LatLng): Promise<void> {
    const asked = ++this.poolAsked;
    try {
      const jobs = await this.api.pendingTravelsNear(p);
      if (asked <= this.poolApplied) return;
      this.poolApplied = asked;
      this.pool.set(Array.isArray(jobs) ? jobs : []);
      this.poolAnswered.set(true);
    } catch {
      // ignored: the previous pool stays
    }
  }

  // ---- shown

  private shown(): void {
    this.measureTabBar();
    this.mapSession.shown(this.mapElement().nativeElement);
  }

  /** Once: reading the height forces a layout, and this runs before the tab is shown again. */
  private measureTabBar(): void {
    if (this.tabBarHeight() > 0) return;
    const bar = this.host.nativeElement.closest('ion-tabs')?.querySelector('ion-tab-bar') as HTMLElement | null;
    this.tabBarHeight.set(bar?.offsetHeight ?? 0);
  }

  protected async retryPosition(): Promise<void> {
    const p = await this.report.retry();
    if (p) this.mapSession.setCenter(p);
  }

  // ---- header

  protected switchMode(): void {
    this.courierMode.update((courier) => !courier);
  }
}
