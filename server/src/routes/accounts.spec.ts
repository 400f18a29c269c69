/*
 * Runs sign-up, verification, login, password reset, e-mail and password change and the profile
 * routes against a server started anew for each test. Because nothing carries over, tests can
 * reuse fixed addresses and compare the whole outbox. Codes are read from the mails and sent back
 * through the routes, and the outcome is read from the claims of the returned token, from the user
 * row, or by logging in again. Time is moved through the server's clock, so lock windows and code
 * lifetimes pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignupRequest } from '@courier/contract';
import { CODE_TTL_MS } from '../auth/codes.js';
import { LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS } from '../auth/login-limiter.js';
import { ID_PATTERN } from '../ids.js';
import { decodeClaims, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/server.js';

/**
 * Replaced before each test. The login helper reads it when called, so it reaches the current
 * test's server.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const deviceData = { type: 'Google,  Pixel 8', os: 'android,  15', uuid: 'dev-1', serial: '' };

/**
 * The address is in mixed case to show that it is kept as typed. The empty pluq and birthday are
 * expected back as empty strings, not as null.
 */
const employer: SignupRequest = {
  accountType: 'personal',
  name: 'Zeynep Şahin',
  email: 'Zeynep@Example.test',
  mobile: '05321234567',
  pluq: '',
  password: 'secret1',
  birthday: '',
  gender: 'female',
  businessCategory: null,
  deviceData,
};

/**
 * The birthday key is left out altogether, which must come back as null, unlike the employer's
 * empty string. The password of one character is accepted at sign-up.
 */
const courier: SignupRequest = {
  accountType: 'business',
  name: 'Ali Vural',
  email: 'ali.courier@example.test',
  mobile: '05339876543',
  pluq: '34 ABC 123',
  password: 'x',
  gender: null,
  businessCategory: 'taxi',
  deviceData,
};

/**
 * Returns the answer unchecked, so that callers can expect a refusal as well as a success.
 */
async function login(email: string, password: string) {
  return s.call('POST', '/api/login', { body: { email, password, deviceData } });
}

describe('sign-up, verification and login', () => {
  it('creates an unverified employer, mails a code, and verifying it yields a verified token', async () => {
    const res = await s.call('POST', '/api/signup', { body: employer, token: null });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ status: 201 });

    const [mail] = s.outbox();
    expect(mail).toMatchObject({ to: employer.email });
    // Equal to the millisecond, so the mail has to be stamped from the server's clock and not from
    // the system time.
    expect(Date.parse(mail!.createdAt)).toBe(s.clock.now().getTime());
    const code = s.latestCode(employer.email);
    // Rules out a leading zero: 012345 would become 12345 and fail here. The code therefore keeps
    // its six digits even when handled as a number.
    expect(Number(code)).toBeGreaterThanOrEqual(100000);

    // Logging in works before the address is verified; the token just says so. Verifying needs
    // this token, as the code is checked for the user who is signed in.
    const loggedIn = await login(employer.email, employer.password);
    expect(loggedIn.statusCode).toBe(200);
    const first = decodeClaims(loggedIn.json().token);
    expect(first).toMatchObject({
      isVerified: false,
      name: employer.name,
      email: employer.email,
      mobile: employer.mobile,
      gender: 'female',
      birthday: '',
      bio: '',
      accountType: 'personal',
      businessCategory: null,
      pluq: '',
      profilePicture: { publicPath: null },
      location: 'off',
      lat: null,
      lng: null,
    });
    expect(first.id).toMatch(new RegExp(ID_PATTERN));

    const verified = await s.call('POST', '/api/verifyEmail', { body: { code }, token: loggedIn.json().token });
    expect(verified.statusCode).toBe(200);
    const claims = decodeClaims(verified.json().token);
    expect(claims).toMatchObject({ id: first.id, isVerified: true });
    expect(claims).toMatchObject({ iss: expect.any(String), aud: expect.any(String) });
    // Both times are in seconds, so a token lives 90 * 86,400 = 7,776,000 seconds, which is 90
    // days.
    expect((claims.exp as number) - (claims.iat as number)).toBe(90 * 86_400);
  });

  it('keeps what a courier sends: no birthday, no gender, category taxi and the plate', async () => {
    expect((await s.call('POST', '/api/signup', { body: courier })).statusCode).toBe(201);
    const res = await login(courier.email, courier.password);
    expect(decodeClaims(res.json().token)).toMatchObject({
      accountType: 'business',
      businessCategory: 'taxi',
      pluq: '34 ABC 123',
      gender: null,
      birthday: null,
      isVerified: false,
    });
  });

  it('refuses a second account for the same address in any letter case, without mailing', async () => {
    await s.call('POST', '/api/signup', { body: employer });
    // Taken after the first sign-up, which does write. The refused second one must leave it
    // identical.
    const before = await s.snapshot();
    const res = await s.call('POST', '/api/signup', { body: { ...employer, email: 'zeynep@EXAMPLE.test' } });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
    expect(await s.snapshot()).toBe(before);
  });

  it('requires at least text@text as the address, since mail is the only channel', async () => {
    // Each address breaks the form in one way: no @, two in a row, a blank, and nothing before the
    // @. It is also passed to expect, so a failure names the address.
    for (const email of ['no-at-sign-here', 'two@@x', 'blank in@x.test', '@x.test']) {
      const res = await s.call('POST', '/api/signup', { body: { ...courier, email } });
      expect(res.statusCode, email).toBe(400);
    }
  });

  it('logs in case-insensitively and answers code 1 alike for a wrong password and an unknown address', async () => {
    const user = await s.createUser({ email: 'mixed@Case.test' });
    const ok = await login('MIXED@case.test', TEST_PASSWORD);
    expect(ok.statusCode).toBe(200);
    expect(decodeClaims(ok.json().token).id).toBe(user.id);

    const wrong = await login('mixed@case.test', 'wrong password');
    const unknown = await login('nobody@case.test', TEST_PASSWORD);
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(401);
      // toEqual allows no further fields, so nothing else in the body can tell the two cases
      // apart.
      expect(res.json()).toEqual({ statusCode: 401, error: 'Unauthorized', message: expect.any(String), code: 1 });
    }
    // The check above accepts any text, so the messages are also compared with each other. A
    // differing one would reveal which addresses have an account.
    expect(wrong.json().message).toBe(unknown.json().message);
  });

  it('locks an address after repeated failures until the window passes, even for the right password', async () => {
    await s.createUser({ email: 'target@example.test' });
    await s.createUser({ email: 'other@example.test' });
    // The failure that reaches the limit is still answered 401; the lock shows from the next
    // attempt on.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      expect((await login('target@example.test', 'guess')).statusCode).toBe(401);
    }
    // Written with a capital letter, so the failures have to be counted for the address regardless
    // of case.
    const locked = await login('Target@example.test', TEST_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ statusCode: 429, message: expect.any(String) });
    // Other addresses are unaffected.
    expect((await login('other@example.test', TEST_PASSWORD)).statusCode).toBe(200);

    // One second before the window ends the lock still holds, and after exactly LOGIN_WINDOW_MS it
    // is gone. The attempts refused with 429 in between do not prolong it, or the last login would
    // fail.
    s.clock.advance(LOGIN_WINDOW_MS - 1000);
    expect((await login('target@example.test', TEST_PASSWORD)).statusCode).toBe(429);
    s.clock.advance(1000);
    expect((await login('target@example.test', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('lets a successful login reset the failure count', async () => {
    await s.createUser({ email: 'forgetful@example.test' });
    // One failure short of the limit, twice, with a success between. With a limit of 5 that is 4
    // and 4: without the reset, the first guess of the second round would be the fifth failure and
    // the final login would answer 429.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await login('forgetful@example.test', 'guess');
    expect((await login('forgetful@example.test', TEST_PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await login('forgetful@example.test', 'guess');
    expect((await login('forgetful@example.test', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('mails a fresh verification code on resendCode that replaces the previous one', async () => {
    // Handed out in order, one for each code the server draws. After two draws the list is empty
    // and shift gives undefined, so this test must not cause a third.
    const codes = [111111, 222222];
    // The random source is passed at start, so this test needs a server of its own. It is closed
    // in finally because afterEach closes only the shared one.
    const local = await startTestServer({ randomInt: () => codes.shift()! });
    try {
      const user = await local.createUser({ isVerified: 0 });
      const token = await local.tokenFor(user);
      expect((await local.call('GET', '/api/resendCode', { token })).statusCode).toBe(200);
      expect((await local.call('GET', '/api/resendCode', { token })).statusCode).toBe(200);
      // The pattern picks six digits standing alone in the text of each mail, so this checks both
      // the codes and their order.
      expect(local.outbox().map((m) => m.text.match(/\b\d{6}\b/)?.[0])).toEqual(['111111', '222222']);

      const verify = (code: string) => local.call('POST', '/api/verifyEmail', { body: { code }, token });
      // The replaced code is tried first, which also shows that a refused try leaves the newer
      // code usable.
      expect((await verify('111111')).statusCode).toBe(403);
      expect((await verify('222222')).statusCode).toBe(200);
      // The row stores 1 or 0 here, while the token's claim is a boolean.
      expect((await local.user(user.id))?.isVerified).toBe(1);
    } finally {
      await local.close();
    }
  });

  it('refuses a verification code that is wrong, used, or expired', async () => {
    const user = await s.createUser({ isVerified: 0 });
    const token = await s.tokenFor(user);
    await s.call('GET', '/api/resendCode', { token });
    const code = s.latestCode(user.email);
    // A neighbour of the real code: 482913 gives 482914. For 999999 it steps down instead, because
    // adding one would make seven digits.
    const wrong = code === '999999' ? '999998' : String(Number(code) + 1);
    const res = await s.call('POST', '/api/verifyEmail', { body: { code: wrong }, token });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ statusCode: 403 });
    expect((await s.user(user.id))?.isVerified).toBe(0);

    // The wrong try did not use up the code, so it works once. Sending it again right after is
    // refused.
    expect((await s.call('POST', '/api/verifyEmail', { body: { code }, token })).statusCode).toBe(200);
    expect((await s.call('POST', '/api/verifyEmail', { body: { code }, token })).statusCode).toBe(403);

    await s.call('GET', '/api/resendCode', { token });
    // Advancing by exactly CODE_TTL_MS is enough to expire the code; the end of its lifetime no
    // longer counts as valid.
    s.clock.advance(CODE_TTL_MS);
    const late = await s.call('POST', '/api/verifyEmail', { body: { code: s.latestCode(user.email) }, token });
    expect(late.statusCode).toBe(403);
  });
});

describe('password reset', () => {
  it('resets with the mailed code, after which only the new password logs in', async () => {
    const user = await s.createUser({ email: 'Reset.Me@example.test' });
    // Asked for in lower case although the account was registered in mixed case, so the lookup
    // must ignore case.
    const asked = await s.call('POST', '/api/passwordResetCode', { body: { email: 'reset.me@example.test' }, token: null });
    expect(asked.statusCode).toBe(200);
    // The mail goes to the address as registered.
    const code = s.latestCode(user.email);

    const reset = await s.call('POST', '/api/resetPassword', {
      body: { email: 'reset.me@example.test', code, password: 'brand new pass' },
      token: null,
    });
    expect(reset.statusCode).toBe(200);
    expect((await login(user.email, 'brand new pass')).statusCode).toBe(200);
    expect((await login(user.email, TEST_PASSWORD)).statusCode).toBe(401);

    // The code was used up by the reset above, so it cannot set a third password.
    const again = await s.call('POST', '/api/resetPassword', {
      body: { email: user.email, code, password: 'third pass' },
    });
    expect(again.statusCode).toBe(403);
  });

  it('answers an unknown address exactly like a known one and mails nothing', async () => {
    await s.createUser({ email: 'known@example.test' });
    const known = await s.call('POST', '/api/passwordResetCode', { body: { email: 'known@example.test' } });
    const unknown = await s.call('POST', '/api/passwordResetCode', { body: { email: 'unknown@example.test' } });
    // Status and body must both match, otherwise the answer would reveal whether an address is
    // registered. Only the outbox shows the difference.
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.json()).toEqual(known.json());
    expect(s.outbox().map((m) => m.to)).toEqual(['known@example.test']);
  });

  it('refuses a wrong code or another address with 403 and keeps the password', async () => {
    const user = await s.createUser({ email: 'keep@example.test' });
    const other = await s.createUser({ email: 'bystander@example.test' });
    await s.call('POST', '/api/passwordResetCode', { body: { email: user.email } });
    const code = s.latestCode(user.email);
    // A wrong code for the right address, then the real code with another account's address, then
    // with an address that has no account. The first case switches to 100001 if the real code
    // happens to be 100000.
    const cases = [
      { email: user.email, code: code === '100000' ? '100001' : '100000' },
      { email: other.email, code },
      { email: 'nobody@example.test', code },
    ];
    for (const body of cases) {
      const res = await s.call('POST', '/api/resetPassword', { body: { ...body, password: 'hijacked' } });
      expect(res.statusCode, JSON.stringify(body)).toBe(403);
    }
    // Neither account may have taken the new password, so the bystander whose address was paired
    // with a real code is checked too.
    expect((await login(user.email, 'hijacked')).statusCode).toBe(401);
    expect((await login(other.email, 'hijacked')).statusCode).toBe(401);
  });

  it('lifts a login lock once the owner has reset the password', async () => {
    const user = await s.createUser({ email: 'locked@example.test' });
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await login(user.email, 'guess');
    // Confirms that the lock is in place. The clock is not moved afterwards, so the success at the
    // end must come from the reset and not from the window running out.
    expect((await login(user.email, TEST_PASSWORD)).statusCode).toBe(429);
    await s.call('POST', '/api/passwordResetCode', { body: { email: user.email } });
    const code = s.latestCode(user.email);
    await s.call('POST', '/api/resetPassword', { body: { email: user.email, code, password: 'fresh one' } });
    expect((await login(user.email, 'fresh one')).statusCode).toBe(200);
  });
});

describe('e-mail change', () => {
  it('mails the code to the new address and switches the account to it', async () => {
    // Starts unverified on purpose of the last claim check: entering the code mailed to the new
    // address also marks the account as verified.
    const user = await s.createUser({ email: 'old@example.test', isVerified: 0 });
    const token = await s.tokenFor(user);
    const asked = await s.call('POST', '/api/changeEmailCode', { body: { newEmail: 'New@example.test' }, token });
    expect(asked.statusCode).toBe(200);
    // The whole outbox is compared, so the old address gets no mail when the code is requested.
    // The new address is used as typed, capital letter included.
    expect(s.outbox().map((m) => m.to)).toEqual(['New@example.test']);

    const res = await s.call('POST', '/api/edit-email', {
      body: { newEmail: 'New@example.test', code: s.latestCode('New@example.test') },
      token,
    });
    expect(res.statusCode).toBe(200);
    expect(decodeClaims(res.json().token)).toMatchObject({ id: user.id, email: 'New@example.test', isVerified: true });
    // The new address logs in regardless of case, and the old one stops working at once.
    expect((await login('new@example.test', TEST_PASSWORD)).statusCode).toBe(200);
    expect((await login('old@example.test', TEST_PASSWORD)).statusCode).toBe(401);
  });

  it('refuses an address that is already registered, including the own one', async () => {
    const user = await s.createUser({ email: 'me@example.test' });
    await s.createUser({ email: 'taken@example.test' });
    const token = await s.tokenFor(user);
    // The first address belongs to someone else and differs in case; the second is the user's own,
    // which counts as taken too.
    for (const newEmail of ['TAKEN@example.test', 'me@example.test']) {
      const res = await s.call('POST', '/api/changeEmailCode', { body: { newEmail }, token });
      expect(res.statusCode, newEmail).toBe(403);
    }
    expect(s.outbox()).toEqual([]);
  });

  it('refuses the code for another address than it was sent to, and an address taken meanwhile', async () => {
    const user = await s.createUser({ email: 'me@example.test' });
    const token = await s.tokenFor(user);
    await s.call('POST', '/api/changeEmailCode', { body: { newEmail: 'wanted@example.test' }, token });
    const code = s.latestCode('wanted@example.test');
    // The code is tied to the address it was mailed to, so it cannot confirm one whose mailbox the
    // user has not shown to be theirs.
    const elsewhere = await s.call('POST', '/api/edit-email', { body: { newEmail: 'other@example.test', code }, token });
    expect(elsewhere.statusCode).toBe(403);

    // The address was free when the code was requested and is registered before the code is used.
    // The check for a free address therefore has to be made again at the change itself.
    await s.createUser({ email: 'wanted@example.test' });
    const taken = await s.call('POST', '/api/edit-email', { body: { newEmail: 'wanted@example.test', code }, token });
    expect(taken.statusCode).toBe(403);
    expect((await s.user(user.id))?.email).toBe('me@example.test');
  });
});

describe('password change', () => {
  it('changes the password only when the current one is right', async () => {
    const user = await s.createUser();
    const token = await s.tokenFor(user);
    const refused = await s.call('POST', '/api/changePassword', {
      body: { oldPassword: 'not it', newPassword: 'whatever' },
      token,
    });
    expect(refused.statusCode).toBe(403);
    // The stored hash is the very same as before, so the refused change did not touch the
    // password.
    expect((await s.user(user.id))?.passwordHash).toBe(user.passwordHash);

    const ok = await s.call('POST', '/api/changePassword', {
      body: { oldPassword: TEST_PASSWORD, newPassword: 'next password' },
      token,
    });
    expect(ok.statusCode).toBe(200);
    expect((await login(user.email, 'next password')).statusCode).toBe(200);
    expect((await login(user.email, TEST_PASSWORD)).statusCode).toBe(401);
    // The session continues.
    expect((await s.call('GET', '/api/testToken', { token })).statusCode).toBe(200);
  });
});

describe('profile and session tokens', () => {
  it('edit-profile stores the fields and hands back a token carrying them; absent keys keep their value', async () => {
    const user = await s.createUser({
      accountType: 'business',
      businessCategory: 'taxi',
      gender: null,
      birthday: '1990-01-01',
      mobile: '05550001122',
      pluq: '06 AB 1234',
    });
    const token = await s.tokenFor(user);
    const res = await s.call('POST', '/api/edit-profile', {
      body: { name: 'Yeni İsim', bio: 'Hızlı teslimat', pluq: '06 XY 999', businessCategory: 'restaurant', gender: null, extra: 'ignored' },
      token,
    });
    expect(res.statusCode).toBe(200);
    // The mobile and birthday were not in the body and keep their stored values. The unknown key
    // extra does not make the request fail.
    expect(decodeClaims(res.json().token)).toMatchObject({
      id: user.id,
      name: 'Yeni İsim',
      bio: 'Hızlı teslimat',
      pluq: '06 XY 999',
      businessCategory: 'restaurant',
      mobile: '05550001122',
      birthday: '1990-01-01',
    });

    const employerUser = await s.createUser({ mobile: '05550001133' });
    // A key sent as null counts as present: bio and pluq become empty strings here, whereas a
    // missing key would have left them alone.
    const employerRes = await s.call('POST', '/api/edit-profile', {
      body: { name: 'Deniz Ak', bio: null, mobile: '+905551112233', pluq: null, birthday: '', businessCategory: null, gender: 'male' },
      token: await s.tokenFor(employerUser),
    });
    expect(decodeClaims(employerRes.json().token)).toMatchObject({
      mobile: '+905551112233',
      bio: '',
      pluq: '',
      gender: 'male',
      birthday: '',
    });
  });

  it('remove-profile-photo clears the picture; getNewToken reflects the current row; testToken names the user', async () => {
    const user = await s.createUser({ profilePicture: '/api/uploads/abc.jpg' });
    const token = await s.tokenFor(user);
    // The column holds a plain path, and the token wraps it in an object under publicPath.
    expect(decodeClaims(token).profilePicture).toEqual({ publicPath: '/api/uploads/abc.jpg' });

    const removed = await s.call('GET', '/api/remove-profile-photo', { token });
    expect(decodeClaims(removed.json().token).profilePicture).toEqual({ publicPath: null });

    // Changes the row behind the API's back, leaving the old token with outdated claims, so the
    // new values can only come from reading the row again. There is no where clause because this
    // test has just one user.
    await s.app.ctx.db.updateTable('users').set({ location: 'liveLocation', lat: 41.01, lng: 28.97 }).execute();
    const fresh = await s.call('GET', '/api/getNewToken', { token });
    expect(decodeClaims(fresh.json().token)).toMatchObject({ location: 'liveLocation', lat: 41.01, lng: 28.97 });

    expect((await s.call('GET', '/api/testToken', { token })).json()).toEqual({ valid: true, id: user.id });
  });

  it('changeUserToken keeps the pair for the user and sends it back', async () => {
    const user = await s.createUser();
    const res = await s.call('POST', '/api/changeUserToken', {
      body: { usertoken: 'abc', quantity: 2.5 },
      token: await s.tokenFor(user),
    });
    expect(res.json()).toEqual({ usertoken: 'abc', quantity: 2.5 });
    // The request's quantity is stored under the name usertokenQuantity. With 2.5 as the value, a
    // column that dropped fractions would be noticed.
    expect(await s.user(user.id)).toMatchObject({ usertoken: 'abc', usertokenQuantity: 2.5 });
  });
});
