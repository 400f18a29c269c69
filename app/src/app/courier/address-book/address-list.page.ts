/*
 * Shows the saved addresses and lets the user remove one through an action sheet. Loading fills
 * two signals that the template reads, one for the entries and one for the spinner. A tap on an
 * entry opens the sheet, its button starts the removal, and a successful removal loads the list
 * again. The page never edits its entries locally: what it shows comes from a server reply.
 */
import { Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addOutline } from 'ionicons/icons';
import { Overlays } from '../../shared/overlays/overlays';
import { AddressBookApi, StoredAddress } from './address-book-api';

const TOAST = { duration: 2000 } as const;

/** The address book: the saved addresses, each removable; the same book the address picker uses. */
@Component({
  selector: 'app-address',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonIcon, IonContent, IonList, IonItem, IonLabel, IonSpinner, RouterLink, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/tab5" text="" /></ion-buttons>
        <ion-title><img class="header-logo" src="assets/images/logo.svg" alt="Logo" /></ion-title>
        <ion-buttons slot="end">
          <ion-button class="add" routerLink="/address/add" [attr.aria-label]="'ADDRESS.ADD.title' | translate">
            <ion-icon slot="icon-only" name="add-outline" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (loading()) {
        <div class="center"><ion-spinner name="crescent" /></div>
      } @else if (!addresses().length) {
        <p class="empty">{{ 'ADDRESS.noAccount' | translate }}</p>
      }
      <ion-list lines="full">
        @for (a of addresses(); track a._id) {
          <ion-item button detail="false" class="address" (click)="openActions(a)">
            <ion-label>
              <h2><strong>{{ a.name }}</strong></h2>
              <p>{{ a.address }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .header-logo { height: 28px; vertical-align: middle; }
    .center { display: flex; justify-content: center; padding: 24px; }
    .empty { text-align: center; color: var(--ion-color-medium); padding: 24px; }
  `,
})
export class AddressListPage {
  private readonly api = inject(AddressBookApi);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);

  /**
   * Replaced as a whole by each successful load. The template tracks entries by `_id`, so rows
   * whose address is still listed are kept instead of being rebuilt.
   */
  protected readonly addresses = signal<StoredAddress[]>([]);
  protected readonly loading = signal(false);

  constructor() {
    // The template names its icon by text, so the drawing has to be registered under that name;
    // `addOutline` serves "add-outline".
    addIcons({ addOutline });
    void this.load();
  }

  /**
   * Ionic can keep a page alive while another covers it, and the constructor does not run again on
   * return. Loading here picks up addresses added or removed in the meantime.
   */
  ionViewWillEnter(): void {
    void this.load();
  }

  /** A failed load keeps the previous list, with the spinner still turning. */
  async load(): Promise<void> {
    // Entries already loaded stay visible below the spinner, because the template draws the list
    // outside the loading condition. The flag also holds back the empty text, so "no addresses" is
    // not claimed before the server has answered.
    this.loading.set(true);
    try {
      const reply = await this.api.list();
      // A reply without an array in `data` counts as an empty book; the template needs an array
      // for its length check and its loop.
      this.addresses.set(Array.isArray(reply?.data) ? reply.data : []);
      this.loading.set(false);
    } catch (error) {
      console.warn('Could not load the address book', error);
    }
  }

  protected openActions(address: StoredAddress): Promise<void> {
    // The handler starts the removal without handing its promise to the sheet, so closing the
    // sheet does not depend on the server's answer. `remove` reports its own failures.
    return this.overlays.actionSheet({
      buttons: [{ text: this.translate.instant('SOCIAL_ACCOUNTS.remove'), handler: () => void this.remove(address) }],
    });
  }

  /**
   * Runs as indicator, request, toast, reload. A refused request ends after the error toast and
   * leaves the list as it was, without asking the server for it again.
   */
  async remove(address: StoredAddress): Promise<void> {
    const loading = await this.overlays.loading();
    try {
      await this.api.remove(address._id);
    } catch {
      // Dismissed in both branches before the toast, so the blocking indicator never outlasts the
      // request.
      await loading.dismiss();
      await this.overlays.toast(this.translate.instant('SOCIAL_ACCOUNTS.removeError'), TOAST);
      return;
    }
    await loading.dismiss();
    await this.overlays.toast(this.translate.instant('SOCIAL_ACCOUNTS.removeSuccess'), TOAST);
    // The entry disappears only through this reload; if the server still lists the address, it
    // stays on the page.
    await this.load();
  }
}
