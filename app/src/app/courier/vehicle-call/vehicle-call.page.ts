/*
 * Binds the call form and the trip panels to a CallFlow that the component provides for itself.
 * Choosing a start loads its destinations, choosing a destination loads the fare, and callVehicle
 * passes the route to the flow once a destination and a fare are set. After that the realtime
 * events wired up in the constructor drive the flow, and the template picks its panel from the
 * flow's state. Replies can arrive out of order, so destinationSeq ties them to the start they
 * were asked for. The location watch runs while the page is in view, but the call itself lasts
 * until the page is destroyed.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ExternalLauncherPort } from '../../core/platform/external-launcher.port';
import { telUrl } from '../../core/platform/tel-url';
import type { LatLng } from '../../core/platform/map-provider.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { CurrentUser, UserService } from '../../core/session/user.service';
import { Overlays } from '../../shared/overlays/overlays';
import { LiveLocationWatch } from '../../shared/location/live-location-watch';
import { MarkerRegistry } from '../../shared/maps/marker-registry';
import { claimsPosition, UNSHARED_CENTRE } from '../../shared/location/position';
import { PositionReport } from '../../shared/location/position-report';
import { LoadFailedComponent } from '../../shared/states/load-failed.component';
import { CALL_TOAST, CallFlow, mask, RETRY_KEY } from './call-flow';
import { VehicleCallApi } from './vehicle-call-api';

/**
 * One option of either select. The start list carries its text in `from` and the destinations in
 * `toName`; both are mapped to `name`, so the template treats them alike.
 */
interface Place {
  _id: string;
  name: string;
}

/**
 * The vehicle call: a passenger picks two neighbourhoods, sees the fare and calls; the drivers
 * the server proposes are asked one after another. While the driver comes and during the trip the
 * screen shows the driver's masked name and plate.
 */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonItem, IonSelect, IonSelectOption, IonButton, IonNote, TranslatePipe, LoadFailedComponent],
  providers: [CallFlow, PositionReport, LiveLocationWatch, MarkerRegistry],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>{{ 'VEHICLE_CALL.title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (flow.state() === 'form' || (flow.state() === 'searching' && !created())) {
        <section class="call-form">
          <h1>{{ 'VEHICLE_CALL.title' | translate }}</h1>
          <p>{{ 'VEHICLE_CALL.tagline' | translate }}</p>
          <h2>{{ 'VEHICLE_CALL.chooseDestination' | translate }}</h2>
          <p class="label">{{ 'VEHICLE_CALL.chooseFrom' | translate }}</p>
          <ion-note>{{ 'VEHICLE_CALL.fromHint' | translate }}</ion-note>
          @if (startsFailed()) {
            <app-load-failed [text]="'VEHICLE_CALL.placesFailed' | translate" (retry)="loadStarts()" />
          }
          <ion-item>
            <ion-select [attr.aria-label]="'VEHICLE_CALL.chooseFrom' | translate" [placeholder]="'VEHICLE_CALL.neighbourhood' | translate"
              [okText]="'COMMON.ok' | translate" [cancelText]="'COMMON.cancel' | translate"
              [value]="fromId()" (ionChange)="chooseFrom($event.detail.value)">
              @for (p of starts(); track p._id) {
                <ion-select-option [value]="p._id">{{ p.name }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <p class="label">{{ 'VEHICLE_CALL.chooseTo' | translate }}</p>
          <ion-item>
            <ion-select [attr.aria-label]="'VEHICLE_CALL.chooseTo' | translate" [placeholder]="'VEHICLE_CALL.neighbourhood' | translate"
              [okText]="'COMMON.ok' | translate" [cancelText]="'COMMON.cancel' | translate"
              [value]="toId()" (ionChange)="chooseTo($event.detail.value)">
              @for (p of destinations(); track p._id) {
                <ion-select-option [value]="p._id">{{ p.name }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <p class="route">
            {{ fromPlace() }} {{ toPlace() }}
            @if (toPrice() !== null) { {{ toPrice() }} ₺ }
          </p>
          <ion-button expand="block" (click)="callVehicle()">
            {{ 'VEHICLE_CALL.call' | translate }} @if (toPrice() !== null) { ( {{ toPrice() }} ₺ ) }
          </ion-button>
        </section>
      }
      @if (flow.state() === 'searching') {
        <section class="searching" role="status">
          <h2>{{ 'VEHICLE_CALL.searching' | translate }}</h2>
          <p>{{ 'VEHICLE_CALL.wait' | translate }}</p>
          <img src="assets/images/loading.svg" alt="" class="searching-picture" />
          <ion-button expand="block" color="danger" (click)="flow.cancel()">{{ 'VEHICLE_CALL.cancel' | translate }}</ion-button>
        </section>
      }
      @if (flow.state() === 'coming' || flow.state() === 'started') {
        <section class="driver">
          @if (flow.state() === 'coming') {
            <h2>{{ 'VEHICLE_CALL.coming' | translate }}</h2>
            <p>{{ 'VEHICLE_CALL.approaching' | translate }}</p>
          } @else {
            <h2>{{ 'VEHICLE_CALL.started' | translate }}</h2>
            <p>{{ 'VEHICLE_CALL.goodTrip' | translate }}</p>
          }
          <p class="driver-name">{{ masked(flow.driver()?.name) }}</p>
          <p class="driver-plate">{{ flow.state() === 'coming' ? (flow.driver()?.pluq ?? '') : masked(flow.driver()?.pluq) }}</p>
          <ion-button (click)="callDriver()">{{ 'VEHICLE_CALL.callDriver' | translate }}</ion-button>
          <ion-button (click)="messageDriver()">{{ 'VEHICLE_CALL.messageDriver' | translate }}</ion-button>
          @if (flow.state() === 'started') {
            <ul class="notes">
              <li>{{ 'VEHICLE_CALL.note1' | translate }}</li>
              <li>{{ 'VEHICLE_CALL.note2' | translate }}</li>
              <li>{{ 'VEHICLE_CALL.note3' | translate }}</li>
              <li>{{ 'VEHICLE_CALL.note4' | translate }}</li>
            </ul>
          }
        </section>
      }
    </ion-content>
  `,
  styles: `
    h1 { font-size: 1.4rem; margin: 0 0 4px; }
    h2 { font-size: 1.1rem; margin: 16px 0 8px; }
    .label { margin: 12px 0 0; font-weight: 600; }
    .route { min-height: 1.2em; }
    .searching { text-align: center; padding-top: 24px; }
    .searching-picture { max-width: 160px; margin: 12px auto; display: block; }
    .driver { text-align: center; }
    .driver-name, .driver-plate { font-size: 1.2rem; font-weight: 600; }
    .notes { text-align: left; }
  `,
})
export class VehicleCallPage {
  private readonly destroyRef = inject(DestroyRef);
  private readonly api = inject(VehicleCallApi);
  private readonly users = inject(UserService);
  private readonly channel = inject(RealtimeChannel);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly launcher = inject(ExternalLauncherPort);
  private readonly router = inject(Router);
  /**
   * PositionReport, LiveLocationWatch, MarkerRegistry and CallFlow come from the component's own
   * providers, so each page instance gets new ones and no call state carries over to the next
   * instance. The services above are resolved from an outer injector.
   */
  private readonly report = inject(PositionReport);
  private readonly watch = inject(LiveLocationWatch);
  private readonly markers = inject(MarkerRegistry);
  protected readonly flow = inject(CallFlow);

  protected readonly starts = signal<Place[]>([]);
  protected readonly startsFailed = signal(false);
  protected readonly destinations = signal<Place[]>([]);
  protected readonly fromId = signal<string | null>(null);
  protected readonly toId = signal<string | null>(null);
  /**
   * These texts come from the replies and go to the route line and to flow.start; the ids serve
   * the selects and the requests.
   */
  protected readonly fromPlace = signal('');
  protected readonly toPlace = signal('');
  /**
   * Null means that no fare is known: the template hides the price and callVehicle refuses. A fare
   * of 0 counts as known, because the checks compare with null.
   */
  protected readonly toPrice = signal<number | null>(null);
  /** The creation reply arrived: the form gives way to the searching panel alone. */
  protected readonly created = signal(false);
  /**
   * A template reaches only members of its class, so the imported function needs this field.
   */
  protected readonly masked = mask;

  /**
   * Empty until getUser emits, so readers have to cope with a missing id or location.
   */
  private claims: CurrentUser = {};
  /**
   * Number of the latest start selection. With start A as 1 and B as 2, a late list for A finds 1
   * !== 2 and is dropped.
   */
  private destinationSeq = 0;

  constructor() {
    // Not awaited; loadStarts catches its own failures, so no rejection is left unhandled.
    void this.loadStarts();
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((claims) => {
        // Replaced on every emission. The two callbacks given to the flow below read this field
        // when they are called, so they see the newest claims.
        this.claims = claims;
        if (typeof claims.id === 'string') this.markers.setOwn(claims.id, claimsPosition(claims));
      });
    // Functions rather than values: the claims are still empty while the constructor runs, unless
    // getUser emits at once.
    this.flow.ownId = () => (typeof this.claims.id === 'string' ? this.claims.id : null);
    // Takes the reported position first, then the one in the claims, then the fixed centre, so the
    // flow gets a point even when no position is known.
    this.flow.ownPosition = (): LatLng => this.report.position() ?? claimsPosition(this.claims) ?? UNSHARED_CENTRE;
    this.channel.listen(this.destroyRef, 'acceptedTravel', ({ cId }) => this.flow.accepted(cId));
    this.channel.listen(this.destroyRef, 'staratedTravel', () => this.flow.tripStarted());
    // The payload of this event may be missing, hence the optional access; acceptedTravel is
    // destructured and so must bring one.
    this.channel.listen(this.destroyRef, 'canceledTravel', (payload) => this.flow.canceledByDriver(payload?.cId));
    this.channel.listen(this.destroyRef, 'finishedTravel', () => this.flow.finished());
    // The flow is stopped here and not in ionViewWillLeave, because Ionic can keep a page alive in
    // its stack after it leaves the view. A call then goes on while the user is on another page,
    // for example in the chat with the driver.
    this.destroyRef.onDestroy(() => {
      this.flow.stop();
      this.watch.stop();
    });
  }

  /**
   * Ionic runs this on each entry, also for a kept page whose constructor does not run again, so
   * the position and the watch are renewed here.
   */
  ionViewWillEnter(): void {
    void this.report.take();
    void this.watch.start({ markers: this.markers, toast: CALL_TOAST });
  }

  /**
   * Counterpart of the start in ionViewWillEnter. A page that is destroyed stops the watch through
   * onDestroy as well.
   */
  ionViewWillLeave(): void {
    this.watch.stop();
  }

  /**
   * Also serves the retry event of the failure notice. The flag is cleared first, so the notice
   * disappears while the new request runs. A reply without products gives an empty list and does
   * not count as a failure.
   */
  protected async loadStarts(): Promise<void> {
    this.startsFailed.set(false);
    try {
      const reply = await this.api.fromList();
      this.starts.set((reply?.products ?? []).map((p) => ({ _id: p._id, name: p.from })));
    } catch {
      // Without the neighbourhoods nothing can be called: the form says so and offers a retry.
      this.startsFailed.set(true);
    }
  }

  /**
   * Loads the destinations of a newly chosen start. Choosing the same start again returns early,
   * otherwise it would wipe a destination and fare that still hold.
   */
  protected async chooseFrom(id: string | null): Promise<void> {
    if (!id || id === this.fromId()) return;
    this.fromId.set(id);
    // Destination, fare and options belong to the previous start. Clearing them before the request
    // makes callVehicle refuse until a new destination is chosen.
    this.toId.set(null);
    this.toPlace.set('');
    this.toPrice.set(null);
    this.destinations.set([]);
    // Raised before the await and kept in a local, so the reply can tell whether another start was
    // chosen in the meantime.
    const seq = ++this.destinationSeq;
    try {
      // The start sits in a list of products. Its first entry supplies both the name of the start
      // and its destinations; if there is none, the name and the options stay empty.
      const first = (await this.api.toList(id))?.products?.[0];
      if (seq !== this.destinationSeq) return;
      this.fromPlace.set(first?.from ?? '');
      this.destinations.set((first?.to ?? []).map((t) => ({ _id: t._id, name: t.toName })));
    } catch {
      // shows nothing
    }
  }

  /**
   * Asks for the fare of the pair, so it needs a start as well as a destination.
   */
  protected async chooseTo(id: string | null): Promise<void> {
    const fromId = this.fromId();
    if (!id || !fromId) return;
    this.toId.set(id);
    // Read without raising it: a choice of destination does not outdate the destination list, but
    // a new start outdates this fare.
    const seq = this.destinationSeq;
    try {
      const place = (await this.api.toPlace(fromId, id))?.name;
      // The number catches a changed start, the id a newer destination under the same start. After
      // choosing X and then Y, the late reply for X finds toId at Y and cannot put its fare on Y.
      if (seq !== this.destinationSeq || this.toId() !== id) return;
      this.toPlace.set(place?.toName ?? '');
      // A missing fare, or one that is not a number, becomes null and so blocks the call.
      this.toPrice.set(typeof place?.toPrice === 'number' ? place.toPrice : null);
    } catch {
      // shows nothing
    }
  }

  protected async callVehicle(): Promise<void> {
    const price = this.toPrice();
    if (!this.toId() || price === null) {
      void this.overlays.toast(this.translate.instant('VEHICLE_CALL.noDestination'), CALL_TOAST);
      return;
    }
    // Reset before the start, because the form stays visible during the search only while this is
    // false. A true left from an earlier call would hide it at once.
    this.created.set(false);
    const started = this.flow.start({
      from: this.fromPlace(),
      to: this.toPlace(),
      price,
      claimsPosition: this.claims.location === 'off' ? null : claimsPosition(this.claims),
    });
    // The form stays under the panel until the reply is in.
    await started;
    this.created.set(true);
  }

  /**
   * Does nothing when telUrl yields no link for the driver's number.
   */
  protected callDriver(): void {
    const url = telUrl(this.flow.driver()?.mobile);
    if (url) this.launcher.open(url);
  }

  /**
   * The chat route takes the driver's id in its path and the conversation id as a query parameter,
   * so the conversation has to be looked up first. Without a conversation id the page stays where
   * it is.
   */
  protected async messageDriver(): Promise<void> {
    const id = this.flow.driverId();
    if (!id) return;
    try {
      const { convId } = await this.api.convId(id);
      if (convId) await this.router.navigate(['chat', id], { queryParams: { convId, name: '' } });
    } catch {
      // Covers a failed lookup as well as a rejected navigation, since both are awaited inside the
      // try.
      void this.overlays.toast(this.translate.instant(RETRY_KEY), CALL_TOAST);
    }
  }
}
