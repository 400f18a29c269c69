import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** In-app page viewer; it has no content of its own yet. */
@Component({
  selector: 'app-browser',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/tab1" /></ion-buttons>
        <ion-title>browser</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class BrowserPage {}
