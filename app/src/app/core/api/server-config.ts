/*
 * Derives the application server's base address from the build environment and the page's origin,
 * and offers it for injection.
 */
import { InjectionToken } from '@angular/core';
import { environment } from '../../../environments/environment';

export interface ServerConfig {
  production: boolean;
  /** Base address of the application server, without a trailing "/". */
  url: string;
}

export function resolveServerConfig(
  env: { production: boolean; serverBaseUrl: string } = environment,
  origin: string = globalThis.location?.origin ?? '',
): ServerConfig {
  // Trailing slashes go because ApiClient joins base and path with its own "/", and the token
  // interceptor matches on the base plus "/".
  const url = (env.serverBaseUrl || `${origin}/api`).replace(/\/+$/, '');
  return { production: env.production, url };
}

export const SERVER_CONFIG = new InjectionToken<ServerConfig>('SERVER_CONFIG', {
  providedIn: 'root',
  factory: () => resolveServerConfig(),
});
