/*
 * Drives the login page through a rendered harness: it types into the fields, taps the button,
 * answers the captured HTTP request and then checks alerts, loading indicators, stored entries and
 * recorded navigation. The failure tests share one helper that carries a login up to the reply, so
 * each case supplies only its response. The mapping from error to catalogue key is also tested
 * directly, without rendering. Expected texts are catalogue keys rather than translated words.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { TestRequest } from '@angular/common/http/testing';
import { TOKEN_KEY } from '../../core/session/token-claims';
import { PageHarness, renderPage } from '../../testing/page-harness';
import { fakeToken, TEST_SERVER } from '../../testing/test-providers';
import { LoginPage, loginFailureKey } from './login.page';

const LOG_IN = 'LOGIN.title';

async function setup() {
  // Navigation is recorded so that tests can compare the target and its extras through
  // navigatedTo().
  const h = await renderPage(LoginPage, { recordNavigation: true });
  // Push registration has its own indicator; kept out of the way of the page's.
  h.platform.push.permission = 'denied';
  return h;
}

/**
 * Reads the disabled property of the ion-button element, not an attribute, because the toolkit's
 * button takes its state as a property.
 */
const loginEnabled = (h: PageHarness<LoginPage>) => !(h.el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean }).disabled;

async function fillIn(h: PageHarness<LoginPage>, email: string, password: string) {
  await h.type('email', email);
  await h.type('password', password);
}

describe('LoginPage', () => {
  describe('form rules', () => {
    // Each row fills both fields and states whether the button may be used. The password boundary
    // lies between five and six characters: "12345" fails and "123456" passes. An address needs no
    // dot after the at sign, but a space, even a trailing one, or a letter such as "ş" makes it
    // invalid.
    it.each([
      ['ali@example.com', '123456', true],
      ['ali@localhost', '123456', true],
      ['ali@example.com', '12345', false],
      ['ali @example.com', '123456', false],
      ['ali@example.com ', '123456', false],
      ['', '123456', false],
      ['ali@example.com', '', false],
      ['ayşe@example.com', '123456', false],
    ])('%j with password %j: button enabled %s', async (email, password, enabled) => {
      const h = await setup();
      await fillIn(h, email, password);
      expect(loginEnabled(h)).toBe(enabled);
    });
  });

  it('sends the typed credentials and lands on the home tab in place of the login screen', async () => {
    const h = await setup();
    const { overlays, store } = h.platform;
    await fillIn(h, 'ali@example.com', 'secret1');
    await h.tap(LOG_IN);
    // The request is still unanswered here, which is why one loading indicator must be open at
    // this point.
    const [request] = h.requested('login');
    expect(request!.request.body).toMatchObject({ email: 'ali@example.com', password: 'secret1' });
    expect(overlays.openLoadings).toBe(1);
    // An account that is not verified yet goes to the home tab as well.
    const token = fakeToken({ id: 'u1', isVerified: false });
    request!.flush({ token });
    await h.render();
    // The token is stored exactly as the server sent it, and the indicator is gone by the time
    // navigation has happened.
    expect(store.entries.get(TOKEN_KEY)).toBe(token);
    expect(overlays.openLoadings).toBe(0);
    expect(overlays.alerts).toEqual([]);
    // replaceUrl keeps the login screen out of the browser history, so going back does not return
    // to it.
    expect(h.navigatedTo()).toEqual([{ url: '/tabs/tab3', extras: expect.objectContaining({ replaceUrl: true }) }]);
  });

  describe('a failed login', () => {
    // Submits valid credentials, lets the caller answer the single open request, and returns the
    // harness merged with its platform fakes so that a test can pick out what it checks.
    async function failWith(respond: (request: TestRequest) => void) {
      const h = await setup();
      await fillIn(h, 'ali@example.com', 'secret1');
      await h.tap(LOG_IN);
      const open = h.requested('login');
      // Exactly one request may be open; a second would mean that one tap logged in twice.
      expect(open).toHaveLength(1);
      respond(open[0]!);
      await h.render();
      return { ...h, ...h.platform };
    }

    it('with code 1 tells of wrong credentials, keeps the values and stays', async () => {
      const { input, overlays, store, navigatedTo } = await failWith((r) =>
        r.flush({ code: 1 }, { status: 401, statusText: 'Unauthorized' }),
      );
      expect(overlays.alerts).toEqual([
        { header: 'ALERTS.LOGIN.loginFailed', message: 'ALERTS.LOGIN.wrongData', buttons: ['OK'] },
      ]);
      expect(overlays.openLoadings).toBe(0);
      // The form is not reset after a failure, so the user can correct the password without typing
      // the address again.
      expect([input('email')?.value, input('password')?.value]).toEqual(['ali@example.com', 'secret1']);
      expect(store.entries.has(TOKEN_KEY)).toBe(false);
      expect(navigatedTo()).toEqual([]);
    });

    type Respond = (r: TestRequest) => void;
    // Each row pairs a reply with the message key it must lead to. The first shows that status 401
    // alone does not mean wrong credentials: with code 2 the text stays generic.
    it.each<[string, Respond, string]>([
      ['another code', (r) => r.flush({ code: 2 }, { status: 401, statusText: 'Unauthorized' }), 'ALERT.fail'],
      ['no body', (r) => r.flush(null, { status: 500, statusText: 'Server Error' }), 'ALERT.fail'],
      ['too many attempts', (r) => r.flush({ message: 'Too many login attempts' }, { status: 429, statusText: 'Too Many Requests' }), 'ALERTS.LOGIN.tooManyAttempts'],
      ['an unreachable server', (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }), 'ALERT.unreachable'],
    ])('with %s shows a catalogue text under the same header', async (_case, respond, key) => {
      const { overlays, navigatedTo } = await failWith(respond);
      expect(overlays.alerts).toEqual([{ header: 'ALERTS.LOGIN.loginFailed', message: key, buttons: ['OK'] }]);
      expect(overlays.openLoadings).toBe(0);
      expect(navigatedTo()).toEqual([]);
    });

    it('when the reply holds no token stores nothing and stays', async () => {
      // The HTTP request itself succeeds here, so the failure has to come from the login call
      // rejecting a reply without a token.
      const { overlays, store, navigatedTo } = await failWith((r) => r.flush({}));
      expect(overlays.alerts.map((a) => a.message)).toEqual(['ALERT.fail']);
      expect(overlays.openLoadings).toBe(0);
      expect(store.entries.has(TOKEN_KEY)).toBe(false);
      expect(navigatedTo()).toEqual([]);
    });
  });

  // The comparison is strict: the string "1" and an unparsed JSON text both fall through to the
  // generic key, even though the status is 401.
  it('reads only the number 1 as wrong credentials', () => {
    const http = (error: unknown) => new HttpErrorResponse({ error, status: 401, statusText: 'Unauthorized', url: `${TEST_SERVER}/login` });
    expect(loginFailureKey(http({ code: 1 }))).toBe('ALERTS.LOGIN.wrongData');
    expect(loginFailureKey(http({ code: '1' }))).toBe('ALERT.fail');
    expect(loginFailureKey(http('{"code":1}'))).toBe('ALERT.fail');
  });

  it('hides the splash screen each time it has been entered', async () => {
    const { page, platform } = await setup();
    page.ionViewDidEnter();
    // The second entry must hide the splash screen again, so the count is 2 rather than 1.
    page.ionViewDidEnter();
    expect(platform.splash.hidden).toBe(2);
  });
});
