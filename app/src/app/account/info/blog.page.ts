import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';

/** Campaigns. */
@Component({
  selector: 'app-blog',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    RouterLink,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button routerLink="/tabs/tab3" routerDirection="back" aria-label="Geri">
            <ion-icon slot="icon-only" name="arrow-back-outline" />
          </ion-button>
        </ion-buttons>
        <ion-title>Kampanyalar</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card>
        <img alt="Silhouette of mountains" src="assets/images/campaign.svg" />
        <ion-card-header>
          <ion-card-title>%20 indirim</ion-card-title>
          <ion-card-subtitle>İlk kullanıma özel</ion-card-subtitle>
        </ion-card-header>
        <ion-card-content>İlk gönderinizde Kurye ile tüm teslimatlarda %20 indirim kazanın.</ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class BlogPage {
  constructor() {
    addIcons({ arrowBackOutline });
  }
}
