/*
 * Collects the application-wide providers that Angular starts with: change detection, routing,
 * HTTP, translations, platform services, overlays and the outbox start. Pages ask for tokens such
 * as Overlays, and this list decides which implementation they receive.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { tokenInterceptor } from './core/api/token.interceptor';
import { provideIonic } from './core/navigation/provide-ionic';
import { providePlatform } from './core/platform/provide-platform';
import { provideOutboxStart } from './messaging/chat/outbox-start';
import { IonicOverlays } from './shared/overlays/ionic-overlays';
import { Overlays } from './shared/overlays/overlays';

/**
 * Without zones, views refresh through signals and other explicit notifications, so page state has
 * to live in signals. A navigation that fails with an error resolves to false instead of
 * rejecting, so code awaiting it needs no catch for that. Requests made through HttpClient pass
 * tokenInterceptor.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'md' }),
    provideRouter(
      routes,
      // A path in no route table leads nowhere: the navigation fails quietly and the screen stays.
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      withNavigationErrorHandler((error) => console.debug('Navigation went nowhere:', error.url)),
    ),
    provideHttpClient(withInterceptors([tokenInterceptor])),
    // Catalogues are the app's own files: fetched without the session token.
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', useHttpBackend: true }),
    }),
    providePlatform(),
    { provide: Overlays, useClass: IonicOverlays },
    provideOutboxStart(),
  ],
};
