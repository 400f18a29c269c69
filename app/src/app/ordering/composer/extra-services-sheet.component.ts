/*
 * Shows the extra services and the note of the shipment being composed, and keeps no state of its
 * own: values are read from the composer store's signals, and edits go straight back to it.
 * Flipping a switch updates the chosen names and the extra sum there, and the computed total
 * follows, so the sums redraw without any code here. With a vehicle price of 300 and a service
 * counted as 50, switching on gives 50 and 350, and switching off returns to 0 and 300. The
 * services must be loaded into the store elsewhere; until then the list is empty.
 */
import { Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { MoneyPipe } from '../../shared/money';
import { ComposerStore } from './composer.store';

/**
 * The extra-services sheet: services to switch on, the sums, the shared note and the way on to
 * payment. A switch shows whether its service is already chosen, so nothing is counted twice.
 */
@Component({
  selector: 'app-extra-services-sheet',
  // The sheet's header and content lay out like a page inside the modal.
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonToggle, IonTextarea, IonButton, MoneyPipe, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'COMPOSER.services' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list>
        @for (service of store.services(); track $index) {
          <ion-item class="service">
            <ion-toggle
              justify="space-between"
              [checked]="store.isChosen(service.name)"
              (ionChange)="store.switchService(service, $event.detail.checked)"
            >
              <span class="service-name">{{ service.name }}</span>
              <span class="service-price">{{ service.price | money }}</span>
            </ion-toggle>
          </ion-item>
        }
      </ion-list>
      <ion-list class="sums">
        <ion-item>
          <ion-label>{{ 'COMPOSER.servicesSum' | translate }}</ion-label>
          <span slot="end" class="extra-sum">{{ store.extraSum() }} ₺</span>
        </ion-item>
        <ion-item>
          <ion-label>{{ 'COMPOSER.transportSum' | translate }}</ion-label>
          <span slot="end" class="vehicle-sum">{{ store.vehiclePrice() | money }}</span>
        </ion-item>
        <ion-item>
          <ion-label>{{ 'COMPOSER.total' | translate }}</ion-label>
          <span slot="end" class="total">{{ store.totalPrice() | money }}</span>
        </ion-item>
      </ion-list>
      <ion-textarea
        [label]="'COMPOSER.noteCounter' | translate"
        labelPlacement="floating"
        [placeholder]="'COMPOSER.note' | translate"
        [rows]="6"
        [maxlength]="20"
        [counter]="true"
        [value]="store.note()"
        (ionInput)="store.setNote($event.detail.value ?? '')"
      />
      <ion-button expand="block" (click)="pay.emit()">{{ 'COMPOSER.pay' | translate }}</ion-button>
    </ion-content>
  `,
  styles: `
    .service-price { margin-left: 8px; color: var(--ion-color-medium); }
  `,
})
export class ExtraServicesSheetComponent {
  /**
   * The store has no root provider, so the sheet must be created under an injector that already
   * provides it. Listing it in this component's own providers would create a second store, with no
   * services loaded and choices the composer never sees. Choices are matched by service name, so
   * two entries with the same name would share one switch state. Protected rather than private
   * because the template reads it.
   */
  protected readonly store = inject(ComposerStore);
  /** "Ödeme yap": the composer closes the sheet and goes on to payment. */
  readonly pay = output<void>();
}
