/*
 * Renders a header with a back button and a list in which tapping an entry follows its route. The
 * component holds no state of its own: title, back target and entries come in as required signal
 * inputs, and the template reads them directly. Titles and entry texts are catalogue keys,
 * translated at display time.
 */
import { Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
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
import { arrowBackOutline } from 'ionicons/icons';

export interface InfoEntry {
  text: string;
  url: string;
}

/** A titled page of plain entries with a back control to a fixed place (help, agreements). */
@Component({
  selector: 'app-info-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, RouterLink, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button [routerLink]="backTo()" routerDirection="back" [attr.aria-label]="'COMMON.back' | translate">
            <ion-icon slot="icon-only" name="arrow-back-outline" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (entry of entries(); track entry.text) {
          <ion-item button detail [routerLink]="entry.url"><ion-label>{{ entry.text | translate }}</ion-label></ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  // The routed page is the outer element; this one must fill it, or the content collapses to nothing.
  styles: `:host { display: flex; flex-direction: column; height: 100%; }`,
})
export class InfoListComponent {
  readonly title = input.required<string>();
  /**
   * Route the back button always goes to, whatever page the user came from; routerDirection only
   * makes the transition run backwards.
   */
  readonly backTo = input.required<string>();
  readonly entries = input.required<readonly InfoEntry[]>();

  /**
   * The template names the icon as a string, so it must be registered here; addIcons makes
   * arrowBackOutline available as "arrow-back-outline".
   */
  constructor() {
    addIcons({ arrowBackOutline });
  }
}
