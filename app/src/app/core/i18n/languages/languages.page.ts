/*
 * Lets the user change the language later on, from a page that returns to the fifth tab. The
 * radios fill a local signal, and the save button passes it to LanguageService, leaves the page
 * and then posts a "senttest" message carrying the user's id. That id is read from the stored
 * session token in the background when the page is created, so neither the radios nor saving wait
 * for it.
 */
import { Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkOutline } from 'ionicons/icons';
import { ApiClient } from '../../api/api-client';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { decodeToken, TOKEN_KEY } from '../../session/token-claims';
import { LanguageService } from '../language.service';

/**
 * Picking a radio applies nothing by itself: going back without the save button drops the choice
 * and keeps the language in use.
 */
@Component({
  selector: 'app-languages',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRadioGroup,
    IonItem,
    IonAvatar,
    IonRadio,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [attr.aria-label]="'COMMON.back' | translate" defaultHref="/tabs/tab5" text="" /></ion-buttons>
        <ion-title><img class="logo" src="assets/images/logo.svg" alt="" />{{ 'LANGUAGES.title' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="save" (click)="save()" [attr.aria-label]="'LANGUAGES.save' | translate">
            <ion-icon slot="icon-only" name="checkmark-outline" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-radio-group [value]="chosen()" (ionChange)="choose($event.detail.value)">
          @for (language of languages; track language.value) {
            <ion-item>
              <ion-avatar slot="start"><img [src]="language.img" alt="" /></ion-avatar>
              <ion-radio [value]="language.value" justify="space-between">{{ language.text }}</ion-radio>
            </ion-item>
          }
      </ion-radio-group>
    </ion-content>
  `,
  styles: `
    .logo { height: 28px; vertical-align: middle; margin-inline-end: 8px; }
    ion-avatar { width: 36px; height: 36px; }
  `,
})
export class LanguagesPage {
  private readonly language = inject(LanguageService);
  private readonly api = inject(ApiClient);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(NavController);

  protected readonly languages = this.language.getLanguages();
  /**
   * A snapshot taken when the page is created; the service's value and this one may differ until
   * save is pressed.
   */
  protected readonly chosen = signal(this.language.getLanguage());
  /**
   * Stays null while the token is being read, when none is stored and when reading or decoding
   * fails; save then sends an empty id.
   */
  private senderId: string | null = null;

  constructor() {
    // Registers the icon under the name "checkmark-outline" that the template uses; without it the
    // save button would have no picture.
    addIcons({ checkmarkOutline });
    // A constructor cannot wait for a promise, so the read runs on its own and deals with its
    // errors itself.
    void this.readSender();
  }

  protected choose(code: string): void {
    this.chosen.set(code);
  }

  async save(): Promise<void> {
    // Awaited so that the new language is stored and in use before the tab appears. A failed store
    // write is logged inside the service and does not reject, so the navigation follows in that
    // case too.
    await this.language.setLanguage(this.chosen());
    // Makes the tab the new root of the navigation stack, so the back gesture does not return to
    // this page.
    await this.nav.navigateRoot('/tabs/tab5');
    // Sent last and not awaited: a slow or refused request neither delays the page change nor
    // reaches the user, and its failure is only logged.
    this.api
      .post('senttest', { testdata: 'sentdata', senderId: this.senderId ?? '' })
      .catch((error) => console.warn('senttest failed', error));
  }

  private async readSender(): Promise<void> {
    try {
      const token = await this.store.get(TOKEN_KEY);
      // Logged-out users have no token to decode, which is a normal case and not worth a warning.
      if (token) this.senderId = decodeToken(token).id;
    } catch (error) {
      console.warn('No user id for senttest', error);
    }
  }
}
