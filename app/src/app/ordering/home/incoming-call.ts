import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import type { AskToTaxiPayload } from '@courier/contract';
import { PlayingSound, SoundPort } from '../../core/platform/sound.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import type { Travel } from '../ordering-api';
import { OrderingApi } from '../ordering-api';
import type { RingingCall } from './incoming-call.component';

export const CALL_SOUND = './assets/sounds/call.mp3';
/** The incoming call rings until its second count reaches this. */
export const RING_COUNT = 15;

/** The values of the last incoming vehicle call. */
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
 * Answers "asktotaksi" while the home tab exists: rings for a while, reads the called trip and
 * gives the call to show until it is answered or stops ringing.
 * Provide it in the screen's `providers`; the ringing stops when the screen goes.
 */
@Injectable()
export class IncomingCallRinging {
  private readonly sound = inject(SoundPort);
  private readonly channel = inject(RealtimeChannel);
  private readonly api = inject(OrderingApi);
  private readonly _call = signal<IncomingCall | null>(null);
  private readonly _detail = signal<CallDetail | null>(null);
  private readonly _seconds = signal(0);
  private ringing: PlayingSound | null = null;
  private ringTimer: ReturnType<typeof setInterval> | null = null;
  private detailSeq = 0;

  readonly call = this._call.asReadonly();
  /** The called trip's addresses and price, once read. */
  readonly detail = this._detail.asReadonly();
  /** Seconds rung so far for the current call. */
  readonly seconds = this._seconds.asReadonly();
  /** The call to show while it rings. */
  readonly ringingCall = computed<RingingCall | null>(() => {
    const call = this._call();
    const seconds = this._seconds();
    if (!call || seconds <= 0 || seconds >= RING_COUNT) return null;
    const detail = this._detail();
    return { trevelId: call.trevelId, from: detail?.from ?? null, to: detail?.to ?? null, price: detail?.price ?? null, secondsLeft: RING_COUNT - seconds };
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.channel.listen(destroyRef, 'asktotaksi', (payload: AskToTaxiPayload) => this.ring(payload));
    destroyRef.onDestroy(() => this.stop());
  }

  /** A new call restarts the ringing rather than adding a second sound. */
  private ring({ tId, cId, trevelId, lat, lng }: AskToTaxiPayload): void {
    this.stop();
    this._call.set({ tId, cId, trevelId, lat, lng });
    this.ringing = this.sound.play(CALL_SOUND, { loop: true });
    this._seconds.set(1);
    this.ringTimer = setInterval(() => this.count(), 1000);
    void this.loadDetail(trevelId);
  }

  private count(): void {
    this._seconds.update((s) => s + 1);
    if (this._seconds() >= RING_COUNT) this.stop();
  }

  /** Accepted or declined on screen: the ringing ends early. */
  answer(): void {
    this.stop();
    this._seconds.set(RING_COUNT);
  }

  stop(): void {
    if (this.ringTimer !== null) clearInterval(this.ringTimer);
    this.ringTimer = null;
    this.ringing?.stop();
    this.ringing = null;
  }

  private async loadDetail(travelId: string): Promise<void> {
    const seq = ++this.detailSeq;
    this._detail.set(null);
    try {
      const travel = await this.api.travelDetail(travelId);
      if (seq === this.detailSeq) this._detail.set({ from: travel.from, to: travel.to, price: travel.price });
    } catch (error) {
      console.warn('travel-detail of the incoming call failed', error);
    }
  }
}
