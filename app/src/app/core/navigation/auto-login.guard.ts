/*
 * Mirrors authGuard: visitors without a session are admitted and remembered, logged-in ones are
 * sent to a tab.
 */
import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../session/auth.service';
import { GuardMemory } from './guard-memory';

/** Keeps a logged-in user away from the login and sign-up screens. */
export const autoLoginGuard: CanActivateFn = async (route) => {
  // All injections come before the first await, after which inject would throw.
  const memory = inject(GuardMemory);
  const auth = inject(AuthService);
  const router = inject(Router);
  // The "auto:" prefix keeps these admissions apart from authGuard's "auth:" ones in the shared
  // memory.
  const area = `auto:${route.routeConfig?.path ?? ''}`;
  if (memory.admitted(area)) return true;
  if (!(await auth.whenDecided())) {
    memory.admit(area);
    return true;
  }
  // Replaces the history entry, so going back does not lead to the login screen again.
  void router.navigateByUrl('/tabs/tab3', { replaceUrl: true });
  return false;
};
