import { environment } from '../../../environments/environment';

/** The worker of Angular's service worker package, copied into the build beside index.html. */
export const SERVICE_WORKER = 'ngsw-worker.js';

/**
 * Registers the service worker that keeps the app's own files for starts without a network
 * (the API and the live connection always go to the server). Only the production build has
 * the worker; it registers once the browser is idle, so it never competes with the first screen.
 */
export function registerServiceWorkerWhenIdle(nav: Navigator = navigator, production = environment.production): void {
  if (!production || !('serviceWorker' in nav)) return;
  const register = () =>
    nav.serviceWorker.register(SERVICE_WORKER, { scope: './' }).catch((error) => console.warn('Service worker not registered', error));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void register(), { timeout: 10_000 });
  else setTimeout(() => void register(), 2000);
}
