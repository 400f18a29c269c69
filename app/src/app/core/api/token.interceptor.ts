import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store.port';
import { TOKEN_KEY } from '../session/token-claims';
import { SERVER_CONFIG } from './server-config';

/**
 * Adds the stored session token to every request for the application server. The token is read
 * afresh for each request, so a request made while logged out says "Bearer null".
 */
export const tokenInterceptor: HttpInterceptorFn = (req, next) => {
  const base = inject(SERVER_CONFIG).url;
  if (!req.url.startsWith(`${base}/`)) return next(req);
  const store = inject(KeyValueStore);
  return from(store.get(TOKEN_KEY).catch(() => null)).pipe(
    switchMap((token) => next(req.clone({ setHeaders: { Authorization: `Bearer ${token}` } }))),
  );
};
