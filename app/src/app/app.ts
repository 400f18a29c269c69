import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  IonSplitPane,
  Platform,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { helpCircleOutline, personOutline, timeOutline } from 'ionicons/icons';
import { filter, map } from 'rxjs';
import { LanguageService } from './core/i18n/language.service';

interface MenuEntry {
  title: string;
  url: string;
  icon?: string;
}

/** The root frame: side menu beside the area where screens appear. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonMenu, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonRouterOutlet, RouterLink],
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content">
        <ion-menu contentId="main-content" type="overlay">
          <ion-content>
            <ion-list lines="none">
              @for (entry of menu; track entry.title) {
                <ion-menu-toggle [autoHide]="false">
                  <ion-item
                    button
                    [routerLink]="entry.url"
                    routerDirection="root"
                    [class.selected]="currentUrl() === entry.url"
                    detail="false"
                  >
                    @if (entry.icon) {
                      <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
                    }
                    <ion-label>{{ entry.title }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main-content" />
      </ion-split-pane>
    </ion-app>
  `,
  styles: `
    ion-item.selected { --color: var(--ion-color-primary); font-weight: 600; }
  `,
})
export class App {
  private readonly router = inject(Router);

  protected readonly menu: readonly MenuEntry[] = [
    { title: 'Merhaba', url: '/tab5' },
    { title: 'Hesabım', url: '/tab5', icon: 'person-outline' },
    { title: 'Gönderilerim', url: '/my-orders', icon: 'time-outline' },
    { title: 'Yardım', url: '/help', icon: 'help-circle-outline' },
  ];

  protected readonly currentUrl = toSignal(
    this.router.events.pipe(
      filter((e): e is NavigationEnd => e instanceof NavigationEnd),
      map((e) => e.urlAfterRedirects.split('?')[0]),
    ),
    { initialValue: '' },
  );

  constructor() {
    addIcons({ personOutline, timeOutline, helpCircleOutline });
    const language = inject(LanguageService);
    void inject(Platform)
      .ready()
      .then(() => language.setInitialAppLanguage());
  }
}
