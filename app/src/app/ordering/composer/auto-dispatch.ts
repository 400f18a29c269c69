import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { JobPoolApi } from '../job-pool/job-pool-api';
import { OngoingJobs } from '../job-pool/ongoing-jobs';
import { Overlays } from '../../shared/overlays/overlays';
import { HOME_TOAST } from '../home/home-toast';
import type { Point } from '../ordering-api';

function isPoint(p: Point | null | undefined): p is Point {
  return typeof p?.lat === 'number' && Number.isFinite(p.lat) && typeof p?.lng === 'number' && Number.isFinite(p.lng);
}

/**
 * Automatic dispatch of a shipment right after it has been saved: the best courier near its first
 * destination is asked for and the shipment assigned to them. The token holds no state of its
 * own, so a test can stand in for it with a plain subclass.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NearestCourierDispatch() })
export abstract class AutoDispatch {
  /**
   * Dispatches shipment `travelId` from `firstDestination`, the first destination's `addressLat`,
   * `addressLong` as they were sent with the shipment (the composer has cleared them by then).
   */
  abstract start(travelId: string, firstDestination: Point | null): Promise<void>;
}

/** Without a courier nearby the shipment simply stays in the pool. */
export class NearestCourierDispatch extends AutoDispatch {
  private readonly api = inject(JobPoolApi);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly ongoing = inject(OngoingJobs);

  async start(travelId: string, firstDestination: Point | null): Promise<void> {
    if (!travelId || !isPoint(firstDestination)) return;
    const point = { lat: firstDestination.lat, lng: firstDestination.lng };
    let userId: unknown;
    try {
      userId = (await this.api.bestCourierNear(point))?.pr?.userId;
    } catch (error) {
      console.warn('best-user-to-location failed', error);
      return;
    }
    if (typeof userId !== 'string' || !userId) return;
    try {
      await this.api.assignToCourier(travelId, point, userId);
    } catch (error) {
      console.warn('auto-travel-status failed', error);
      void this.overlays.toast(this.translate.instant('ALERT.tryAgain'), HOME_TOAST);
      return;
    }
    await this.ongoing.show();
  }
}
