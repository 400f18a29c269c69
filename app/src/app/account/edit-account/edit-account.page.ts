/*
 * Shows the account menu as a list drawn from a constant table. The template walks the entries in
 * order and turns each into an item with an icon and a translated label; those with an address
 * also get a router link. The icons are drawn by name, so the constructor registers them before
 * the template is rendered.
 */
import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { imagesOutline, keyOutline, locationOutline, mailOutline, personOutline, shareSocialOutline } from 'ionicons/icons';

/**
 * One row of the menu.
 */
export interface AccountEntry {
  /**
   * Translation key of the label, and also the identity the template tracks rows by, so it must be
   * unique in the list.
   */
  key: string;
  /**
   * Ionicons name in kebab case; it shows only if the matching icon is registered in the page's
   * constructor.
   */
  icon: string;
  /** null: the entry's page does not exist, so the tap does nothing. */
  url: string | null;
}

export const ACCOUNT_ENTRIES: readonly AccountEntry[] = [
  { key: 'EDIT_ACCOUNT.pInfo', icon: 'person-outline', url: '/edit-profile' },
  { key: 'EDIT_ACCOUNT.photos', icon: 'images-outline', url: '/user-photos' },
  { key: 'EDIT_ACCOUNT.social', icon: 'share-social-outline', url: null },
  { key: 'EDIT_ACCOUNT.address', icon: 'location-outline', url: '/address' },
  { key: 'EDIT_ACCOUNT.email', icon: 'mail-outline', url: '/edit-email' },
  { key: 'EDIT_ACCOUNT.password', icon: 'key-outline', url: '/edit-password' },
];

@Component({
  selector: 'app-edit-account',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, RouterLink, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/tab5" text="" /></ion-buttons>
        <ion-title><img class="header-logo" src="assets/images/logo.svg" alt="Logo" /></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (entry of entries; track entry.key) {
          @if (entry.url) {
            <ion-item button detail [routerLink]="entry.url">
              <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
              <ion-label>{{ entry.key | translate }}</ion-label>
            </ion-item>
          } @else {
            <ion-item button detail>
              <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
              <ion-label>{{ entry.key | translate }}</ion-label>
            </ion-item>
          }
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .header-logo { height: 28px; vertical-align: middle; }
  `,
})
export class EditAccountPage {
  /**
   * Exposes the module constant to the template, which can read only members of the class.
   */
  protected readonly entries = ACCOUNT_ENTRIES;

  constructor() {
    // Registers each picture under its kebab-case name as well, so personOutline answers to
    // 'person-outline'. A new entry in the table needs its icon imported and added here too.
    addIcons({ personOutline, imagesOutline, shareSocialOutline, locationOutline, mailOutline, keyOutline });
  }
}
