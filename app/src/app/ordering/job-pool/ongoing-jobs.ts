import { inject, Injectable, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { HOME_TOAST } from '../home/home-toast';
import { Overlays, withLoading } from '../../shared/overlays/overlays';
import { JobPoolApi, Travel } from './job-pool-api';

/** The stand-alone shipments screen, opened on its ongoing jobs. */
export const ONGOING_ROUTE = ['/my-orders', { segment: 'ongoing' }] as const;

/**
 * What follows a job changing hands (taken from the pool or dispatched): the caller's unfinished
 * jobs are read again and the shipments screen opens.
 */
@Injectable({ providedIn: 'root' })
export class OngoingJobs {
  private readonly api = inject(JobPoolApi);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  private readonly _jobs = signal<Travel[]>([]);
  /** The last list `my-cap-pending-travells` answered. */
  readonly jobs = this._jobs.asReadonly();

  /**
   * The job has already changed hands when this runs, so the shipments screen opens even when
   * the list cannot be read: it loads its own lists.
   */
  async show(): Promise<void> {
    try {
      const reply = await withLoading(this.overlays, () => this.api.pendingJobs());
      this._jobs.set(Array.isArray(reply?.t) ? reply.t : []);
    } catch (error) {
      console.warn('my-cap-pending-travells failed', error);
      void this.overlays.toast(this.translate.instant('ALERT.pleaseTryAgain'), HOME_TOAST);
    }
    try {
      await this.nav.navigateForward([...ONGOING_ROUTE]);
    } catch (error) {
      console.warn('The shipments screen could not be opened', error);
    }
  }
}
