/*
 * Renders the shipment form from `ComposerStore` and passes taps and typed text straight back to
 * it, keeping for itself only whether the two sheets are open and whether a payment is under way.
 * The time sheet hands back an instant for the store, while the services sheet asks for payment. A
 * payment request takes an order from the store, opens the payment dialog with it and reports a
 * success to the store. "Kaydet" bypasses the dialog and calls the store's `save` directly.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForwardOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { SERVER_CONFIG } from '../../core/api/server-config';
import { MoneyPipe } from '../../shared/money';
import type { VehicleItem } from '../ordering-api';
import { Overlays } from '../../shared/overlays/overlays';
import { HOME_TOAST } from '../home/home-toast';
import { ModalPaymentDialog, PaymentDialog } from '../payment/payment-dialog';
import { addressPoint, ComposerStore, DeliveryTimeOption } from './composer.store';
import { DeliveryTimeSheetComponent } from './delivery-time-sheet.component';
import { ExtraServicesSheetComponent } from './extra-services-sheet.component';
import { FormatDateTimePipe } from '../../shared/dates';
import { LoadFailedComponent } from '../../shared/states/load-failed.component';

/**
 * What one delivery-time button shows, on two lines, and the option it stands for.
 */
interface TimeOptionButton {
  /**
   * Passed to the store on a tap and compared with `store.timeOption()` to highlight the button.
   * The template also tracks the buttons by it, so it must be unique within the list.
   */
  value: DeliveryTimeOption;
  /** The option's name, the same in every language. */
  top: string;
  /** Catalogue key of the line under it. */
  bottom: string;
}

/**
 * The order is the order on screen: the grid has three columns, so VIP, Express and 3 fill the
 * first row and 4, 5 and 6 the second. The blanks around `top` are rendered, because `.two-lines`
 * sets `white-space: pre`.
 */
const TIME_OPTIONS: readonly TimeOptionButton[] = [
  { value: 'vip', top: ' VIP ', bottom: 'COMPOSER.send' },
  { value: 'express', top: ' Express ', bottom: 'COMPOSER.sendCap' },
  { value: '3', top: ' 3 ', bottom: 'COMPOSER.hours' },
  { value: '4', top: ' 4 ', bottom: 'COMPOSER.hours' },
  { value: '5', top: ' 5 ', bottom: 'COMPOSER.hours' },
  { value: '6', top: ' 6 ', bottom: 'COMPOSER.hours' },
];

/**
 * The employer's shipment composer: pickup, destinations, delivery time, vehicle, extra services,
 * note and price. Its state is the home tab's `ComposerStore`.
 */
@Component({
  selector: 'app-composer',
  providers: [{ provide: PaymentDialog, useClass: ModalPaymentDialog }],
  imports: [
    FormatDateTimePipe,
    MoneyPipe,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    IonButton,
    IonInput,
    IonTextarea,
    IonThumbnail,
    IonModal,
    DeliveryTimeSheetComponent,
    ExtraServicesSheetComponent,
    LoadFailedComponent,
    TranslatePipe,
  ],
  template: `
    <ion-list class="pickup" lines="none">
      <ion-list-header role="listitem"><h2>{{ 'COMPOSER.pickup' | translate }}</h2></ion-list-header>
      <ion-item>
        <ion-button slot="start" fill="clear" [attr.aria-label]="'COMPOSER.pickup' | translate" (click)="store.pickPickup()">
          <ion-icon slot="icon-only" name="location-outline" />
        </ion-button>
        <ion-label class="pickup-address">{{ store.pickup()?.address }}</ion-label>
      </ion-item>
      @if (!store.pickup()) {
        <ion-item button detail="false" (click)="store.pickPickup()"><ion-label>{{ 'COMPOSER.choose' | translate }}</ion-label></ion-item>
      } @else if (!store.destinations().length) {
        <ion-item button detail="false" (click)="store.pickPickup()">
          <ion-label color="danger">{{ 'COMPOSER.change' | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>

    <ion-list class="destinations" lines="none">
      <ion-list-header role="listitem"><h2>{{ 'COMPOSER.destination' | translate }}</h2></ion-list-header>
      @for (d of store.destinations(); track $index) {
        <ion-item button detail="false" class="destination" (click)="store.addDestination()">
          <ion-icon slot="start" name="location-outline" aria-hidden="true" />
          <ion-label>
            {{ d.address }}
            @if (!store.pickup()) {
              <ion-note color="danger">{{ 'COMPOSER.noPickup' | translate }}</ion-note>
            }
          </ion-label>
        </ion-item>
      }
      <ion-item button detail="false" (click)="store.addDestination()">
        <ion-label>{{ (store.destinations().length ? 'COMPOSER.addDestination' : 'COMPOSER.choose') | translate }}</ion-label>
      </ion-item>
    </ion-list>

    <section class="time">
      <h2>{{ 'COMPOSER.deliveryTime' | translate }}</h2>
      <div class="time-options">
        @for (option of timeOptions; track option.value) {
          <ion-button
            [fill]="store.timeOption() === option.value ? 'solid' : 'outline'"
            [class.chosen]="store.timeOption() === option.value"
            (click)="store.chooseTimeOption(option.value)"
          >
            <span class="two-lines"><span>{{ option.top }}</span><span>{{ option.bottom | translate }}</span></span>
          </ion-button>
        }
      </div>
      <ion-item button class="sheet-row" (click)="timeSheetOpen.set(true)">
        <ion-icon slot="start" name="time-outline" aria-hidden="true" />
        <ion-label>{{ 'COMPOSER.pickupTime' | translate }}</ion-label>
        @if (store.deliveryTime(); as time) {
          <ion-note slot="end">{{ time | formatDateTime }}</ion-note>
        }
      </ion-item>
    </section>

    <ion-list class="vehicles" lines="full">
      <ion-list-header role="listitem"><h2>{{ 'COMPOSER.vehicle' | translate }}</h2></ion-list-header>
      @if (store.vehiclesFailed()) {
        <app-load-failed [text]="'COMPOSER.vehiclesFailed' | translate" (retry)="store.loadVehicleTypes()" />
      }
      @for (item of store.vehicles(); track item._id) {
        <ion-item
          button
          detail="false"
          class="vehicle"
          [class.chosen]="store.vehicle()?._id === item._id"
          (click)="store.chooseVehicle(item)"
        >
          @if (pictureOf(item); as src) {
            <ion-thumbnail slot="start"><img [src]="src" alt="" /></ion-thumbnail>
          }
          <ion-label>{{ item.cType }}</ion-label>
          @if (store.vehicle()?._id === item._id) {
            <ion-note slot="end" class="vehicle-price">{{ store.vehiclePrice() | money }}</ion-note>
          }
        </ion-item>
      }
      <ion-item button class="sheet-row" (click)="servicesSheetOpen.set(true)">
        <ion-label>{{ 'COMPOSER.services' | translate }}</ion-label>
        @if (store.chosenServices().length) {
          <ion-note slot="end">{{ store.extraSum() }} ₺</ion-note>
        }
        <ion-icon slot="end" name="chevron-forward-outline" aria-hidden="true" />
      </ion-item>
    </ion-list>

    <ion-item lines="none">
      <ion-textarea
        [placeholder]="'COMPOSER.note' | translate"
        [attr.aria-label]="'COMPOSER.note' | translate"
        [autoGrow]="true"
        [value]="store.note()"
        (ionInput)="store.setNote($event.detail.value ?? '')"
      />
    </ion-item>
    <ion-item lines="none" class="save">
      <ion-input
        type="number"
        [placeholder]="'COMPOSER.price' | translate"
        [attr.aria-label]="'COMPOSER.price' | translate"
        [min]="store.vehiclePrice() ?? 0"
        [disabled]="!store.vehicle()"
        [value]="store.typedPrice()"
        (ionInput)="store.setTypedPrice($event.detail.value)"
      />
      <ion-button slot="end" [disabled]="!store.vehicle() || store.saving()" (click)="store.save()">{{ 'COMPOSER.save' | translate }}</ion-button>
    </ion-item>

    <ion-modal
      [isOpen]="timeSheetOpen()"
      [initialBreakpoint]="0.75"
      [breakpoints]="[0, 0.75]"
      [expandToScroll]="false"
      (didDismiss)="timeSheetOpen.set(false)"
    >
      <ng-template>
        <!-- The sheets' pickers load with their first opening, not with the home tab. -->
        @defer (on immediate) {
          <app-delivery-time-sheet
            [current]="store.deliveryTime()"
            (picked)="onTimePicked($event)"
            (cancelled)="timeSheetOpen.set(false)"
          />
        }
      </ng-template>
    </ion-modal>
    <ion-modal
      [isOpen]="servicesSheetOpen()"
      [initialBreakpoint]="0.9"
      [breakpoints]="[0, 0.9]"
      [expandToScroll]="false"
      (didDismiss)="servicesSheetOpen.set(false)"
    >
      <ng-template>
        @defer (on immediate) {
          <app-extra-services-sheet (pay)="onPay()" />
        }
      </ng-template>
    </ion-modal>
  `,
  styles: `
    h2 { font-size: 1.05rem; font-weight: 600; margin: 12px 0 4px; }
    section.time { padding: 0 16px; }
    .time-options { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px; }
    .time-options ion-button { text-transform: none; }
    .two-lines { display: flex; flex-direction: column; align-items: center; line-height: 1.2; white-space: pre; }
    .vehicle.chosen { --background: var(--ion-color-light); font-weight: 600; }
    .save ion-input { flex: 1; }
  `,
})
export class ComposerComponent {
  /**
   * This class does not list the store among its `providers`, so it gets the instance of an outer
   * injector. Providing it here as well would give the form a state of its own, separate from the
   * home tab's.
   */
  protected readonly store = inject(ComposerStore);
  /**
   * Provided by this component itself, as `ModalPaymentDialog`, so the instance belongs to this
   * composer.
   */
  private readonly payment = inject(PaymentDialog);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  /**
   * Base for the picture addresses built in `pictureOf`.
   */
  private readonly server = inject(SERVER_CONFIG).url;
  /**
   * Templates can read only members of the class, hence this alias of the module constant.
   */
  protected readonly timeOptions = TIME_OPTIONS;
  /**
   * Bound to the modal's `isOpen`. A sheet swiped away closes without the signal knowing, so
   * `didDismiss` sets it back to false; otherwise it would stay true and the next `set(true)`
   * would change nothing, leaving the sheet closed.
   */
  protected readonly timeSheetOpen = signal(false);
  /**
   * Works like `timeSheetOpen`, for the services sheet; `onPay` resets it too.
   */
  protected readonly servicesSheetOpen = signal(false);
  /**
   * True from just before the payment dialog opens until its promise settles. The template doesn't
   * read it, so it needs no signal.
   */
  private paying = false;

  constructor() {
    // Registers the icons under the names the template uses: `locationOutline` becomes
    // `location-outline`. A new icon in the template has to be added here as well.
    addIcons({ locationOutline, timeOutline, chevronForwardOutline });
  }

  /** The first cover picture, resolved against the server (pictures live on its origin). */
  protected pictureOf(item: VehicleItem): string | null {
    // A missing list, an empty one and an entry without a path all end in `null`, and the template
    // then leaves the thumbnail out.
    const path = item.coverPicture?.[0]?.publicPath;
    if (!path) return null;
    try {
      return new URL(path, `${this.server}/`).href;
    } catch {
      // `URL` throws on an address it can't parse. The template calls this method while rendering
      // the list, so one bad picture path would otherwise disturb the whole composer.
      return null;
    }
  }

  protected onTimePicked(iso: string): void {
    // Only a confirmed time reaches the store; the sheet's `cancelled` event just closes it and
    // leaves the earlier time in place.
    this.store.setDeliveryTime(iso);
    // Closing through the signal dismisses the modal, whose `didDismiss` then sets false once
    // more, without effect.
    this.timeSheetOpen.set(false);
  }

  /**
   * "Ödeme yap" closes the sheet and opens the payment dialog with the composer's values. A closed
   * dialog keeps the chosen services and their sum, so that the next opening shows the same total.
   */
  protected async onPay(): Promise<void> {
    // Comes before the guard, so a repeated tap still closes the sheet even though it opens
    // nothing.
    this.servicesSheetOpen.set(false);
    // A second tap while the sheet closes must not open a second dialog.
    if (this.paying) return;
    // Collected once and used for both the dialog and the dispatch point. It is `null` while no
    // vehicle is chosen, because there is no price to pay then.
    const order = this.store.paymentOrder();
    if (!order) {
      // The toast's promise is deliberately not awaited, since nothing here depends on it.
      void this.overlays.toast(this.translate.instant('PAYMENT.chooseVehicle'), HOME_TOAST);
      return;
    }
    // Set after the early return, so a refused attempt doesn't block the next one. There is no
    // `await` between the check above and this line, so two taps can't both get past the check.
    this.paying = true;
    try {
      // Worked out before the dialog is awaited, so the point belongs to the order handed over,
      // whatever happens to the composer's route in the meantime.
      const firstDestination = addressPoint(order.to[0]);
      const result = await this.payment.open(order);
      // Any other outcome leaves the composer untouched, and the user can go on editing or try the
      // payment again. On success the store clears itself, confirms and dispatches the shipment
      // from this point.
      if (result.data === 'success') this.store.paid(result.travelId, firstDestination);
    } finally {
      // Runs when `open` rejects as well. Without the `finally`, one failed dialog would leave the
      // flag set and later taps would be ignored for as long as this component lives.
      this.paying = false;
    }
  }
}
