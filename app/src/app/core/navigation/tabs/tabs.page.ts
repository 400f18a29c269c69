import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { homeOutline, listOutline, personOutline } from 'ionicons/icons';

/** The frame most of the app lives in; it keeps its tab screens alive while the user switches tabs. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab3">
          <ion-icon name="home-outline" aria-hidden="true" />
          <ion-label>Anasayfa</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="my-orders">
          <ion-icon name="list-outline" aria-hidden="true" />
          <ion-label>Gönderiler</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab5">
          <ion-icon name="person-outline" aria-hidden="true" />
          <ion-label>Ayarlar</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    ion-tab-button { --color-selected: var(--ion-color-primary); }
  `,
})
export class TabsPage {
  constructor() {
    addIcons({ homeOutline, listOutline, personOutline });
  }
}
