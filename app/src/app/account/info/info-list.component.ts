import { Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';

export interface InfoEntry {
  text: string;
  /** Absent: the entry has no action. */
  url?: string;
}

/** A titled page of plain entries with a back control to a fixed place (help, agreements). */
@Component({
  selector: 'app-info-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, RouterLink],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button [routerLink]="backTo()" routerDirection="back" aria-label="Geri">
            <ion-icon slot="icon-only" name="arrow-back-outline" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (entry of entries(); track entry.text) {
          @if (entry.url) {
            <ion-item button detail [routerLink]="entry.url"><ion-label>{{ entry.text }}</ion-label></ion-item>
          } @else {
            <ion-item button detail><ion-label>{{ entry.text }}</ion-label></ion-item>
          }
        }
      </ion-list>
    </ion-content>
  `,
})
export class InfoListComponent {
  readonly title = input.required<string>();
  readonly backTo = input.required<string>();
  readonly entries = input.required<readonly InfoEntry[]>();

  constructor() {
    addIcons({ arrowBackOutline });
  }
}
