import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { Platform } from '@ionic/angular/platform';
import { LanguageService } from './core/i18n/language.service';
import { hideLaunchScreenOnFirstScreen } from './core/navigation/launch-screen';
import { SideMenuComponent } from './core/navigation/side-menu/side-menu.component';

/**
 * The root frame: the side menu beside the area where screens appear. The menu is loaded once the
 * first screen is up, so it does not delay the login screen.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonRouterOutlet, SideMenuComponent],
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content">
        @defer (on idle) {
          <app-side-menu />
        }
        <ion-router-outlet id="main-content" />
      </ion-split-pane>
    </ion-app>
  `,
})
export class App {
  constructor() {
    hideLaunchScreenOnFirstScreen();
    const language = inject(LanguageService);
    void inject(Platform)
      .ready()
      .then(() => language.setInitialAppLanguage());
  }
}
