/*
 * Lists the entries of the address book it is given and reports a pick to the surrounding page,
 * which decides what to do with it. Deleting goes straight to the book, and the rows follow the
 * book's entries signal, so no copy of the addresses is kept here.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locationOutline, trashOutline } from 'ionicons/icons';
import type { StoredAddress } from '../ordering-api';
import { SavedAddressBook } from './picker-shared';

/** "Adreslerimden seç" and the saved addresses, each chosen by its icon or text and deleted by its trash icon. */
@Component({
  selector: 'app-saved-addresses',
  imports: [IonListHeader, IonItem, IonIcon, IonLabel, IonButton, TranslatePipe],
  template: `
    <ion-list-header>{{ 'PICKER.savedAddresses' | translate }}</ion-list-header>
    @for (a of book().entries(); track a._id) {
      <ion-item>
        <ion-icon name="location-outline" slot="start" aria-hidden="true" (click)="picked.emit(a)" />
        <ion-label class="saved-address" (click)="picked.emit(a)">{{ a.address }}</ion-label>
        <ion-button class="delete" slot="end" fill="clear" color="danger" [attr.aria-label]="'PICKER.delete' | translate" (click)="book().remove(a)">
          <ion-icon slot="icon-only" name="trash-outline" />
        </ion-button>
      </ion-item>
    }
  `,
  styles: `
    .saved-address { cursor: pointer; }
  `,
})
export class SavedAddressesComponent {
  /**
   * Must be the instance the page loads, since nothing here calls load.
   */
  readonly book = input.required<SavedAddressBook>();
  readonly picked = output<StoredAddress>();

  constructor() {
    // The template refers to icons by name, so they are registered first; addIcons makes
    // locationOutline available as "location-outline".
    addIcons({ locationOutline, trashOutline });
  }
}
