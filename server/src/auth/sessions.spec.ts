/*
 * Drives the HTTP routes and live socket connections of a test server to check that a token is
 * good only while its session lives. Tests log in through the API, end or age the session by
 * logout, password change, reset or a clock moved by hand, then probe the old token. Further tests
 * cover the recent-password rule for e-mail changes and the hash upgrade at login. Each test gets
 * its own server and user, since many of them change the password or move the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import type { User } from '../db/schema.js';
import { RELOGIN_CODE } from '../routes/accounts.js';
import { closeAll, connectAs, listen, refused, connect, within, type ClientSocket } from '../testing/live-clients.js';
import { decodeClaims, startTestServer, TEST_PASSWORD, TEST_SECRET, type TestServer } from '../testing/server.js';
import { RECENT_PASSWORD_MS } from './sessions.js';
import { TOKEN_AUDIENCE, TOKEN_ISSUER } from './tokens.js';

let s: TestServer;
let user: User;
beforeEach(async () => {
  s = await startTestServer();
  user = await s.createUser({ email: 'deniz@example.test' });
});
afterEach(async () => {
  closeAll();
  await s.close();
});

const deviceData = { type: 'Google,  Pixel 8', os: 'android,  15', uuid: 'dev-1', serial: '' };

/**
 * The default e-mail is read at each call, so it follows the user that beforeEach made for the
 * current test. Every login sends the same device data, yet starts a session of its own.
 */
async function login(email = user.email, password = TEST_PASSWORD): Promise<string> {
  // The response body is passed as the assertion message, so a failed login shows the server's
  // reason.
  const res = await s.call('POST', '/api/login', { body: { email, password, deviceData } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ token: string }>().token;
}

/**
 * Gives 200 while the token's session is live and 401 once it is not; the tests use it as their
 * probe.
 */
const status = async (token: string) => (await s.call('GET', '/api/testToken', { token })).statusCode;

/** Resolves once the server has cut the connection. */
const cut = (socket: ClientSocket) =>
  within<string>('the server to cut the connection', (resolve) => socket.once('disconnect', (reason) => resolve(reason)));

/**
 * Resets without a token: the code mailed to the user is the only proof sent. The current
 * `user.email` is used, so call it before any e-mail change.
 */
async function resetPassword(to: string) {
  expect((await s.call('POST', '/api/passwordResetCode', { body: { email: user.email } })).statusCode).toBe(200);
  const res = await s.call('POST', '/api/resetPassword', {
    body: { email: user.email, code: s.latestCode(user.email), password: to },
  });
  expect(res.statusCode, res.body).toBe(200);
}

describe('server-side sessions', () => {
  it('names a session in every token; logout ends only that session', async () => {
    const phone = await login();
    const laptop = await login();
    expect(decodeClaims(phone).sid).toMatch(/^[0-9a-f]{24}$/);
    expect(decodeClaims(phone).sid).not.toBe(decodeClaims(laptop).sid);

    expect((await s.call('POST', '/api/logout', { token: phone })).statusCode).toBe(200);
    // The token is still correctly signed and unexpired here, so the message shows that the ended
    // session is what refuses it.
    const refusedReply = await s.call('GET', '/api/testToken', { token: phone });
    expect(refusedReply.statusCode).toBe(401);
    expect(refusedReply.json()).toMatchObject({ message: 'The session has ended; log in again' });
    expect(await status(laptop)).toBe(200);
  });

  it("ends the session on the app's logout call, remove-registered-device", async () => {
    const token = await login();
    const res = await s.call('POST', '/api/remove-registered-device', { token, body: { uuid: 'dev-1' } });
    expect(res.statusCode).toBe(200);
    expect(await status(token)).toBe(401);
  });

  it('a password reset ends every session; a password change ends all but the device that made it', async () => {
    // The sessions start one after another. Starting one clears the user's ended or expired
    // sessions only, so all three are live together.
    const [a, b, c] = [await login(), await login(), await login()];
    const change = await s.call('POST', '/api/changePassword', {
      token: a,
      body: { oldPassword: TEST_PASSWORD, newPassword: 'brand new' },
    });
    expect(change.statusCode, change.body).toBe(200);
    expect([await status(a), await status(b), await status(c)]).toEqual([200, 401, 401]);

    // Session `a` survived the change above, so its refusal below can only come from the reset.
    await resetPassword('another one');
    expect(await status(a)).toBe(401);
    expect(await status(await login(user.email, 'another one'))).toBe(200);
  });

  it('getNewToken renews a live session only, and the renewal belongs to the same session', async () => {
    const token = await login();
    // Token times count in seconds, so a full second is needed for the renewed expiry to be later
    // than the first.
    s.clock.advance(1000);
    const renewed = await s.call('GET', '/api/getNewToken', { token });
    expect(renewed.statusCode).toBe(200);
    const next = renewed.json<{ token: string }>().token;
    expect(decodeClaims(next).sid).toBe(decodeClaims(token).sid);
    expect(decodeClaims(next).exp).toBeGreaterThan(decodeClaims(token).exp as number);

    // Logging out with the renewed token also kills the first one, because both name the same
    // session.
    await s.call('POST', '/api/logout', { token: next });
    expect(await status(token)).toBe(401);
    expect((await s.call('GET', '/api/getNewToken', { token: next })).statusCode).toBe(401);
  });

  it('refuses a correctly signed token that names no session, or a session of someone else', async () => {
    const other = await s.createUser();
    const otherToken = await s.tokenFor(other);
    const now = Math.floor(s.clock.now().getTime() / 1000);
    // Signs with the server's own secret, issuer and audience, so the session claim is what is
    // left to refuse.
    const sign = (claims: object) =>
      new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(TOKEN_ISSUER)
        .setAudience(TOKEN_AUDIENCE)
        .setIssuedAt(now)
        .setExpirationTime(now + 3600)
        .sign(new TextEncoder().encode(TEST_SECRET));
    expect(await status(await sign({ id: user.id }))).toBe(401);
    // The session is live but belongs to `other`; the lookup takes session id and user id
    // together, so the pair finds nothing.
    expect(await status(await sign({ id: user.id, sid: decodeClaims(otherToken).sid }))).toBe(401);
  });

  it('keeps no ended or expired sessions of a user once a new one starts', async () => {
    const ended = await login();
    await s.call('POST', '/api/logout', { token: ended });
    const live = await login();
    // Reads the table directly, because a leftover ended row would not show in any reply.
    const rows = await s.app.ctx.db.selectFrom('sessions').select('id').where('userId', '=', user.id).execute();
    expect(rows.map((r) => r.id)).toEqual([decodeClaims(live).sid]);
  });

  it('runs out with its token: past the lifetime the session is refused even to a renewal', async () => {
    const token = await login();
    // Exactly the full lifetime of 90 days. A session is live only while its expiry is later than
    // now, so at the very instant of expiry it is already refused.
    s.clock.advance(90 * 86_400_000);
    expect(await status(token)).toBe(401);
    expect((await s.call('GET', '/api/getNewToken', { token })).statusCode).toBe(401);
  });
});

describe('live connections of ended sessions', () => {
  it('are cut when the session ends, and refused afterwards; other sessions stay connected', async () => {
    const url = await listen(s);
    const token = await login();
    const other = await login();
    const socket = await connectAs(url, token);
    const stays = await connectAs(url, other);
    // Starts listening before the logout, since the disconnect could otherwise arrive before
    // anyone waits for it.
    const gone = cut(socket);
    await s.call('POST', '/api/logout', { token });
    // Socket.IO gives this reason when the server closes the connection on purpose, as opposed to
    // a lost network or a closing client.
    expect(await gone).toBe('io server disconnect');
    expect(stays.connected).toBe(true);
    // The client's own reconnection attempt is refused too.
    const again = connect(url, { token });
    expect((await refused(again)).message).toBe('A valid session token is required');
  });

  it('are cut by a password reset', async () => {
    const url = await listen(s);
    const socket = await connectAs(url, await login());
    const gone = cut(socket);
    await resetPassword('new secret');
    expect(await gone).toBe('io server disconnect');
  });

  it('are cut at the first event after the token expired, and that event is not stored', async () => {
    const courier = await s.createUser({ accountType: 'business', businessCategory: 'taxi', location: 'liveLocation' });
    const url = await listen(s);
    const token = await s.tokenFor(courier);
    const socket = await connectAs(url, token);
    // One day past the 90-day lifetime. Moving the clock ends no session and tells no listener, so
    // the connection stays open until the event below is checked.
    s.clock.advance(91 * 86_400_000);
    const gone = cut(socket);
    socket.emit('onLocationChange', { id: courier.id, location: { lat: 41, lng: 29 } });
    expect(await gone).toBe('io server disconnect');
    // The location was never set before, so null shows that the late event wrote nothing.
    expect((await s.user(courier.id))!.lat).toBeNull();
  });
});

describe('e-mail change', () => {
  const newEmail = 'deniz.new@example.test';

  it('needs the password typed on the session in the last fifteen minutes', async () => {
    const token = await login();
    // The login stamped the password time. The rule is strictly less than 900,000 ms, so this age
    // of 900,001 ms is too old.
    s.clock.advance(RECENT_PASSWORD_MS + 1);
    // Both steps are tried, so a code obtained earlier would not get past the check either. The
    // code here was never issued; the 403 shows that the password rule answers before the code
    // matters.
    for (const [path, body] of [
      ['/api/changeEmailCode', { newEmail }],
      ['/api/edit-email', { newEmail, code: '123456' }],
    ] as const) {
      const res = await s.call('POST', path, { token, body });
      expect(res.statusCode, path).toBe(403);
      expect(res.json()).toMatchObject({ code: RELOGIN_CODE });
    }
    // The refused request must not have mailed a code to the new address.
    expect(s.outbox().filter((m) => m.to === newEmail)).toEqual([]);

    // A password change on this session counts as typing it.
    await s.call('POST', '/api/changePassword', { token, body: { oldPassword: TEST_PASSWORD, newPassword: 'fresh one' } });
    expect((await s.call('POST', '/api/changeEmailCode', { token, body: { newEmail } })).statusCode).toBe(200);
  });

  it('tells the old address that the address was changed', async () => {
    const token = await login();
    await s.call('POST', '/api/changeEmailCode', { token, body: { newEmail } });
    const res = await s.call('POST', '/api/edit-email', { token, body: { newEmail, code: s.latestCode(newEmail) } });
    expect(res.statusCode, res.body).toBe(200);
    // `user` was loaded before the change, so its e-mail is still the old address; the last mail
    // sent there is the notice.
    const notice = s.outbox().filter((m) => m.to === user.email).at(-1);
    expect(notice?.text).toContain(newEmail);
    // The new token keeps the session, so the device stays signed in.
    expect(decodeClaims(res.json<{ token: string }>().token).sid).toBe(decodeClaims(token).sid);
  });
});

describe('password hashes', () => {
  it('upgrades a stored scrypt hash to argon2id at the next successful login, not at a failed one', async () => {
    // Guards the premise: the test user must start with an scrypt hash, or the upgrade below would
    // prove nothing.
    expect(user.passwordHash).toMatch(/^scrypt\$/);
    await s.call('POST', '/api/login', { body: { email: user.email, password: 'wrong!', deviceData } });
    // Reads the row again; `user` keeps the values from when it was created.
    expect((await s.user(user.id))!.passwordHash).toBe(user.passwordHash);
    await login();
    const upgraded = (await s.user(user.id))!.passwordHash;
    expect(upgraded).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    await login();
    // Each argon2id hash gets a random salt, so a needless second rehash would change the text
    // even for the same password.
    expect((await s.user(user.id))!.passwordHash).toBe(upgraded);
  });
});
