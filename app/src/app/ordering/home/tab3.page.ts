import { Component, computed, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { AskToTaxiPayload, ServerToClientEvents } from '@courier/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import { LatLng, MapProvider, MapView } from '../../core/platform/map-provider.port';
import { PlayingSound, SoundPort } from '../../core/platform/sound.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { CourierContentComponent } from '../job-pool/courier-content.component';
import { JobPoolApi } from '../job-pool/job-pool-api';
import { RatingPanelComponent } from '../job-pool/rating-panel.component';
import { StatusCheck } from '../job-pool/status-check';
import { failureKey } from '../../shared/failure-message';
import { LiveLocationWatch } from '../../shared/location/live-location-watch';
import { MarkerRegistry } from '../../shared/maps/marker-registry';
import { claimsPosition, isPoint } from '../../shared/location/position';
import { PositionReport } from '../../shared/location/position-report';
import { CurrentUser, UserService } from '../../core/session/user.service';
import { Overlays } from '../../shared/overlays/overlays';
import { AddressPickerDialog, ModalAddressPickerDialog } from '../address-picker/address-picker-dialog';
import { ComposerComponent } from '../composer/composer.component';
import { ComposerStore } from '../composer/composer.store';
import type { GetMyArrivalReply, ProfileSummary, Travel } from '../ordering-api';
import { OrderingApi } from '../ordering-api';
import { HOME_TOAST } from './home-toast';
import { IncomingCallComponent, RingingCall } from './incoming-call.component';

export const CALL_SOUND = './assets/sounds/call.mp3';
/** The incoming call rings until its second count reaches this. */
export const RING_COUNT = 15;
/** Delay between creating the home map and loading its markers. */
export const MARKER_DELAY_MS = 1000;
/** Map centre while neither a fix nor a stored position is known. */
const TURKEY: LatLng = { lat: 39.0, lng: 35.0 };

type ServerEvent = keyof ServerToClientEvents & string;

/** The values of the last incoming vehicle call; nothing of it is shown here. */
export interface IncomingCall {
  tId: string;
  cId: string;
  trevelId: string;
  lat: number;
  lng: number;
}

export interface CallDetail {
  from: Travel['from'];
  to: Travel['to'];
  price: Travel['price'];
}

/**
 * The home tab: in employer mode the shipment composer, in courier mode the courier's content.
 * Around both it reports the live position, keeps the markers of a hidden map panel and answers
 * incoming vehicle calls.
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
    MarkerRegistry,
    PositionReport,
    LiveLocationWatch,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-buttons slot="end">
          @if (role() === 'business') {
            @if (courierMode() !== null) {
              <ion-button class="mode-switch" (click)="switchMode()">
                {{ courierMode() ? 'İş Veren Moduna Geç' : 'Kurye Moduna Geç' }}
              </ion-button>
            }
          } @else {
            <span class="title">GÖNDERİ OLUŞTUR</span>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (ringingCall(); as ringing) {
        <app-incoming-call [call]="ringing" (answered)="answerCall()" />
      }
      @if (courierMode() === true) {
        <app-courier-content [profile]="profile()" [pool]="pool()" />
      } @else if (courierMode() === false) {
        @if (ratingDue()) {
          <app-rating-panel />
        }
        <app-composer />
      }
      <!-- Laid out but never displayed: its markers are kept all the same. -->
      <div class="map-panel" [style.height]="'calc(100vh - ' + tabBarHeight() + 'px)'">
        <div class="map" #map></div>
        <ion-button class="map-refresh" size="small" [attr.aria-label]="'TAB3.refresh' | translate" (click)="refreshMap()">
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
  private readonly maps = inject(MapProvider);
  private readonly sound = inject(SoundPort);
  private readonly channel = inject(RealtimeChannel);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly markers = inject(MarkerRegistry);
  private readonly watch = inject(LiveLocationWatch);
  protected readonly report = inject(PositionReport);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  protected readonly role = signal<string | null>(null);
  /** True: courier content; false: employer content; null: neither (claims without a location mode). */
  readonly courierMode = signal<boolean | null>(null);
  /** The own position as last stored or reported by a "changePosition" of the own marker. */
  readonly ownPosition = this.markers.ownPosition;
  /** The one-shot fix of the latest entry; also the map's centre. */
  readonly position = this.report.position;
  readonly livePosition = signal<LatLng | null>(null);
  protected readonly tabBarHeight = signal(0);

  // Read on every entry; the courier content shows them.
  readonly profile = signal<ProfileSummary | null>(null);
  readonly status = this.statusCheck.status;
  protected readonly ratingDue = this.statusCheck.ratingDue;
  readonly arrival = signal<GetMyArrivalReply | null>(null);
  /** Jobs waiting near the arrival point of the courier's job; kept, not shown. */
  readonly arrivingPool = signal<Travel[]>([]);
  /** Jobs waiting near the live position, as the latest pool request answered. */
  readonly pool = signal<Travel[]>([]);
  readonly tripStarted = signal(false);
  readonly call = signal<IncomingCall | null>(null);
  readonly callDetail = signal<CallDetail | null>(null);
  readonly ringSeconds = signal(0);
  /** The call on screen while it rings. */
  protected readonly ringingCall = computed<RingingCall | null>(() => {
    const call = this.call();
    const seconds = this.ringSeconds();
    if (!call || seconds <= 0 || seconds >= RING_COUNT) return null;
    const detail = this.callDetail();
    return { trevelId: call.trevelId, from: detail?.from ?? null, to: detail?.to ?? null, price: detail?.price ?? null, secondsLeft: RING_COUNT - seconds };
  });

  private map: MapView | null = null;
  private mapRequested = false;
  private markerTimer: ReturnType<typeof setTimeout> | null = null;
  private poolAsked = 0;
  private poolApplied = 0;
  private ringing: PlayingSound | null = null;
  private ringTimer: ReturnType<typeof setInterval> | null = null;
  private callSeq = 0;
  private destroyed = false;

  constructor() {
    addIcons({ refreshOutline });
    this.followClaims();
    this.loadCatalogue();
    this.listenToServer();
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
    if (typeof claims.id === 'string') this.markers.setOwn(claims.id, claimsPosition(claims));
    this.courierMode.set(claims.accountType !== 'personal');
  }

  private loadCatalogue(): void {
    void this.composer.loadVehicleTypes();
    void this.composer.loadExtraServices();
  }

  private listenToServer(): void {
    const on = <E extends ServerEvent>(event: E, handler: ServerToClientEvents[E]) =>
      this.channel.listen(this.destroyRef, event, handler);
    // The connection's own events carry no payload of the contract; they are only logged.
    const logOnly = on as unknown as (event: string, handler: (...args: unknown[]) => void) => void;
    for (const event of ['error', 'disconnect', 'end']) logOnly(event, (...args) => console.debug(`live connection ${event}`, ...args));
    on('asktotaksi', (payload: AskToTaxiPayload) => this.incomingCall(payload));
    on('staratedTravel', () => this.tripStarted.set(true));
    on('canceledTravel', () => void this.checkStatus());
    on('finishedTravel', () => this.tripFinished());
  }

  // ---- entered

  private enter(): void {
    void this.loadProfile();
    void this.checkStatus();
    void this.loadArrival();
    void this.takePosition();
    void this.watch.start({ markers: this.markers, onFix: (p) => this.onLiveFix(p), toast: HOME_TOAST });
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

  private async loadArrival(): Promise<void> {
    let arrival: GetMyArrivalReply;
    try {
      arrival = await this.api.myArrival();
    } catch {
      return; // ignored
    }
    this.arrival.set(arrival);
    const p = { lat: arrival?.arrlat, lng: arrival?.arrlong };
    if (!isPoint(p)) return;
    try {
      const jobs = await this.jobs.arrivingTravelsNear(p);
      this.arrivingPool.set(Array.isArray(jobs) ? jobs : []);
    } catch {
      // ignored: the previous list stays
    }
  }

  /** One fix for this entry: the map centre and the position the server keeps for the user. */
  async takePosition(): Promise<void> {
    const p = await this.report.take();
    if (p) this.map?.setCenter(p);
  }

  /** The own marker has moved and "onLocationChange" gone out; the pool follows the fix. */
  private onLiveFix(p: LatLng): void {
    this.livePosition.set(p);
    void this.loadPool(p);
  }

  /** A reply older than the one already applied is dropped. */
  private async loadPool(p: LatLng): Promise<void> {
    const asked = ++this.poolAsked;
    try {
      const jobs = await this.api.pendingTravelsNear(p);
      if (asked <= this.poolApplied) return;
      this.poolApplied = asked;
      this.pool.set(Array.isArray(jobs) ? jobs : []);
    } catch {
      // ignored: the previous pool stays
    }
  }

  // ---- shown

  private shown(): void {
    this.measureTabBar();
    if (!this.mapRequested) void this.createMap();
  }

  private measureTabBar(): void {
    const bar = this.host.nativeElement.closest('ion-tabs')?.querySelector('ion-tab-bar') as HTMLElement | null;
    this.tabBarHeight.set(bar?.offsetHeight ?? 0);
  }

  private async createMap(): Promise<void> {
    this.mapRequested = true;
    const map = await this.maps.createMap(this.mapElement().nativeElement, {
      center: this.position() ?? this.ownPosition() ?? TURKEY,
      zoom: 15,
      zoomControl: false,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      scaleControl: true,
      rotateControl: true,
      poi: true,
      businessPoi: false,
    });
    if (this.destroyed) return map.destroy();
    this.map = map;
    this.markers.attach(map);
    this.markerTimer = setTimeout(() => void this.loadMarkers(), MARKER_DELAY_MS);
  }

  private async loadMarkers(): Promise<void> {
    this.markerTimer = null;
    try {
      const users = this.courierMode() ? await this.api.locations() : await this.api.locationsPerson();
      if (!this.destroyed) this.markers.drawAll(users, 'list');
    } catch (error) {
      void this.overlays.toast(this.translate.instant(failureKey(error, 'request')), HOME_TOAST);
    }
  }

  protected refreshMap(): void {
    this.markers.clear();
    void this.loadMarkers();
  }

  protected async retryPosition(): Promise<void> {
    const p = await this.report.retry();
    if (p) this.map?.setCenter(p);
  }

  // ---- live events

  /** Rings for a while; a new call restarts the ringing rather than adding a second sound. */
  private incomingCall({ tId, cId, trevelId, lat, lng }: AskToTaxiPayload): void {
    this.stopRinging();
    this.call.set({ tId, cId, trevelId, lat, lng });
    this.ringing = this.sound.play(CALL_SOUND, { loop: true });
    this.ringSeconds.set(1);
    this.ringTimer = setInterval(() => this.countRing(), 1000);
    void this.loadCallDetail(trevelId);
  }

  /** Accepted or declined on screen: the ringing ends early. */
  protected answerCall(): void {
    this.stopRinging();
    this.ringSeconds.set(RING_COUNT);
  }

  private countRing(): void {
    this.ringSeconds.update((s) => s + 1);
    if (this.ringSeconds() >= RING_COUNT) this.stopRinging();
  }

  private stopRinging(): void {
    if (this.ringTimer !== null) clearInterval(this.ringTimer);
    this.ringTimer = null;
    this.ringing?.stop();
    this.ringing = null;
  }

  private async loadCallDetail(travelId: string): Promise<void> {
    const seq = ++this.callSeq;
    this.callDetail.set(null);
    try {
      const travel = await this.api.travelDetail(travelId);
      if (seq === this.callSeq) this.callDetail.set({ from: travel.from, to: travel.to, price: travel.price });
    } catch (error) {
      console.warn('travel-detail of the incoming call failed', error);
    }
  }

  // ---- header

  protected switchMode(): void {
    this.courierMode.update((courier) => !courier);
  }

  // ---- left and destroyed

  private release(): void {
    this.destroyed = true;
    this.watch.stop();
    this.stopRinging();
    if (this.markerTimer !== null) clearTimeout(this.markerTimer);
    this.markers.clear();
    this.map?.destroy();
    this.map = null;
  }
}
