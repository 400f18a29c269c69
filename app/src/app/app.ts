import { Component, DOCUMENT, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { Platform } from '@ionic/angular/platform';
import { FirstLanguageComponent } from './core/i18n/first-language/first-language.component';
import { LanguageService } from './core/i18n/language.service';
import { hideLaunchScreenOnFirstScreen, onFirstScreen } from './core/navigation/launch-screen';
import { SideMenuComponent } from './core/navigation/side-menu/side-menu.component';
import { registerServiceWorkerWhenIdle } from './core/offline/service-worker';
import { hideUnlabelledIcons } from './shared/a11y/decorative-icons';

/**
 * The root frame: the side menu beside the area where screens appear. The menu is loaded once the
 * first screen is up and the browser is idle, so neither its code nor its first layout competes
 * with the first screen's.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonRouterOutlet, SideMenuComponent, FirstLanguageComponent],
  template: `
    <ion-app>
      @if (language.askingFirstChoice()) {
        @defer {
          <app-first-language />
        }
      }
      <ion-split-pane contentId="main-content" [attr.inert]="language.askingFirstChoice() ? '' : null">
        @if (firstScreenShown()) {
          @defer (on idle) {
            <app-side-menu />
          }
        }
        <ion-router-outlet id="main-content" />
      </ion-split-pane>
    </ion-app>
  `,
})
export class App {
  protected readonly language = inject(LanguageService);
  protected readonly firstScreenShown = signal(false);

  constructor() {
    hideLaunchScreenOnFirstScreen();
    onFirstScreen(() => {
      this.firstScreenShown.set(true);
      registerServiceWorkerWhenIdle();
    });
    hideUnlabelledIcons(inject(DOCUMENT).body);
    void inject(Platform)
      .ready()
      .then(() => this.language.setInitialAppLanguage());
  }
}
