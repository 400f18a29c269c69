/*
 * Shows a toolbar with a translated title above an empty content area; it takes no input, loads
 * nothing and has no back button in its template.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'app-details',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>{{ 'INFO.details' | translate }}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class DetailsPage {}
