/*
 * Shows a single fixed campaign card with a picture, a title, a subtitle and a text, under a
 * toolbar whose back button leads to /tabs/tab3. The wording comes from translation keys, so
 * changing the offer means editing the BLOG entries of the language files and, for the picture,
 * the bundled asset. The page loads no data and keeps no state.
 */
import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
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
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button routerLink="/tabs/tab3" routerDirection="back" [attr.aria-label]="'COMMON.back' | translate">
            <ion-icon slot="icon-only" name="arrow-back-outline" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'BLOG.title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card>
        <img [alt]="'BLOG.picture' | translate" src="assets/images/campaign.svg" />
        <ion-card-header>
          <ion-card-title>{{ 'BLOG.offer' | translate }}</ion-card-title>
          <ion-card-subtitle>{{ 'BLOG.firstUse' | translate }}</ion-card-subtitle>
        </ion-card-header>
        <ion-card-content>{{ 'BLOG.text' | translate }}</ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class BlogPage {
  constructor() {
    // The template asks for the icon by the name arrow-back-outline, and addIcons registers
    // arrowBackOutline under that kebab-case form too. Doing it in the constructor puts the icon
    // in the registry before the template is first rendered.
    addIcons({ arrowBackOutline });
  }
}
