import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

/**
 * A path in no route table: opened at start (a stale link, a typo) it leads to the start route,
 * whose guards pick login or the tabs; asked for later in the run, it leads nowhere and the
 * current screen stays.
 */
export const startRouteGuard: CanActivateFn = () => {
  const router = inject(Router);
  return router.navigated ? false : router.createUrlTree(['/']);
};
