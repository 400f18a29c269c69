import { inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { SplashScreenPort } from '../platform/splash-screen.port';

/**
 * Hides the launch screen once the first screen is shown, whichever it is: with a stored
 * session the login screen (which also hides it) is never created. Call in an injection context.
 */
export function hideLaunchScreenOnFirstScreen(): void {
  const splash = inject(SplashScreenPort);
  onFirstScreen(() => splash.hide().catch((error) => console.warn('Could not hide the splash screen', error)));
}

/** Runs `then` once the first navigation has ended. Call in an injection context. */
export function onFirstScreen(then: () => void): void {
  inject(Router)
    .events.pipe(
      filter((event) => event instanceof NavigationEnd),
      take(1),
    )
    .subscribe(then);
}
