import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../session/auth.service';
import { GuardMemory } from './guard-memory';

/** Admits screens that need a logged-in user; others go to the employer sign-up. */
export const authGuard: CanActivateFn = async (route) => {
  const memory = inject(GuardMemory);
  const auth = inject(AuthService);
  const router = inject(Router);
  const area = `auth:${route.routeConfig?.path ?? ''}`;
  if (memory.admitted(area)) return true;
  if (await auth.whenDecided()) {
    memory.admit(area);
    return true;
  }
  return router.createUrlTree(['/signup']);
};
