import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject, Injector } from '@angular/core';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store.port';
import { AuthService } from '../session/auth.service';
import { TOKEN_KEY } from '../session/token-claims';
import { Overlays } from '../../shared/overlays/overlays';
import { SERVER_CONFIG } from './server-config';

/** How long after a refused session the screens' failure toasts are dropped. */
export const SESSION_END_QUIET_MS = 4000;

/**
 * Adds the stored session token to every request for the application server. The token is read
 * afresh for each request, so a request made while logged out says "Bearer null". A 401 to a
 * request that carried a token means the server no longer accepts the session: it ends here,
 * and the caller still gets its failure.
 */
export const tokenInterceptor: HttpInterceptorFn = (req, next) => {
  const base = inject(SERVER_CONFIG).url;
  if (!req.url.startsWith(`${base}/`)) return next(req);
  const store = inject(KeyValueStore);
  // Loaded when needed, which keeps it off the first screen; the session services it uses make
  // requests through here themselves.
  const injector = inject(Injector);
  const overlays = inject(Overlays);
  return from(store.get(TOKEN_KEY).catch(() => null)).pipe(
    switchMap((token) =>
      next(req.clone({ setHeaders: { Authorization: `Bearer ${token}` } })).pipe(
        catchError((error: unknown) => {
          if (!(token && error instanceof HttpErrorResponse && error.status === 401)) return throwError(() => error);
          return from(store.get(TOKEN_KEY).catch(() => null)).pipe(
            switchMap((current) => {
              // Only the current session ends here: a late refusal of a request sent for the
              // previous user (after a logout and another login) must not hush or end this one.
              // A logout's own refused requests are part of it: the next user's notices stay audible.
              if (current === token && !injector.get(AuthService).loggingOut) {
                // Before the caller hears of the failure, so its own toast is not shown over the notice.
                overlays.hushToasts(SESSION_END_QUIET_MS);
                void import('../session/session-expiry')
                  .then((m) => injector.get(m.SessionExpiry).refused(token))
                  // The app may be gone by the time the module has loaded (its injector destroyed).
                  .catch((failure: unknown) => console.warn('The refused session could not be ended', failure));
              }
              return throwError(() => error);
            }),
          );
        }),
      ),
    ),
  );
};
