import { inject, Injectable, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { LatLng } from '../../core/platform/map-provider.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { Overlays } from '../../shared/overlays/overlays';
import { VehicleCallApi } from './vehicle-call-api';

/** Each asked driver has this long before the next is asked. */
export const TURN_MS = 15_000;
export const CALL_TOAST = { duration: 3000 } as const;
export const RETRY_KEY = 'ALERT.tryAgain';

export type CallState = 'form' | 'searching' | 'coming' | 'started';

export interface DriverData {
  mobile: string;
  name: string;
  pluq: string;
  rating: number;
  ratecount: number;
}

/** First three characters, "*** ***", last two; empty before the text is known. */
export function mask(text: string | null | undefined): string {
  if (!text) return '';
  return `${text.slice(0, 3)}*** ***${text.slice(-2)}`;
}

export interface CallRequest {
  from: string;
  to: string;
  price: number;
  /** The caller's position from the claims; left out in "off" mode. */
  claimsPosition: LatLng | null;
}

/**
 * One vehicle call from creation to its end: the candidates are asked one after another, one turn
 * each, until a driver accepts or all turns ran out. Timers belong to the call and stop whenever
 * it leaves the searching state.
 */
@Injectable()
export class CallFlow {
  private readonly api = inject(VehicleCallApi);
  private readonly channel = inject(RealtimeChannel);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);

  private readonly _state = signal<CallState>('form');
  private readonly _driver = signal<DriverData | null>(null);
  private readonly _driverId = signal<string | null>(null);
  readonly state = this._state.asReadonly();
  readonly driver = this._driver.asReadonly();
  readonly driverId = this._driverId.asReadonly();

  private travelId: string | null = null;
  private candidates: string[] = [];
  private askPosition = 1;
  private elapsed = TURN_MS;
  private budget = 0;
  private askTimer: ReturnType<typeof setInterval> | null = null;
  private missedTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped for every new call, so that a late reply of an earlier one changes nothing. */
  private call = 0;

  /** Own id and position for "askalltaxi", read each time a driver is asked; set by the screen. */
  ownId: () => string | null = () => null;
  ownPosition: () => LatLng = () => ({ lat: 0, lng: 0 });

  async start(request: CallRequest): Promise<void> {
    if (this._state() === 'searching') return;
    const call = ++this.call;
    this._state.set('searching');
    const body: Parameters<VehicleCallApi['createCall']>[0] = { from: request.from, to: request.to, price: request.price };
    if (request.claimsPosition) {
      body.lat = request.claimsPosition.lat;
      body.long = request.claimsPosition.lng;
    }
    let reply: Awaited<ReturnType<VehicleCallApi['createCall']>>;
    try {
      reply = await this.api.createCall(body);
    } catch (error) {
      console.warn('create-new-trevel failed', error);
      // Nothing is searching, so the panel does not stay up as if something were.
      if (call === this.call && this._state() === 'searching') this.backToForm(RETRY_KEY);
      return;
    }
    const [travel, ...drivers] = Array.isArray(reply) ? reply : [];
    if (call !== this.call || this._state() !== 'searching') {
      // Cancelled while the call was being made: the call just made is cancelled too, so no driver is left asked.
      if (travel?._id) this.api.setStatus('canceled', travel._id).catch(() => undefined);
      return;
    }
    this.travelId = travel?._id ?? null;
    this.candidates = drivers.map((d) => d._id);
    this.budget = TURN_MS * (1 + this.candidates.length);
    if (!this.candidates.length) {
      await this.cancel();
      void this.overlays.toast(this.translate.instant(RETRY_KEY), CALL_TOAST);
      return;
    }
    this.askTimer = setInterval(() => void this.askNext(call), TURN_MS);
  }

  /** "Çağrıyı iptal et" and the ends that behave like it. */
  async cancel(): Promise<void> {
    const travelId = this.travelId;
    this.reset();
    this._state.set('form');
    if (!travelId) return;
    try {
      await this.api.setStatus('canceled', travelId);
    } catch {
      void this.overlays.toast(this.translate.instant(RETRY_KEY), CALL_TOAST);
    }
  }

  accepted(cId: string): void {
    this._driverId.set(cId);
    this.stopTimers();
    this._state.set('coming');
    void this.loadDriver();
  }

  tripStarted(): void {
    this._state.set('started');
  }

  canceledByDriver(cId: string | undefined): void {
    if (cId) this._driverId.set(cId);
    this.reset();
    this._state.set('form');
    void this.loadDriver();
  }

  finished(): void {
    this.reset();
    this._state.set('form');
  }

  stop(): void {
    this.stopTimers();
  }

  private async askNext(call: number): Promise<void> {
    if (call !== this.call || !this.travelId) return;
    this.elapsed += TURN_MS;
    const taxi = this.candidates[this.askPosition - 1];
    this.askPosition++;
    if (!taxi) return;
    let asked: string | undefined;
    try {
      asked = (await this.api.askTaxi(taxi, this.travelId)).message?._id;
    } catch {
      if (call !== this.call) return;
      this.reset();
      this._state.set('form');
      return;
    }
    if (call !== this.call || this._state() !== 'searching') return;
    const tId = this.ownId();
    const at = this.ownPosition();
    if (tId && asked) this.channel.emit('askalltaxi', { tId, cId: asked, travelId: this.travelId, lat: at.lat, lng: at.lng });
    if (this.elapsed >= this.budget) {
      this.stopAsking();
      this.missedTimer = setTimeout(() => void this.missed(call), TURN_MS);
    }
  }

  private async missed(call: number): Promise<void> {
    this.missedTimer = null;
    const travelId = this.travelId;
    if (call !== this.call || !travelId) return;
    try {
      await this.api.setStatus('missed', travelId);
      if (call !== this.call) return;
      this.reset();
      this._state.set('form');
    } catch {
      if (call !== this.call) return;
      await this.cancel();
      void this.overlays.toast(this.translate.instant(RETRY_KEY), CALL_TOAST);
    }
  }

  /** The driver of the trip in progress, as `get-my-status` and `travel-detail` tell it. */
  private async loadDriver(): Promise<void> {
    try {
      const status = await this.api.myStatus();
      if (status?.tStatus !== 'busy' || !status.travelId) return;
      const travel = await this.api.travelDetail(status.travelId);
      const c = travel?.capId;
      if (c) this._driver.set({ mobile: c.mobile, name: c.name, pluq: c.pluq, rating: c.rating, ratecount: c.ratecount });
    } catch (error) {
      console.warn('Driver data unavailable', error);
    }
  }

  private backToForm(toastKey: string): void {
    this.reset();
    this._state.set('form');
    void this.overlays.toast(this.translate.instant(toastKey), CALL_TOAST);
  }

  private reset(): void {
    this.stopTimers();
    this.call++;
    this.travelId = null;
    this.candidates = [];
    this.askPosition = 1;
    this.elapsed = TURN_MS;
  }

  private stopAsking(): void {
    if (this.askTimer !== null) clearInterval(this.askTimer);
    this.askTimer = null;
  }

  private stopTimers(): void {
    this.stopAsking();
    if (this.missedTimer !== null) clearTimeout(this.missedTimer);
    this.missedTimer = null;
  }
}
