import type { TokenClaims } from '@courier/contract';

export type { TokenClaims };

/** Storage key of the session token. */
export const TOKEN_KEY = 'my-token';

/**
 * Decodes the payload of a compact JWT without checking its signature or expiry (the server
 * does that). Throws when the text is not three dot-separated parts or the middle part is not
 * base64url-encoded JSON.
 */
export function decodeToken(token: string): TokenClaims {
  const parts = typeof token === 'string' ? token.split('.') : [];
  if (parts.length !== 3) throw new Error('Token is not three dot-separated parts');
  const payload = parts[1];
  if (!/^[A-Za-z0-9_-]*$/.test(payload)) throw new Error('Token payload is not base64url');
  const base64 = payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new Error('Token payload is not a JSON object');
  }
  return claims as TokenClaims;
}
