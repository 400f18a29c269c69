import { computed, inject, Injectable, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { MapProvider } from '../../core/platform/map-provider.port';
import { Overlays, withLoading } from '../../shared/overlays/overlays';
import { AddressPickerDialog, PickerResult } from '../address-picker/address-picker-dialog';
import { HOME_TOAST } from '../home/home-toast';
import { CreateTravelRequest, ExtraService, OrderingApi, Point, SavedAddress, VehicleItem } from '../ordering-api';
import type { PaymentOrder } from '../payment/payment-dialog';
import { AutoDispatch } from './auto-dispatch';
import { servicesText, vehiclePrice, wholeLira } from './pricing';

export type DeliveryTimeOption = 'vip' | 'express' | '3' | '4' | '5' | '6';

export const CONFIRMATION_KEY = 'COMPOSER.created';

export interface ChosenVehicle {
  _id: string;
  cType: string;
}

/** The point of an address record, or null when it carries no usable coordinates. */
export function addressPoint(address: SavedAddress | null | undefined): Point | null {
  const lat = address?.addressLat;
  const lng = address?.addressLong;
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/**
 * The shipment being composed on the home tab, with the vehicle catalogue it is priced from.
 * It lives as long as the home tab (provided there), so switching modes keeps it.
 */
@Injectable()
export class ComposerStore {
  private readonly api = inject(OrderingApi);
  private readonly maps = inject(MapProvider);
  private readonly picker = inject(AddressPickerDialog);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly dispatch = inject(AutoDispatch);

  private readonly _vehicles = signal<VehicleItem[]>([]);
  private readonly _vehiclesFailed = signal(false);
  private readonly _services = signal<ExtraService[]>([]);
  private readonly _pickup = signal<SavedAddress | null>(null);
  private readonly _destinations = signal<SavedAddress[]>([]);
  private readonly _totalDistance = signal(0);
  private readonly _deliveryTime = signal<string | null>(null);
  private readonly _timeOption = signal<DeliveryTimeOption | null>(null);
  private readonly _vehicle = signal<ChosenVehicle | null>(null);
  private readonly _vehiclePrice = signal<number | null>(null);
  private readonly _chosenServices = signal<string[]>([]);
  private readonly _servicesText = signal<string | null>(null);
  private readonly _extraSum = signal(0);
  private readonly _note = signal('');
  private readonly _typedPrice = signal<number | null>(null);
  private readonly _saving = signal(false);

  readonly vehicles = this._vehicles.asReadonly();
  /** The latest read of the vehicle types failed: the composer offers a retry. */
  readonly vehiclesFailed = this._vehiclesFailed.asReadonly();
  readonly services = this._services.asReadonly();
  readonly pickup = this._pickup.asReadonly();
  readonly destinations = this._destinations.asReadonly();
  /** Metres of the legs measured so far. */
  readonly totalDistance = this._totalDistance.asReadonly();
  readonly deliveryTime = this._deliveryTime.asReadonly();
  readonly timeOption = this._timeOption.asReadonly();
  readonly vehicle = this._vehicle.asReadonly();
  /** Lira; null until the first address or vehicle choice. */
  readonly vehiclePrice = this._vehiclePrice.asReadonly();
  readonly chosenServices = this._chosenServices.asReadonly();
  readonly servicesText = this._servicesText.asReadonly();
  readonly extraSum = this._extraSum.asReadonly();
  readonly note = this._note.asReadonly();
  readonly typedPrice = this._typedPrice.asReadonly();
  readonly saving = this._saving.asReadonly();
  /** Vehicle price plus extra services, null while the vehicle price has no value. */
  readonly totalPrice = computed(() => {
    const price = this._vehiclePrice();
    return price === null ? null : price + this._extraSum();
  });

  /** Start of the next leg; only the leg queue reads and moves it. */
  private legStart: Point | null = null;
  /**
   * Leg measurements run one after another, so that a destination added while the previous leg
   * is still being measured starts where that leg ends.
   */
  private legQueue: Promise<void> = Promise.resolve();
  /** Bumped when the route is cleared; measurements of an earlier route are then dropped. */
  private route = 0;

  /** The vehicle types; a failure leaves the list empty, so nothing can be saved until a retry. */
  async loadVehicleTypes(): Promise<void> {
    try {
      const list = await this.api.vehicleTypes();
      this._vehicles.set(Array.isArray(list) ? list : []);
      this._vehiclesFailed.set(false);
    } catch (error) {
      console.warn('Could not load the vehicle types', error);
      this._vehiclesFailed.set(true);
    }
  }

  async loadExtraServices(): Promise<void> {
    try {
      const reply = await withLoading(this.overlays, () => this.api.extraServices());
      this._services.set(Array.isArray(reply?.message) ? reply.message : []);
    } catch (error) {
      // A refused session is ended with its own notice; "try again" would only mislead.
      if ((error as { status?: unknown } | null)?.status !== 401) void this.overlays.toast(this.translate.instant('ALERT.pleaseTryAgain'), HOME_TOAST);
    }
  }

  async pickPickup(): Promise<void> {
    this.clearVehicle();
    const address = this.chosenAddress(await this.picker.open());
    if (!address) return;
    this._pickup.set(address);
    const route = this.route;
    this.enqueue(() => {
      if (route === this.route) this.legStart = addressPoint(address);
    });
  }

  async addDestination(): Promise<void> {
    this.clearVehicle();
    if (!this._pickup()) {
      void this.overlays.toast(this.translate.instant('COMPOSER.pickupFirst'), HOME_TOAST);
      return;
    }
    const address = this.chosenAddress(await this.picker.open());
    if (!address) return;
    this._destinations.update((list) => [...list, address]);
    const route = this.route;
    this.enqueue(() => this.measureLeg(address, route));
  }

  /** Resolves once every leg asked for so far has been measured (or found without a route). */
  legsMeasured(): Promise<void> {
    return this.legQueue;
  }

  chooseTimeOption(option: DeliveryTimeOption): void {
    this._deliveryTime.set(new Date().toISOString());
    this._timeOption.set(option);
  }

  /** The time picked in the delivery-time sheet; the time option stays. */
  setDeliveryTime(iso: string): void {
    this._deliveryTime.set(iso);
  }

  /** Prices the route measured so far; a leg measured later counts once the vehicle is tapped again. */
  chooseVehicle(item: VehicleItem): void {
    this._vehicle.set({ _id: item._id, cType: item.cType });
    this._vehiclePrice.set(vehiclePrice(item, this._totalDistance()));
  }

  isChosen(name: string): boolean {
    return this._chosenServices().includes(name);
  }

  switchService(service: ExtraService, on: boolean): void {
    if (on === this.isChosen(service.name)) return;
    const whole = wholeLira(service.price);
    if (on) {
      this._extraSum.update((sum) => sum + whole);
      this._chosenServices.update((names) => [...names, service.name]);
    } else {
      this._extraSum.update((sum) => sum - whole);
      this._chosenServices.update((names) => {
        const i = names.indexOf(service.name);
        return [...names.slice(0, i), ...names.slice(i + 1)];
      });
    }
    this._servicesText.set(servicesText(this._chosenServices()));
  }

  setNote(note: string): void {
    this._note.set(note);
  }

  /** The price typed next to "Kaydet"; an empty field means none. */
  setTypedPrice(text: string | number | null | undefined): void {
    const price = text === '' || text === null || text === undefined ? NaN : Number(text);
    this._typedPrice.set(Number.isFinite(price) ? price : null);
  }

  /**
   * "Kaydet": saves the shipment once; taps while the request runs are ignored. A failure is
   * silent and keeps everything for another try.
   */
  async save(): Promise<void> {
    const vehicle = this._vehicle();
    if (!vehicle || this._saving()) return;
    // The server refuses a shipment without a placed pickup or a placed first destination.
    const pickup = this._pickup();
    if (!pickup?.address?.trim() || !addressPoint(pickup)) {
      void this.overlays.toast(this.translate.instant('COMPOSER.pickupFirst'), HOME_TOAST);
      return;
    }
    const to = this._destinations();
    const firstDestination = addressPoint(to[0]);
    if (!firstDestination) {
      void this.overlays.toast(this.translate.instant('COMPOSER.noAddress'), HOME_TOAST);
      return;
    }
    this._saving.set(true);
    try {
      const reply = await this.api.createTravel(this.travelRequest(vehicle, to));
      void this.confirmCreated();
      this._typedPrice.set(null);
      const travelId = reply?.b?._id;
      if (typeof travelId === 'string') {
        this.dispatch.start(travelId, firstDestination).catch((error) => console.warn('Dispatch failed', error));
      }
      this.clearRoute();
    } catch (error) {
      console.warn('create-new-trevel failed', error);
    } finally {
      this._saving.set(false);
    }
  }

  private travelRequest(vehicle: ChosenVehicle, to: SavedAddress[]): CreateTravelRequest {
    const body: CreateTravelRequest = {
      from: this._pickup()!,
      paymentType: '',
      carType: vehicle._id,
      notes: this._note(),
      to,
    };
    const price = this._typedPrice();
    if (price !== null) body.price = price;
    const deliveryTime = this._deliveryTime();
    if (deliveryTime !== null) body.deliveryTime = deliveryTime;
    const services = this._servicesText();
    if (services !== null) body.services = services;
    return body;
  }

  private chosenAddress(result: PickerResult): SavedAddress | null {
    if (result === 'a') {
      void this.overlays.toast(this.translate.instant('COMPOSER.noAddress'), HOME_TOAST);
      return null;
    }
    return result && typeof result === 'object' ? result : null;
  }

  /** What the payment dialog is opened with: the composer's values as they are now. */
  paymentOrder(): PaymentOrder | null {
    const vehicle = this._vehicle();
    const total = this.totalPrice();
    if (!vehicle || total === null) return null;
    return {
      paymentTotal: total,
      deliveryTime: this._deliveryTime(),
      from: this._pickup(),
      to: this._destinations(),
      carType: vehicle._id,
      services: this._servicesText(),
      notes: this._note(),
    };
  }

  /**
   * A paid order was created: the composer starts afresh, the confirmation shows and the shipment
   * is dispatched from its first destination as with "Kaydet".
   */
  paid(travelId: string | undefined, firstDestination: Point | null): void {
    this._vehiclePrice.set(0);
    this._deliveryTime.set(new Date().toISOString());
    this._vehicle.set(null);
    this._chosenServices.set([]);
    this._servicesText.set(null);
    this._extraSum.set(0);
    this.clearRoute();
    void this.confirmCreated();
    if (firstDestination && typeof travelId === 'string') {
      this.dispatch.start(travelId, firstDestination).catch((error) => console.warn('Dispatch failed', error));
    }
  }

  private confirmCreated(): Promise<void> {
    const message = this.translate.instant(CONFIRMATION_KEY);
    return this.overlays.alert({ message, buttons: [this.translate.instant('COMPOSER.createdOk')] }).catch(() => undefined);
  }

  private clearVehicle(): void {
    this._vehicle.set(null);
    this._vehiclePrice.set(0);
  }

  private clearRoute(): void {
    this.route++;
    this.legStart = null;
    this._pickup.set(null);
    this._destinations.set([]);
    this._totalDistance.set(0);
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.legQueue = this.legQueue.then(step).catch((error) => console.warn('Route leg failed', error));
  }

  /** Adds the driving distance from the leg start to `address`; without a route nothing moves. */
  private async measureLeg(address: SavedAddress, route: number): Promise<void> {
    const from = this.legStart;
    const to = addressPoint(address);
    if (!from || !to) return;
    let metres: number | null;
    try {
      metres = await this.maps.drivingDistance(from, to);
    } catch (error) {
      console.warn('No driving route', error);
      metres = null;
    }
    if (route !== this.route || typeof metres !== 'number' || !Number.isFinite(metres)) return;
    this._totalDistance.update((total) => total + metres);
    this.legStart = to;
  }
}
