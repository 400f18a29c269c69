import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** In-app page viewer; it has no content of its own. */
@Component({
  selector: 'app-browser',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [attr.aria-label]="'COMMON.back' | translate" defaultHref="/tabs/tab1" /></ion-buttons>
        <ion-title>{{ 'INFO.browser' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class BrowserPage {}
