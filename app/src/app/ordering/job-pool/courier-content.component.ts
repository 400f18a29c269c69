/*
 * Draws the standing and the pool that the parent passes in through inputs, and turns a tap on a
 * card into a taken job. The pool reaches the template through a computed slice, which starts with
 * a limited number of cards and is opened to all of them by a one-time timer. An empty pool shows
 * its reason instead, if one was given. A tap checks the job count of the profile and asks for
 * confirmation; only the confirm button sends the request, and a successful take hands over to the
 * ongoing jobs. The pool itself is not altered here, so a taken job's card remains until the
 * parent sets a new list.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  cardOutline,
  cashOutline,
  checkmarkCircle,
  closeCircle,
  ellipseOutline,
  fileTrayOutline,
  locationOutline,
  navigateCircleOutline,
  pauseCircleOutline,
} from 'ionicons/icons';
import { SERVER_CONFIG } from '../../core/api/server-config';
import { addressPoint } from '../composer/composer.store';
import { HOME_TOAST } from '../home/home-toast';
import { FormatDatePipe, FormatTimePipe } from '../../shared/dates';
import { MoneyPipe } from '../../shared/money';
import { Overlays } from '../../shared/overlays/overlays';
import { JobPoolApi, ProfileSummary, SavedAddress, Travel } from './job-pool-api';
import { OngoingJobs } from './ongoing-jobs';
import { PoolEmptyReason } from './pool-empty-reason';
import { IndicatorColour, standingIndicators } from './standing-indicators';

/** A courier holds at most this many jobs at a time. */
export const JOB_LIMIT = 4;

/**
 * Cards built with the first pool: a phone's screen shows three or four. The rest are built a task
 * later, so the first cards paint without waiting for all fifty of a full pool.
 */
export const FIRST_CARDS = 8;

/** Served by the server next to the vehicle catalogue. */
const VEHICLE_PICTURES: Readonly<Record<string, string>> = {
  motor: 'files/vehicles/motor.svg',
  panelvan: 'files/vehicles/panelvan.svg',
};

/**
 * The courier content of the home tab: the courier's standing, the dispatch flags and the jobs
 * waiting nearby, one of which a tap takes after a confirmation.
 */
@Component({
  selector: 'app-courier-content',
  // Its state is all signals and inputs: a check of the home tab skips the cards unless they changed.
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonButton, IonIcon, IonSpinner, RouterLink, TranslatePipe, MoneyPipe, FormatDatePipe, FormatTimePipe],
  template: `
    <section class="standing">
      <p class="work-count">{{ 'POOL.workCount' | translate }} {{ profile()?.workCount }}</p>
      <p class="coins">{{ 'POOL.coins' | translate }} {{ profile()?.zedeCoins }}</p>
      <!-- Status, not controls: tapping them does nothing, so they are not drawn as buttons. -->
      <ul class="indicators">
        @for (indicator of indicators(); track indicator.label) {
          <li class="indicator" [attr.data-colour]="indicator.colour">
            <ion-icon [name]="indicatorIcon[indicator.colour]" aria-hidden="true" />{{ indicator.label | translate }}
          </li>
        }
      </ul>
    </section>

    <section class="pool" aria-labelledby="pool-heading">
      <h2 id="pool-heading">{{ 'POOL.title' | translate }}</h2>
      @if (!pool().length && emptyReason(); as reason) {
        <div class="pool-empty" [attr.data-reason]="reason" role="status">
          @if (reason === 'searching') {
            <ion-spinner name="dots" aria-hidden="true" />
          } @else {
            <ion-icon [name]="reasonIcon[reason]" aria-hidden="true" />
          }
          <p>{{ 'POOL.empty.' + reason | translate }}</p>
          @if (reason === 'sharingOff') {
            <ion-button class="open-location-settings" fill="outline" size="small" routerLink="/location-settings">
              {{ 'POOL.openLocationSettings' | translate }}
            </ion-button>
          }
        </div>
      }
      @for (job of cards(); track job._id) {
        <!-- A button card: Ionic puts the label on its inner native button. -->
        <ion-card class="pool-job" button [attr.aria-label]="'POOL.job' | translate: { address: pickupOf(job)?.address ?? '' }" (click)="take(job)">
          <ion-card-content>
            @if (pictureOf(job); as src) {
              <img class="vehicle" [src]="src" [alt]="job.carType" />
            }
            <p class="when">
              <span>{{ 'COMMON.date' | translate }} {{ job.deliveryTime | formatDate }}</span>
              <span>{{ 'COMMON.time' | translate }} {{ job.deliveryTime | formatTime }}</span>
            </p>
            <p class="payment">
              @if (job.paymentType === 'cc') {
                <ion-icon class="pay-cc" name="card-outline" [attr.aria-label]="'POOL.card' | translate" />
              } @else if (job.paymentType === 'cash') {
                <ion-icon class="pay-cash" name="cash-outline" [attr.aria-label]="'POOL.cash' | translate" />
              }
              <span class="price">{{ job.price | money }}</span>
            </p>
            <p class="services">{{ job.services }}</p>
            <div class="pickup">
              <strong>{{ 'POOL.pickup' | translate }}</strong>
              <p class="address">{{ pickupOf(job)?.address }}</p>
              <p class="contact">{{ pickupOf(job)?.contactNumber }}</p>
            </div>
            @for (stop of destinationsOf(job); track $index) {
              <div class="destination">
                <strong>{{ 'POOL.destination' | translate: { n: $index + 1 } }}</strong>
                <p class="address">{{ stop?.address }}</p>
                <p class="contact">{{ stop?.contactNumber }}</p>
              </div>
            }
          </ion-card-content>
        </ion-card>
      }
    </section>
  `,
  styles: `
    :host { display: block; padding: 8px 16px 16px; }
    .standing p { margin: 4px 0; }
    .indicators { display: flex; flex-wrap: wrap; gap: 6px; margin: 8px 0 0; padding: 0; list-style: none; }
    .indicator { display: inline-flex; align-items: center; gap: 4px; padding: 3px 10px; border-radius: 14px; font-size: 13px; line-height: 18px; border: 1px solid; cursor: default; user-select: none; }
    .indicator ion-icon { font-size: 15px; }
    /* Text and background pairs that reach AA contrast; the icon says on/off without the colour. */
    .indicator[data-colour='success'] { color: #1b5e20; background: #e8f5e9; border-color: #a5d6a7; }
    .indicator[data-colour='medium'] { color: #455a64; background: #f1f3f4; border-color: #cfd8dc; }
    .indicator[data-colour='danger'] { color: #b71c1c; background: #fdecea; border-color: #f5b7b1; }
    h2 { font-size: 18px; margin: 20px 0 8px; }
    /* Cards off screen skip style, layout and paint, so showing the tab again costs what is in view. */
    ion-card.pool-job { margin: 0 0 12px; content-visibility: auto; contain-intrinsic-size: auto 240px; }
    .pool-empty { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 24px 8px; text-align: center; color: #455a64; }
    .pool-empty ion-icon { font-size: 40px; }
    .pool-empty p { margin: 0; }
    .vehicle { width: 48px; height: 48px; float: right; }
    .when, .payment { display: flex; gap: 12px; align-items: center; }
  `,
})
export class CourierContentComponent {
  private readonly api = inject(JobPoolApi);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  /**
   * Takes over once a job has been taken: it reads the jobs in hand and opens the ongoing
   * shipments.
   */
  private readonly ongoing = inject(OngoingJobs);
  /**
   * Base address put before the relative picture paths; read once when the component is created.
   */
  private readonly server = inject(SERVER_CONFIG).url;

  /** The standing read at the latest entry into the home tab. */
  readonly profile = input<ProfileSummary | null>(null);
  /**
   * Shown in the given order. The template tracks cards by _id, so a job that is also in the next
   * list keeps its card element; the ids should therefore be unique within a pool.
   */
  readonly pool = input<Travel[]>([]);
  /** Why an empty pool is empty; nothing is said when null. */
  readonly emptyReason = input<PoolEmptyReason | null>(null);

  /**
   * Keyed by the full colour type, so a colour added there does not compile until it has an icon
   * here. The names must be among those registered in the constructor.
   */
  protected readonly indicatorIcon: Record<IndicatorColour, string> = {
    success: 'checkmark-circle',
    medium: 'ellipse-outline',
    danger: 'close-circle',
  };
  /**
   * 'searching' is left out because the template draws a spinner for it and looks up an icon only
   * in the other branch.
   */
  protected readonly reasonIcon: Record<Exclude<PoolEmptyReason, 'searching'>, string> = {
    sharingOff: 'location-outline',
    positionDenied: 'navigate-circle-outline',
    intakeClosed: 'pause-circle-outline',
    noneNearby: 'file-tray-outline',
  };

  /**
   * Recomputed only when the profile input changes. A null profile, before the first read, gives
   * no chips.
   */
  protected readonly indicators = computed(() => standingIndicators(this.profile()));

  /** How many of the pool's cards are built: the first ones, then all of them. */
  private readonly built = signal(FIRST_CARDS);
  /**
   * With 50 jobs this yields 8 cards at first and, once the limit is Infinity, all 50; a pool of 5
   * is complete from the start. It follows both signals, so a new pool is cut by whatever limit
   * holds at that time.
   */
  protected readonly cards = computed(() => this.pool().slice(0, this.built()));

  /**
   * The effect and the inject call need the injection context, which is why both are set up here.
   */
  constructor() {
    // The timer's handle, which doubles as the "already scheduled" mark. It is never reset to
    // null, so the limit is lifted at most once in the life of the component.
    let rest: ReturnType<typeof setTimeout> | null = null;
    // Runs again for each new pool until one is long enough. After the timer is set, the next run
    // returns before reading a signal, which leaves the effect without dependencies and ends it.
    effect(() => {
      // A pool of exactly 8 needs no timer. If 3 jobs come first and 50 later, the first run
      // returns here and the second schedules the rest.
      if (rest !== null || this.pool().length <= this.built()) return;
      // A separate task gives the browser the chance to paint the first cards in between. Infinity
      // rather than the current length keeps later, longer pools from being cut.
      rest = setTimeout(() => this.built.set(Infinity));
    });
    // Without this a component destroyed before the timer fires would still have its signal
    // written. Clearing a timer that has already fired does nothing.
    inject(DestroyRef).onDestroy(() => rest !== null && clearTimeout(rest));
    // The template and the two icon tables refer to icons by name, so an icon newly used there has
    // to be registered here as well.
    addIcons({ cardOutline, cashOutline, checkmarkCircle, ellipseOutline, closeCircle, locationOutline, navigateCircleOutline, pauseCircleOutline, fileTrayOutline });
  }

  // Lists as the server sends them; a malformed record shows empty rather than breaking the card.
  protected pickupOf(job: Travel): SavedAddress | undefined {
    // Only the first pickup address is shown. An empty list also gives undefined, which the
    // template handles with optional access.
    return Array.isArray(job.from) ? job.from[0] : undefined;
  }

  protected destinationsOf(job: Travel): SavedAddress[] {
    // The empty list makes the template draw no stops, and confirmTake then finds no first
    // destination to take a point from.
    return Array.isArray(job.to) ? job.to : [];
  }

  /**
   * Gives the full picture address or null, in which case the template leaves the image out.
   * 'motor' becomes the server address followed by /files/vehicles/motor.svg, while a type without
   * an entry, such as 'kamyonet', gives null.
   */
  protected pictureOf(job: Travel): string | null {
    const path = VEHICLE_PICTURES[job.carType ?? ''];
    return path ? `${this.server}/${path}` : null;
  }

  /** The count is the one read at the latest entry; the server holds the limit in any case. */
  async take(job: Travel): Promise<void> {
    // With 3 jobs in hand the question follows; with 4 or more only the notice does. A profile not
    // yet read counts as 0, so the tap goes on to the question.
    if ((this.profile()?.workCount ?? 0) >= JOB_LIMIT) {
      await this.overlays.alert({
        header: this.translate.instant('POOL.sorry'),
        message: this.translate.instant('POOL.limit'),
        buttons: [{ text: this.translate.instant('POOL.cancel'), role: 'cancel' }],
      });
      // Ends here so that the confirmation is not opened after the notice.
      return;
    }
    // The button's handler drops the promise of confirmTake, so this method does not wait for the
    // request. A refused take has to be dealt with inside confirmTake, as no caller would see it.
    await this.overlays.alert({
      header: this.translate.instant('POOL.confirm'),
      message: this.translate.instant('POOL.confirmTake'),
      buttons: [
        { text: this.translate.instant('POOL.cancel'), role: 'cancel' },
        { text: this.translate.instant('POOL.take'), handler: () => void this.confirmTake(job) },
      ],
    });
  }

  /**
   * Sends the take and moves on only when the server has accepted it.
   */
  private async confirmTake(job: Travel): Promise<void> {
    try {
      // However many destinations the job has, only the first supplies the arrival point. If it
      // has none, the request goes out without coordinates.
      await this.api.takeJob(job._id, addressPoint(this.destinationsOf(job)[0]));
    } catch (error) {
      console.warn('update-travel-status failed', error);
      void this.overlays.toast(this.translate.instant('ALERT.tryAgain'), HOME_TOAST);
      // Leaves the courier on the pool with the card still in place, so the job can be tapped
      // again.
      return;
    }
    // Kept outside the try block: the job is already taken by now, so a problem while showing the
    // jobs in hand must not be reported as a refused take.
    await this.ongoing.show();
  }
}
