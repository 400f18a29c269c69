import { SignJWT } from 'jose';
import { TOKEN_AUDIENCE, TOKEN_ISSUER } from '../../server/src/auth/tokens';
import { claimsOf } from './api';
import { harness } from './env';

/**
 * The same session as `token`, signed with the test server's key but already past its lifetime:
 * a token the server refuses for its age alone.
 */
export function expiredCopyOf(token: string): Promise<string> {
  const { iat: _iat, exp: _exp, iss: _iss, aud: _aud, ...claims } = claimsOf(token);
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(TOKEN_ISSUER)
    .setAudience(TOKEN_AUDIENCE)
    .setIssuedAt(now - 100 * 86_400)
    .setExpirationTime(now - 86_400)
    .sign(new TextEncoder().encode(harness.jwtSecret));
}
