/*
 * Draws the side menu from a fixed list and marks an entry as selected when its url equals the
 * current path. That path is a signal fed by the router's finished navigations, so the marking
 * also follows navigations started outside the menu. Tapping an entry navigates through its router
 * link, while the toggle around it closes the menu.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircleOutline, personOutline, timeOutline } from 'ionicons/icons';
import { filter, map } from 'rxjs';

interface MenuEntry {
  /**
   * A translation key, and also the key the template's loop tracks by, so it must be unique in the
   * list.
   */
  title: string;
  /**
   * Compared as a whole with the current path, so it has to be absolute and without a query.
   */
  url: string;
  icon?: string;
}

/** The root frame's side menu; every entry opens its target as a new root. */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, RouterLink, IonRouterLink, TranslatePipe],
  template: `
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
                [detail]="false"
              >
                @if (entry.icon) {
                  <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
                }
                <ion-label>{{ entry.title | translate }}</ion-label>
              </ion-item>
            </ion-menu-toggle>
          }
        </ion-list>
      </ion-content>
    </ion-menu>
  `,
  styles: `
    ion-item.selected { --color: var(--ion-color-primary); font-weight: 600; }
  `,
})
export class SideMenuComponent {
  /**
   * Must stay above `currentUrl`, whose initializer already uses it: fields are initialized in
   * order.
   */
  private readonly router = inject(Router);

  /**
   * Two entries share '/tab5', so a url does not identify an entry.
   */
  protected readonly menu: readonly MenuEntry[] = [
    { title: 'MENU.hello', url: '/tab5' },
    { title: 'MENU.account', url: '/tab5', icon: 'person-outline' },
    { title: 'MENU.shipments', url: '/my-orders', icon: 'time-outline' },
    { title: 'MENU.help', url: '/help', icon: 'help-circle-outline' },
  ];

  /**
   * The query is cut off before comparing: '/my-orders?page=2' gives '/my-orders'. Router events
   * are not replayed, so the initial value comes from the router's present url; otherwise nothing
   * would be known until the next navigation ended.
   */
  protected readonly currentUrl = toSignal(
    this.router.events.pipe(
      filter((e): e is NavigationEnd => e instanceof NavigationEnd),
      map((e) => e.urlAfterRedirects.split('?')[0]),
    ),
    { initialValue: this.router.url.split('?')[0] },
  );

  constructor() {
    // Icons are registered under their kebab-case names, `personOutline` as 'person-outline'; a
    // new menu icon has to be added here too.
    addIcons({ personOutline, timeOutline, helpCircleOutline });
  }
}
