import { SignJWT, jwtVerify } from 'jose';
import type { TokenClaims } from '@courier/contract';
import type { Clock } from '../clock.js';
import type { User } from '../db/schema.js';

export const TOKEN_ISSUER = 'courier-server';
export const TOKEN_AUDIENCE = 'courier-app';
const ALGORITHM = 'HS256';

/** The claims the client reads, taken from the user's current row. */
export function claimsOf(user: User): TokenClaims {
  return {
    id: user.id,
    isVerified: user.isVerified === 1,
    name: user.name,
    email: user.email,
    mobile: user.mobile,
    gender: user.gender,
    birthday: user.birthday,
    bio: user.bio,
    accountType: user.accountType,
    businessCategory: user.businessCategory,
    pluq: user.pluq,
    profilePicture: { publicPath: user.profilePicture },
    location: user.location,
    lat: user.lat,
    lng: user.lng,
  };
}

export class InvalidTokenError extends Error {}

export interface VerifiedToken {
  userId: string;
  sessionId: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

/** Verified tokens kept, so a phone's every request does not check the same signature again. */
export const VERIFIED_CACHE_SIZE = 10_000;

export class TokenService {
  /** Token text → its user and expiry (ms), for tokens whose signature and claims passed. */
  private readonly verified = new Map<string, VerifiedToken>();

  constructor(
    private readonly secret: Uint8Array,
    readonly ttlDays: number,
    private readonly clock: Clock,
  ) {}

  /** A token of the session; it expires with the session (or after the lifetime when none is given). */
  issue(user: User, session: { id: string; expiresAt?: number }): Promise<string> {
    const now = Math.floor(this.clock().getTime() / 1000);
    const exp = session.expiresAt !== undefined ? Math.floor(session.expiresAt / 1000) : now + Math.round(this.ttlDays * 86_400);
    return new SignJWT({ ...claimsOf(user), sid: session.id })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .sign(this.secret);
  }

  /** The user, session and expiry (epoch ms) of a token that this server signed and that has not expired. */
  async verify(token: string): Promise<VerifiedToken> {
    const known = this.verified.get(token);
    if (known) {
      if (this.clock().getTime() < known.expiresAt) return known;
      this.verified.delete(token);
    }
    const verified = await this.check(token);
    if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, verified);
    return verified;
  }

  private async check(token: string): Promise<VerifiedToken> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: [ALGORITHM],
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        requiredClaims: ['exp', 'iat'],
        currentDate: this.clock(),
      });
      if (typeof payload.id !== 'string') throw new InvalidTokenError('token has no user id');
      // Tokens from before sessions existed name none and cannot be ended, so they are refused.
      if (typeof payload.sid !== 'string') throw new InvalidTokenError('token names no session');
      return { userId: payload.id, sessionId: payload.sid, expiresAt: payload.exp! * 1000 };
    } catch (error) {
      throw error instanceof InvalidTokenError ? error : new InvalidTokenError('invalid token', { cause: error });
    }
  }
}
