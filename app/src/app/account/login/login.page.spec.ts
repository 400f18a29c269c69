import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { SERVER_CONFIG } from '../../core/api/server-config';
import { DeviceInfo } from '../../core/platform/device-info.port';
import { FakeDeviceInfo } from '../../core/platform/fake-device-info';
import { FakeKeyValueStore } from '../../core/platform/fake-key-value-store';
import { FakePush } from '../../core/platform/fake-push';
import { FakeSplashScreen } from '../../core/platform/fake-splash-screen';
import { KeyValueStore } from '../../core/platform/key-value-store.port';
import { PushPort } from '../../core/platform/push.port';
import { SplashScreenPort } from '../../core/platform/splash-screen.port';
import { TOKEN_KEY } from '../../core/session/token-claims';
import { FakeOverlays } from '../../shared/overlays/fake-overlays';
import { Overlays } from '../../shared/overlays/overlays';
import { LoginPage, loginFailureKey } from './login.page';

const API = 'http://api.test';

/** A compact token whose payload holds `claims` (the device never checks the signature). */
function tokenWith(claims: object): string {
  const part = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

function setup() {
  const overlays = new FakeOverlays();
  const store = new FakeKeyValueStore();
  const splash = new FakeSplashScreen();
  // Push registration has its own indicator; kept out of the way of the page's.
  const push = new FakePush();
  push.permission = 'denied';
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: SERVER_CONFIG, useValue: { production: false, url: API } },
      { provide: Overlays, useValue: overlays },
      { provide: KeyValueStore, useValue: store },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
      { provide: PushPort, useValue: push },
      { provide: SplashScreenPort, useValue: splash },
    ],
  });
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  const page = fixture.componentInstance as unknown as {
    form: LoginPage['form'];
    valid: () => boolean;
    login(): Promise<void>;
    ionViewDidEnter(): void;
  };
  const http = TestBed.inject(HttpTestingController);
  const navigatedTo = () => navigate.mock.calls.map(([url, extras]) => ({ url: router.serializeUrl(router.parseUrl(url.toString())), extras }));
  return { fixture, page, overlays, store, splash, http, navigatedTo };
}

describe('LoginPage', () => {
  describe('form rules', () => {
    it.each([
      ['ali@example.com', '123456', true],
      ['ali@localhost', '123456', true],
      ['ali@example.com', '12345', false],
      ['ali @example.com', '123456', false],
      ['ali@example.com ', '123456', false],
      ['', '123456', false],
      ['ali@example.com', '', false],
      ['ayşe@example.com', '123456', false],
    ])('%j with password %j: button enabled %s', (email, password, enabled) => {
      const { page } = setup();
      page.form.setValue({ email, password });
      expect(page.valid()).toBe(enabled);
    });
  });

  it('sends the typed credentials and lands on the home tab in place of the login screen', async () => {
    const { page, overlays, store, http, navigatedTo } = setup();
    page.form.setValue({ email: 'ali@example.com', password: 'secret1' });
    const done = page.login();
    const request = await vi.waitFor(() => http.expectOne(`${API}/login`));
    expect(request.request.body).toMatchObject({ email: 'ali@example.com', password: 'secret1' });
    expect(overlays.openLoadings).toBe(1);
    // An account that is not verified yet goes to the home tab as well.
    const token = tokenWith({ id: 'u1', isVerified: false });
    request.flush({ token });
    await done;
    expect(store.entries.get(TOKEN_KEY)).toBe(token);
    expect(overlays.openLoadings).toBe(0);
    expect(overlays.alerts).toEqual([]);
    expect(navigatedTo()).toEqual([{ url: '/tabs/tab3', extras: expect.objectContaining({ replaceUrl: true }) }]);
  });

  describe('a failed login', () => {
    async function failWith(respond: (request: ReturnType<HttpTestingController['expectOne']>) => void) {
      const env = setup();
      env.page.form.setValue({ email: 'ali@example.com', password: 'secret1' });
      const done = env.page.login();
      respond(await vi.waitFor(() => env.http.expectOne(`${API}/login`)));
      await done;
      return env;
    }

    it('with code 1 tells of wrong credentials, keeps the values and stays', async () => {
      const { page, overlays, store, navigatedTo } = await failWith((r) =>
        r.flush({ code: 1 }, { status: 401, statusText: 'Unauthorized' }),
      );
      expect(overlays.alerts).toEqual([
        { header: 'ALERTS.LOGIN.loginFailed', message: 'ALERTS.LOGIN.wrongData', buttons: ['OK'] },
      ]);
      expect(overlays.openLoadings).toBe(0);
      expect(page.form.getRawValue()).toEqual({ email: 'ali@example.com', password: 'secret1' });
      expect(store.entries.has(TOKEN_KEY)).toBe(false);
      expect(navigatedTo()).toEqual([]);
    });

    type Respond = (r: ReturnType<HttpTestingController['expectOne']>) => void;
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
      const { overlays, store, navigatedTo } = await failWith((r) => r.flush({}));
      expect(overlays.alerts.map((a) => a.message)).toEqual(['ALERT.fail']);
      expect(overlays.openLoadings).toBe(0);
      expect(store.entries.has(TOKEN_KEY)).toBe(false);
      expect(navigatedTo()).toEqual([]);
    });
  });

  it('reads only the number 1 as wrong credentials', () => {
    const http = (error: unknown) => new HttpErrorResponse({ error, status: 401, statusText: 'Unauthorized', url: `${API}/login` });
    expect(loginFailureKey(http({ code: 1 }))).toBe('ALERTS.LOGIN.wrongData');
    expect(loginFailureKey(http({ code: '1' }))).toBe('ALERT.fail');
    expect(loginFailureKey(http('{"code":1}'))).toBe('ALERT.fail');
  });

  it('hides the splash screen each time it has been entered', () => {
    const { page, splash } = setup();
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(splash.hidden).toBe(2);
  });
});
