/*
 * Shows one shipment and follows it live while its status is ongoing. Entering the page, a retry
 * or a shipmentChanged event runs load, which fills the travel signal; the computed values and the
 * map effect derive from it. A shipmentPosition event takes a shorter path: moved updates
 * courierAt, shifts the marker and asks for a new estimate. The map is created asynchronously, so
 * mapFor records the element it is wanted for, and placeMarkers does nothing until the map exists
 * and is called again when it does.
 */
import { Component, DestroyRef, ElementRef, computed, effect, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { SavedAddress, ShipmentPositionPayload, TravelDetailReply } from '@courier/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { SERVER_CONFIG } from '../../core/api/server-config';
import { LatLng, MapProvider, MapView } from '../../core/platform/map-provider.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { FormatDateTimePipe } from '../../shared/dates';
import { PrivateSrcDirective } from '../../shared/images/private-src.directive';
import { HtmlMarker } from '../../shared/maps/html-marker';
import { MoneyPipe } from '../../shared/money';
import { serverAddress } from '../../shared/server-address';
import { maskPhone } from '../../shared/phone-mask';
import { OrderingApi } from '../ordering-api';
import { etaMinutes, framing, nextStop, parseServices, STOP_ANCHOR, stopMarker } from './shipment-detail';

type Load = 'loading' | 'failed' | 'ready';

/** The map's height in the stylesheet. */
const MAP_HEIGHT_PX = 240;

/**
 * One shipment as its employer follows it: where it goes, who carries it, its timeline, the
 * courier moving on a map with an arrival estimate while the job is held, and the delivery photos.
 */
@Component({
  selector: 'app-shipment-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonChip,
    IonSpinner,
    TranslatePipe,
    MoneyPipe,
    FormatDateTimePipe,
    PrivateSrcDirective,
  ],
  templateUrl: './shipment-detail.page.html',
  styleUrl: './shipment-detail.page.scss',
})
export class ShipmentDetailPage {
  private readonly destroyRef = inject(DestroyRef);
  private readonly api = inject(OrderingApi);
  private readonly realtime = inject(RealtimeChannel);
  private readonly maps = inject(MapProvider);
  private readonly nav = inject(NavController);
  private readonly server = inject(SERVER_CONFIG).url;
  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  /**
   * Undefined while the template does not render the map element, so the effect in the constructor
   * sees it come and go.
   */
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');

  protected readonly state = signal<Load>('loading');
  protected readonly travel = signal<TravelDetailReply | null>(null);
  protected readonly vehicleName = signal('');
  /** Minutes to the next stop, null while unknown. */
  protected readonly eta = signal<number | null>(null);
  /**
   * The last known position, from a detail reply or a live event, whichever came later.
   */
  protected readonly courierAt = signal<LatLng | null>(null);

  protected readonly pickup = computed(() => this.travel()?.from?.[0]);
  protected readonly destinations = computed<SavedAddress[]>(() => this.travel()?.to ?? []);
  protected readonly services = computed(() => parseServices(this.travel()?.services));
  protected readonly courierPhone = computed(() => maskPhone(this.travel()?.capId?.mobile));
  protected readonly courierRating = computed(() => {
    const c = this.travel()?.capId;
    // rating is a sum, not an average: 9 over 2 ratings gives 4.5. With no ratings the result is
    // null, which avoids dividing by zero.
    return c && c.ratecount > 0 ? (c.rating / c.ratecount).toFixed(1) : null;
  });
  protected readonly photos = computed(() =>
    (this.travel()?.photos ?? []).map((p) => serverAddress(this.server, p.publicPath)).filter((a): a is string => a !== null),
  );
  /** The map shows while a courier holds the shipment. */
  protected readonly followed = computed(() => this.travel()?.status === 'ongoing');

  private map: MapView | null = null;
  /**
   * The element that the current or pending map belongs to. It is set before createMap resolves,
   * so it guards against a second creation and against a late result.
   */
  private mapFor: HTMLElement | null = null;
  private courierMarker: HtmlMarker | null = null;
  private stopMarkers: HtmlMarker[] = [];
  private asked = 0;
  private measuring = false;
  private measureAgain = false;

  constructor() {
    addIcons({ arrowBackOutline });
    this.realtime.listen(this.destroyRef, 'shipmentPosition', (p) => this.moved(p));
    this.realtime.listen(this.destroyRef, 'shipmentChanged', (p) => {
      if (p.trevelId === this.id) void this.load();
    });
    // syncMap also reads courierAt and travel when it builds a map, so their changes can rerun
    // this effect; its mapFor check ends such runs without rebuilding.
    effect(() => this.syncMap(this.mapElement()?.nativeElement ?? null, this.followed()));
    this.destroyRef.onDestroy(() => this.dropMap());
  }

  ionViewWillEnter(): void {
    // Ionic calls the hook on each entry, also on return to a page kept in the stack, where the
    // constructor does not run again.
    void this.load();
  }

  protected back(): void {
    void this.nav.navigateBack('/tabs/my-orders');
  }

  protected async load(): Promise<void> {
    // Loads can overlap, for example an entry with ticket 1 and a shipmentChanged event with
    // ticket 2. If reply 1 comes last, 1 differs from asked and is ignored, so older data cannot
    // replace newer.
    const ticket = ++this.asked;
    // A reload does not go back to the loading state when a shipment is already held.
    if (!this.travel()) this.state.set('loading');
    try {
      const travel = await this.api.travelDetail(this.id);
      if (ticket !== this.asked) return;
      this.travel.set(travel);
      this.state.set('ready');
      // An ongoing shipment whose reply has no position keeps the last live one; any other status
      // clears it. This comes before placeMarkers and measure because both read courierAt.
      if (travel.courierPosition) this.courierAt.set({ lat: travel.courierPosition.lat, lng: travel.courierPosition.lng });
      else if (travel.status !== 'ongoing') this.courierAt.set(null);
      this.placeMarkers();
      void this.measure();
      void this.nameVehicle(travel.carType);
    } catch (error) {
      // The failure of an overtaken load is ignored too, or it could put the failed state over a
      // newer good result.
      if (ticket !== this.asked) return;
      console.warn('travel-detail failed', error);
      this.state.set('failed');
    }
  }

  private async nameVehicle(carType: string | null | undefined): Promise<void> {
    // A name already found is kept, so later loads do not ask for the vehicle list again.
    if (!carType || this.vehicleName()) return;
    try {
      const types = await this.api.vehicleTypes();
      // An id missing from the list is shown as it is, just as when the request fails.
      this.vehicleName.set(types.find((v) => v._id === carType)?.cType ?? carType);
    } catch {
      this.vehicleName.set(carType);
    }
  }

  private moved(p: ShipmentPositionPayload): void {
    // The status check keeps a late position from bringing back a courier that load has cleared.
    if (p.trevelId !== this.id || !this.followed()) return;
    this.courierAt.set({ lat: p.lat, lng: p.lng });
    this.placeMarkers();
    void this.measure();
  }

  /** One distance request at a time; positions that arrive meanwhile are measured once it is back. */
  private async measure(): Promise<void> {
    if (this.measuring) {
      // One flag is enough however many positions arrive: the repeat reads the newest courierAt
      // and skips those in between.
      this.measureAgain = true;
      return;
    }
    const from = this.courierAt();
    const to = nextStop(this.travel());
    if (!from || !to || !this.followed()) {
      // An estimate from earlier must not stay once there is nothing to measure.
      this.eta.set(null);
      return;
    }
    this.measuring = true;
    try {
      const metres = await this.maps.drivingDistance(from, to);
      // Example: 1000 m at about 416.67 m a minute is 2.4, shown as 3. An unknown distance clears
      // the estimate, while a request that throws leaves the previous one.
      this.eta.set(metres === null ? null : etaMinutes(metres));
    } catch (error) {
      console.warn('Could not estimate the arrival', error);
    } finally {
      this.measuring = false;
    }
    // Runs after measuring is cleared, or the nested call would only set the flag again. If the
    // shipment was delivered during the request, this second pass clears the estimate just
    // written.
    if (this.measureAgain) {
      this.measureAgain = false;
      void this.measure();
    }
  }

  // ---- map ----

  private syncMap(element: HTMLElement | null, followed: boolean): void {
    if (!element || !followed) {
      this.dropMap();
      return;
    }
    if (this.mapFor === element) return;
    this.dropMap();
    this.mapFor = element;
    // Framed once around the courier and the next stop; later moves show against it.
    const points = [this.courierAt(), nextStop(this.travel())].filter((p): p is LatLng => p !== null);
    // Laid out or not yet, the map is never taller than its stylesheet's 240 px.
    const { center, zoom } = framing(points, Math.min(element.clientWidth || MAP_HEIGHT_PX, MAP_HEIGHT_PX));
    this.maps
      .createMap(element, { center, zoom, zoomControl: true })
      .then((map) => {
        // The page may have closed or the shipment been delivered while the map was being created.
        // The map field does not hold this one yet, so dropMap could not reach it and it is
        // destroyed here.
        if (this.mapFor !== element) {
          map.destroy();
          return;
        }
        this.map = map;
        // Earlier calls returned for want of a map, so what is already known is drawn now.
        this.placeMarkers();
      })
      .catch((error) => {
        console.warn('The shipment map could not be created', error);
        // Releases the element so that a later run of the effect can try again, unless another
        // element has taken over.
        if (this.mapFor === element) this.mapFor = null;
      });
  }

  private placeMarkers(): void {
    const map = this.map;
    if (!map) return;
    const at = this.courierAt();
    if (at && this.courierMarker) this.courierMarker.setPosition(at);
    else if (at) this.courierMarker = new HtmlMarker(at, map, 'shipment-courier', stopMarker(document, 'courier', ''), STOP_ANCHOR);
    // Stops are drawn once per map, while the courier's marker is moved on later calls.
    if (this.stopMarkers.length === 0) {
      const travel = this.travel();
      const stops: [SavedAddress | undefined, 'pickup' | 'destination', string][] = [
        [travel?.from?.[0], 'pickup', 'A'],
        ...(travel?.to ?? []).map((d, i): [SavedAddress, 'destination', string] => [d, 'destination', String(i + 1)]),
      ];
      for (const [address, kind, label] of stops) {
        // A stop without coordinates gets no marker but keeps its number: if the second of three
        // destinations has none, the map shows 1 and 3.
        if (typeof address?.addressLat !== 'number' || typeof address.addressLong !== 'number') continue;
        const point = { lat: address.addressLat, lng: address.addressLong };
        this.stopMarkers.push(new HtmlMarker(point, map, `shipment-stop-${label}`, stopMarker(document, kind, label), STOP_ANCHOR));
      }
    }
  }

  /**
   * Also runs when there is nothing to drop. Markers go before the map they sit on, and clearing
   * mapFor makes a creation still under way destroy its own result.
   */
  private dropMap(): void {
    this.courierMarker?.remove();
    this.courierMarker = null;
    for (const m of this.stopMarkers) m.remove();
    this.stopMarkers = [];
    this.map?.destroy();
    this.map = null;
    this.mapFor = null;
  }
}
