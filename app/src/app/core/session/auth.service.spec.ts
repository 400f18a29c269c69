/*
 * Exercises `AuthService` on a test platform, with the HTTP replies given by hand. A test starts
 * an operation without awaiting it, picks up its request with `expectRequest`, flushes a reply and
 * then awaits the operation; awaiting first would hang, because the request is still unanswered.
 * Results are read from the stored token, the published decisions, the push listeners and the
 * recorded overlays.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import {
  createTestPlatform,
  expectRequest,
  fakeToken,
  provideTestPlatform,
  settle,
  TestPlatform,
} from '../../testing/test-providers';
import { AuthService, Decision } from './auth.service';
import { UserService } from './user.service';

/**
 * `isVerified` is false, so a login with this token publishes 'no' for `isVerified` while
 * `isAuthenticated` becomes 'yes'.
 */
const CLAIMS = { id: 'f'.repeat(24), email: 'ayse@example.com', name: 'Ayşe', isVerified: false, accountType: 'personal' };
const TOKEN = fakeToken(CLAIMS);

/**
 * The store has to be filled before `AuthService` is injected, since its constructor starts
 * reading the token at once.
 */
function setup(store: Record<string, string> = {}): { auth: AuthService; platform: TestPlatform; http: HttpTestingController } {
  const platform = createTestPlatform(store);
  TestBed.configureTestingModule({ providers: provideTestPlatform(platform) });
  return { auth: TestBed.inject(AuthService), platform, http: TestBed.inject(HttpTestingController) };
}

/**
 * Takes the current value, which may still be 'undecided'; `whenDecided` is the one that waits for
 * a decision.
 */
const decision = (auth: AuthService): Promise<Decision> => firstValueFrom(auth.isAuthenticated);

/** Logs in and answers every request the login starts (push registration, language). */
async function logIn(auth: AuthService, token = TOKEN): Promise<void> {
  const done = auth.login({ email: 'ayse@example.com', password: 'secret1' });
  (await expectRequest('login')).flush({ token });
  await done;
  await settle();
  const http = TestBed.inject(HttpTestingController);
  // Push registration and the language update are started by the login but not awaited by it.
  // Answering them here keeps them from staying open and mixing with the requests a test looks for
  // later.
  http.match(() => true).forEach((r) => r.flush({ message: 'ok' }));
  await settle();
}

describe('AuthService', () => {
  describe('loading the stored token', () => {
    // The columns are the stored entries, the expected decision and the token left afterwards.
    // 'abc' ends like an empty store, but by another path: decoding throws, and `dropSession`
    // removes the text.
    it.each([
      ['nothing stored', {}, 'no', null],
      ['a decodable token', { 'my-token': TOKEN }, 'yes', TOKEN],
      ['a text that is not a token', { 'my-token': 'abc' }, 'no', null],
    ] as const)('%s', async (_case, store, expected, left) => {
      const { auth, platform } = setup({ ...store });
      expect(await auth.whenDecided()).toBe(expected === 'yes');
      expect(await decision(auth)).toBe(expected);
      // `dropSession` removes the entry before it publishes 'no', so the removal is done once
      // `whenDecided` resolves. A missing entry reads as `undefined` and is turned into the `null`
      // of the table.
      expect(platform.store.entries.get('my-token') ?? null).toBe(left);
    });
  });

  describe('login', () => {
    it('sends the credentials with the device data, stores the token, registers for push and publishes the claims', async () => {
      const { auth, platform, http } = setup();
      // Lets the constructor's `loadToken` finish, so that its 'no' for the empty store cannot
      // land after the login's 'yes'.
      await auth.whenDecided();
      const done = auth.login({ email: 'ayse@example.com', password: 'secret1' });
      const req = await expectRequest('login');
      // The device texts are compared exactly, including the two spaces after each comma.
      expect(req.request.body).toEqual({
        email: 'ayse@example.com',
        password: 'secret1',
        deviceData: { type: 'Acme,  Phone 1', os: 'android,  14', uuid: 'device-1', serial: '' },
      });
      req.flush({ token: TOKEN });
      await done;

      expect(platform.store.entries.get('my-token')).toBe(TOKEN);
      expect(await decision(auth)).toBe('yes');
      expect(await firstValueFrom(auth.isVerified)).toBe('no');
      // The login awaits `syncToken` as its last step, so the claims are already published when it
      // resolves.
      expect(await firstValueFrom(TestBed.inject(UserService).getUser())).toEqual(CLAIMS);

      // The login does not wait for this request, so it is still open after `done`. Its `token` is
      // the push token, not the session token.
      const register = await expectRequest('register-device');
      expect(register.request.body).toEqual({ token: 'push-token-1', uuid: 'device-1' });
      register.flush({ message: 'ok' });
      // `match` accepts an empty result, so the test holds whether or not a language request was
      // sent.
      http.match((r) => r.url.endsWith('/setLanguage')).forEach((r) => r.flush({}));
      await settle();
      expect(platform.overlays.openLoadings).toBe(0);
    });

    it('fails without touching storage when the reply has no token', async () => {
      const { auth, platform } = setup();
      const done = auth.login({ email: 'a@b.c', password: 'secret1' });
      // Without a token in the reply, `receiveToken` throws before it writes to the store. The
      // later steps of `login` are skipped too, which is why no push listener exists below.
      (await expectRequest('login')).flush({});
      await expect(done).rejects.toThrow();
      expect(platform.store.entries.has('my-token')).toBe(false);
      expect(await decision(auth)).toBe('no');
      expect(platform.push.listenerCount()).toBe(0);
    });

    it('hands a refused login to the caller unchanged', async () => {
      const { auth } = setup();
      const done = auth.login({ email: 'a@b.c', password: 'wrong1' });
      (await expectRequest('login')).flush({ code: 1, message: 'wrong' }, { status: 401, statusText: 'Unauthorized' });
      // `login` has no catch around the request, so the status and the server's code reach the
      // caller, who can tell a wrong password from other failures.
      await expect(done).rejects.toMatchObject({ status: 401, error: { code: 1 } });
    });

    it('does not register when push permission is refused', async () => {
      const { auth, platform, http } = setup();
      // Set before the login, because the login is what starts the push registration.
      platform.push.permission = 'denied';
      await logIn(auth);
      expect(platform.push.registrations).toBe(0);
      http.expectNone((r) => r.url.endsWith('/register-device'));
    });
  });

  // `signup` ignores the reply and stores no token, so the decision stays the 'no' that came from
  // loading an empty store.
  it('signup stores nothing even when the server answers status 201', async () => {
    const { auth, platform } = setup();
    const done = auth.signup({
      accountType: 'personal',
      name: 'Ayşe',
      email: 'a@b.c',
      mobile: '05551234567',
      pluq: '',
      password: 'secret1',
      birthday: '',
      gender: 'female',
      businessCategory: null,
    });
    const req = await expectRequest('signup');
    expect(req.request.body.deviceData.uuid).toBe('device-1');
    req.flush({ status: 201, message: 'created' }, { status: 201, statusText: 'Created' });
    await done;
    expect(platform.store.entries.size).toBe(0);
    expect(await decision(auth)).toBe('no');
  });

  describe('codes are sent as text of the number', () => {
    // `Number('00123')` is 123, so the body carries '123' without the leading zeros. The
    // `edit-email` row also shows `email` being sent as `newEmail`.
    it.each([
      ['verifyEmail', (a: AuthService) => a.verifyEmail(Number('00123')), { code: '123' }],
      ['resetPassword', (a: AuthService) => a.resetPassword({ email: 'a@b.c', code: 456789, password: 'secret1' }), { email: 'a@b.c', code: '456789', password: 'secret1' }],
      ['edit-email', (a: AuthService) => a.changeEmail({ email: 'n@b.c', code: 100200 }), { newEmail: 'n@b.c', code: '100200' }],
    ] as const)('%s', async (path, call, body) => {
      const { auth } = setup();
      const done = call(auth);
      const req = await expectRequest(path);
      expect(req.request.body).toEqual(body);
      // One reply serves all three rows. `verifyEmail` and `changeEmail` reject without a token
      // they can decode; `resetPassword` just passes the reply on.
      req.flush({ token: TOKEN, message: 'ok' });
      await done;
    });
  });

  it('verifyEmail stores the new token and marks the user verified', async () => {
    const { auth, platform } = setup();
    const verified = fakeToken({ ...CLAIMS, isVerified: true });
    const done = auth.verifyEmail(123456);
    (await expectRequest('verifyEmail')).flush({ token: verified });
    await done;
    expect(platform.store.entries.get('my-token')).toBe(verified);
    // This 'yes' is decoded from the new token's claims; a successful reply whose token still said
    // false would give 'no'.
    expect(await firstValueFrom(auth.isVerified)).toBe('yes');
    expect(await decision(auth)).toBe('yes');
  });

  describe('logout', () => {
    it('removes the registration and the token, leaving the last claims published', async () => {
      const { auth, platform } = setup();
      await logIn(auth);
      const done = auth.logout();
      const req = await expectRequest('remove-registered-device');
      expect(req.request.body).toEqual({ uuid: 'device-1' });
      req.flush({ message: 'ok' });
      expect(await done).toBe(true);
      expect(platform.store.entries.has('my-token')).toBe(false);
      expect(await decision(auth)).toBe('no');
      expect(platform.push.listenerCount()).toBe(0);
      // `logout` removes the token but does not ask `UserService` to read the claims again, so the
      // last ones remain.
      expect(await firstValueFrom(TestBed.inject(UserService).getUser())).toEqual(CLAIMS);
    });

    it('keeps the session when the server cannot be reached, and later requests still carry the token', async () => {
      const { auth, platform } = setup();
      await logIn(auth);
      const done = auth.logout();
      // A network error rather than an answer: `removeAll` reports failure, and `logout` returns
      // before it changes the decision or the store.
      (await expectRequest('remove-registered-device')).error(new ProgressEvent('error'));
      expect(await done).toBe(false);
      // Only the catalogue text: no developer text about the failed request.
      expect(platform.overlays.alerts).toEqual([]);
      expect(platform.overlays.toasts).toEqual([{ message: 'ALERT.fail', options: { duration: 2000 } }]);
      expect(platform.overlays.openLoadings).toBe(0);
      expect(platform.store.entries.get('my-token')).toBe(TOKEN);
      expect(await decision(auth)).toBe('yes');

      // Not awaited, because the request is inspected but left without a reply.
      void auth.testToken();
      expect((await expectRequest('testToken', 'GET')).request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    });

    it('succeeds locally when the server refuses the session, without a session-ended notice', async () => {
      const { auth, platform } = setup();
      await logIn(auth);
      const done = auth.logout();
      // An answer of 401 counts as removed, unlike the network error above, so the logout goes on
      // and clears the token.
      (await expectRequest('remove-registered-device')).flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' });
      expect(await done).toBe(true);
      // Gives a late session-ended notice time to appear before the overlays are checked.
      await settle();
      expect(platform.store.entries.has('my-token')).toBe(false);
      expect(await decision(auth)).toBe('no');
      expect(platform.overlays.alerts).toEqual([]);
      expect(platform.overlays.toasts).toEqual([]);
      expect(platform.overlays.openLoadings).toBe(0);
    });

    it('login, logout, login leaves exactly one set of push listeners', async () => {
      const { auth, platform } = setup();
      await logIn(auth);
      const out = auth.logout();
      (await expectRequest('remove-registered-device')).flush({ message: 'ok' });
      await out;
      await logIn(auth);
      // Three events with one listener each. Listeners left over from the first login would raise
      // the total, and a total of 3 also rules out listeners for other events.
      expect(platform.push.listenerCount()).toBe(3);
      for (const event of ['registration', 'registrationError', 'pushNotificationReceived'] as const) {
        expect(platform.push.listenerCount(event)).toBe(1);
      }
    });
  });
});
