import { inject, Injectable, OnDestroy, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { HOME_TOAST } from '../home/home-toast';
import { GetMyStatusReply, OrderingApi } from '../ordering-api';
import { Overlays } from '../../shared/overlays/overlays';
import { JobPoolApi, Travel, TravelCourier } from './job-pool-api';

export const AWAITING_APPROVAL = 'STATUS_CHECK.awaitingApproval';
/** How long the rating panel confirms the stars given before it goes. */
export const RATING_CONFIRM_MS = 2500;

/** The courier as a travel names them: the rating panel shows these and rates from them. */
export type RatedCourier = Pick<TravelCourier, '_id' | 'name' | 'pluq' | 'rating' | 'ratecount'> & Partial<Pick<TravelCourier, 'mobile'>>;

/**
 * The user's status as the home tab reads it on each entry and on the trip events, and the
 * rating of the courier of a delivered shipment that follows from it. One per home tab.
 */
@Injectable()
export class StatusCheck implements OnDestroy {
  private readonly ordering = inject(OrderingApi);
  private readonly api = inject(JobPoolApi);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);

  private readonly _status = signal<GetMyStatusReply | null>(null);
  private readonly _ratingDue = signal(false);
  private readonly _travelToRate = signal<string | null>(null);
  private readonly _courier = signal<RatedCourier | null>(null);
  private readonly _employerMobile = signal<string | null>(null);
  private readonly _stars = signal(0);
  private sending = false;
  private readonly _confirmed = signal<number | null>(null);
  private confirmTimer: ReturnType<typeof setTimeout> | null = null;

  /** The last status the server answered; a failed request keeps the previous one. */
  readonly status = this._status.asReadonly();
  /** The rating panel is shown. */
  readonly ratingDue = this._ratingDue.asReadonly();
  readonly travelToRate = this._travelToRate.asReadonly();
  readonly courier = this._courier.asReadonly();
  /** The employer's phone number of the trip in progress. */
  readonly employerMobile = this._employerMobile.asReadonly();
  /** Stars chosen in the rating panel, 0 to 5. */
  readonly stars = this._stars.asReadonly();

  /** The stars of the rating just sent, shown for a moment after the panel is done. */
  readonly confirmed = this._confirmed.asReadonly();

  /** Travels rated in this run. */
  private readonly rated = new Set<string>();

  /** `courierMode` is read when the answer arrives, since the mode may change meanwhile. */
  async run(courierMode: () => boolean | null): Promise<void> {
    let reply: GetMyStatusReply;
    try {
      reply = await this.ordering.myStatus();
    } catch {
      return;
    }
    if (!reply) return;
    this._status.set(reply);
    this._travelToRate.set(reply.travelId ?? null);
    if (reply.tStatus === 'busy') await this.loadTrip(reply.travelId);
    else if (reply.tStatus === 'off' && courierMode() === true) await this.alertAwaitingApproval();
    else if (reply.tStatus === 'on') await this.checkUnrated();
  }

  /** Shows the panel with the courier and travel already held, when there are any. */
  showHeld(): void {
    const courier = this._courier();
    const travelId = this._travelToRate();
    if (courier && travelId) this.showRating(travelId, courier);
  }

  /**
   * Star `k` (1 to 5): the new sums are worked out here from the values read with the travel.
   * Taps while a rating is on its way are ignored, so one shipment is never rated twice.
   */
  async rate(k: number): Promise<void> {
    const courier = this._courier();
    const travelId = this._travelToRate();
    if (!this._ratingDue() || this.sending || !courier || !travelId || !Number.isInteger(k) || k < 1 || k > 5) return;
    this._stars.set(k);
    this.sending = true;
    try {
      await this.api.rateCourier({
        rating: (courier.rating ?? 0) + k,
        userId: courier._id,
        travelId,
        ratecount: (courier.ratecount ?? 0) + 1,
      });
      this._ratingDue.set(false);
      // This courier's sums are stale now, and the travel is rated: nothing to show again.
      this._courier.set(null);
      this.rated.add(travelId);
      this.confirm(k);
    } catch (error) {
      console.warn('user-rating-s failed', error);
      void this.overlays.toast(this.translate.instant('ALERT.pleaseTryAgain'), HOME_TOAST);
    } finally {
      this.sending = false;
    }
  }

  private async loadTrip(travelId: string | null): Promise<void> {
    if (!travelId) return;
    try {
      const trip = await this.ordering.travelDetail(travelId);
      this._courier.set(courierOf(trip));
      this._employerMobile.set(trip?.trevellerId?.mobile ?? null);
    } catch (error) {
      console.warn('travel-detail of the trip in progress failed', error);
    }
  }

  private async alertAwaitingApproval(): Promise<void> {
    try {
      await this.overlays.alert({
        message: this.translate.instant(AWAITING_APPROVAL),
        buttons: [this.translate.instant('STATUS_CHECK.ok')],
      });
    } catch (error) {
      console.warn('The approval alert could not be shown', error);
    }
  }

  private async checkUnrated(): Promise<void> {
    let list: Travel[];
    // The request goes out while the indicator comes up, not after its animation; an indicator
    // the toolkit cannot show holds nothing back.
    const loading = this.overlays.loading(this.translate.instant('STATUS_CHECK.loading')).catch((error: unknown) => {
      console.warn('The loading indicator could not be shown', error);
      return null;
    });
    try {
      try {
        const reply = await this.api.unratedTravels();
        list = Array.isArray(reply?.t) ? reply.t : [];
      } finally {
        await (await loading)?.dismiss();
      }
    } catch (error) {
      console.warn('my-unreated-travells failed', error);
      void this.overlays.toast(this.translate.instant('STATUS_CHECK.failed'), HOME_TOAST);
      return;
    }
    const first = list[0];
    const courier = courierOf(first);
    if (first?.isRated === 'no' && courier) this.showRating(first._id, courier);
  }

  ngOnDestroy(): void {
    this.endConfirmation();
  }

  private confirm(stars: number): void {
    this.endConfirmation();
    this._confirmed.set(stars);
    this.confirmTimer = setTimeout(() => this.endConfirmation(), RATING_CONFIRM_MS);
  }

  private endConfirmation(): void {
    if (this.confirmTimer !== null) clearTimeout(this.confirmTimer);
    this.confirmTimer = null;
    this._confirmed.set(null);
  }

  private showRating(travelId: string, courier: RatedCourier): void {
    // A check that was asked before the rating went through may still list the travel.
    if (this.rated.has(travelId)) return;
    // Another delivery to rate: its panel replaces the confirmation of the last one.
    this.endConfirmation();
    if (!this._ratingDue()) this._stars.set(0);
    this._travelToRate.set(travelId);
    this._courier.set(courier);
    this._ratingDue.set(true);
  }
}

function courierOf(travel: Travel | null | undefined): RatedCourier | null {
  const c = travel?.capId;
  if (!c || typeof c._id !== 'string') return null;
  return { _id: c._id, name: c.name, pluq: c.pluq, rating: c.rating, ratecount: c.ratecount, mobile: c.mobile };
}
