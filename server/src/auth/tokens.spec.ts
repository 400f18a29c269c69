/*
 * Sends good, forged and outdated bearer tokens to the test server and checks which ones the
 * authentication lets through. Forged tokens start from the claims of a real one and differ in a
 * chosen aspect, so a refusal can be traced to that aspect. One server and user serve the whole
 * file and clock changes carry over to later tests, so each test has to obtain its tokens after
 * the clock was last moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { decodeClaims, startTestServer, TEST_SECRET, type TestServer } from '../testing/server.js';
import type { User } from '../db/schema.js';
import { TOKEN_AUDIENCE, TOKEN_ISSUER } from './tokens.js';

let s: TestServer;
let user: User;
beforeAll(async () => {
  s = await startTestServer();
  user = await s.createUser();
});
afterAll(async () => {
  await s.close();
});

const secret = new TextEncoder().encode(TEST_SECRET);
/**
 * Encodes a value the way a JWT header or payload segment is written, for tokens put together by
 * hand without a signing library.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token as this server would sign it, with one aspect changed. */
async function forge(
  change: { alg?: 'HS256' | 'HS384' | 'HS512'; iss?: string; aud?: string; exp?: number; key?: Uint8Array; id?: string } = {},
) {
  const now = Math.floor(s.clock.now().getTime() / 1000);
  // The claims come from a freshly issued token, so the session id is that of a live session; the
  // setters below then replace issuer, audience and times.
  return new SignJWT({ ...decodeClaims(await s.tokenFor(user)), id: change.id ?? user.id })
    .setProtectedHeader({ alg: change.alg ?? 'HS256', typ: 'JWT' })
    .setIssuer(change.iss ?? TOKEN_ISSUER)
    .setAudience(change.aud ?? TOKEN_AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(change.exp ?? now + 3600)
    .sign(change.key ?? secret);
}

const testToken = (authorization: string | undefined) =>
  s.app.inject({ method: 'GET', url: '/api/testToken', headers: authorization ? { authorization } : {} });

describe('session token checks', () => {
  it('accepts a token it issued', async () => {
    const res = await testToken(`Bearer ${await s.tokenFor(user)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ valid: true, id: user.id });
    // The control case: a forged token with nothing changed passes, so the refusals in the next
    // test are due to the changed aspect and not to how forge() builds tokens.
    expect((await testToken(`Bearer ${await forge()}`)).statusCode).toBe(200);
  });

  it('refuses a token that is not exactly right', async () => {
    const now = Math.floor(s.clock.now().getTime() / 1000);
    const valid = await s.tokenFor(user);
    const [header, payload] = valid.split('.');
    // Altered payloads and `none` headers are joined by hand, because the signing helper would
    // produce a matching signature. The HS512 case uses the right key, so it passes only if the
    // server accepts algorithms other than its own.
    const cases: [string, string | undefined][] = [
      ['no header', undefined],
      ['Bearer null, as sent when logged out', 'Bearer null'],
      ['not a JWT', 'Bearer abc.def'],
      ['another scheme', `Basic ${valid}`],
      ['signed with another key', `Bearer ${await forge({ key: new TextEncoder().encode('x'.repeat(48)) })}`],
      ['payload altered after signing', `Bearer ${header}.${b64({ ...decodeClaims(valid), id: 'f'.repeat(24) })}.${valid.split('.')[2]}`],
      ['alg none', `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
      ['alg none with a signature part', `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${payload}.c2ln`],
      ['another HMAC algorithm with the same key', `Bearer ${await forge({ alg: 'HS512' })}`],
      ['wrong issuer', `Bearer ${await forge({ iss: 'someone-else' })}`],
      ['wrong audience', `Bearer ${await forge({ aud: 'another-app' })}`],
      ['expired', `Bearer ${await forge({ exp: now - 1 })}`],
      ['a user that does not exist', `Bearer ${await forge({ id: '0'.repeat(24) })}`],
    ];
    for (const [label, authorization] of cases) {
      const res = await testToken(authorization);
      // The label names the failing case, since all of them share this one assertion.
      expect(res.statusCode, label).toBe(401);
      expect(res.json(), label).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
    }
  });

  it('lets a token expire after the configured lifetime', async () => {
    const token = await s.tokenFor(user);
    // One second short of 90 days, so the token is still good; the next step lands exactly on the
    // expiry, which already counts as expired.
    s.clock.advance(90 * 86_400_000 - 1000);
    expect((await testToken(`Bearer ${token}`)).statusCode).toBe(200);
    s.clock.advance(1000);
    expect((await testToken(`Bearer ${token}`)).statusCode).toBe(401);
  });

  it('refuses a token checked before once its user is gone: only the signature check is remembered', async () => {
    const gone = await s.createUser();
    const token = await s.tokenFor(gone);
    // This first success lets the server remember the signature check, so the second request tests
    // whether the user is still looked up.
    expect((await testToken(`Bearer ${token}`)).statusCode).toBe(200);
    // Deletes the row directly in the database, so no route or service gets a chance to end the
    // session or forget the token.
    await s.app.ctx.db.deleteFrom('users').where('id', '=', gone.id).execute();
    expect((await testToken(`Bearer ${token}`)).statusCode).toBe(401);
  });

  it('guards every route except sign-up, login, password reset and health', async () => {
    // Health comes last because it is checked apart: it is a GET with no body to validate, so the
    // slice below leaves it out.
    const open = ['/api/signup', '/api/login', '/api/passwordResetCode', '/api/resetPassword', '/api/health'];
    const guarded: [string, string][] = [
      ['POST', '/api/verifyEmail'],
      ['GET', '/api/resendCode'],
      ['POST', '/api/changeEmailCode'],
      ['POST', '/api/edit-email'],
      ['POST', '/api/changePassword'],
      ['POST', '/api/edit-profile'],
      ['GET', '/api/remove-profile-photo'],
      ['GET', '/api/getNewToken'],
      ['GET', '/api/testToken'],
      ['POST', '/api/changeUserToken'],
      ['POST', '/api/setLanguage'],
      ['POST', '/api/senttest'],
      ['POST', '/api/register-device'],
      ['POST', '/api/remove-registered-device'],
    ];
    // Unknown paths answer 404, so a 401 also shows that the route exists.
    for (const [method, url] of guarded) {
      // `Bearer null` is what a logged-out client sends. POST routes get an empty object as body,
      // and the expected 401 shows that authentication answers before the missing fields are
      // reported.
      const res = await s.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: { authorization: 'Bearer null' },
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect(res.statusCode, url).toBe(401);
    }
    const health = await s.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.json()).toEqual({ ok: true });
    for (const url of open.slice(0, 4)) {
      // Reaches validation (400), not the auth hook (401).
      const res = await s.app.inject({ method: 'POST', url, headers: { authorization: 'Bearer null' }, payload: {} });
      // An empty body fails validation, so 400 proves that the request got past authentication
      // without needing a real account or code.
      expect(res.statusCode, url).toBe(400);
    }
  });
});
