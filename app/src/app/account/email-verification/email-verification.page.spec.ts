import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { SERVER_CONFIG } from '../../core/api/server-config';
import { DeviceInfo } from '../../core/platform/device-info.port';
import { FakeDeviceInfo } from '../../core/platform/fake-device-info';
import { FakeKeyValueStore } from '../../core/platform/fake-key-value-store';
import { FakePush } from '../../core/platform/fake-push';
import { KeyValueStore } from '../../core/platform/key-value-store.port';
import { PushPort } from '../../core/platform/push.port';
import { TOKEN_KEY } from '../../core/session/token-claims';
import { FakeOverlays } from '../../shared/overlays/fake-overlays';
import { Overlays } from '../../shared/overlays/overlays';
import { EmailVerificationPage } from './email-verification.page';

const API = 'http://api.test';

interface PageApi {
  form: EmailVerificationPage['form'];
  valid: () => boolean;
  resendCode(): Promise<void>;
  verifyEmail(): Promise<void>;
}

function tokenWith(claims: object): string {
  const part = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

/** Types into an ion-input the way the toolkit reports it: the element's value, then `ionInput`. */
function typeInto(fixture: ComponentFixture<unknown>, control: string, text: string): void {
  const input = (fixture.nativeElement as HTMLElement).querySelector(`ion-input[formcontrolname="${control}"]`) as HTMLElement & {
    value: string;
  };
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
}

function setup() {
  const overlays = new FakeOverlays();
  const store = new FakeKeyValueStore({ [TOKEN_KEY]: tokenWith({ id: 'u1', isVerified: false }) });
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
      { provide: PushPort, useValue: new FakePush() },
    ],
  });
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(EmailVerificationPage);
  fixture.detectChanges();
  const page = fixture.componentInstance as unknown as PageApi;
  const http = TestBed.inject(HttpTestingController);
  const navigatedTo = () =>
    navigate.mock.calls.map(([url, extras]) => ({ url: router.serializeUrl(router.parseUrl(url.toString())), extras }));
  return { fixture, page, overlays, store, http, navigatedTo };
}

describe('EmailVerificationPage', () => {
  it('enables verification only once a code is typed', () => {
    const { fixture, page } = setup();
    expect(page.valid()).toBe(false);
    typeInto(fixture, 'code', '4711');
    expect(page.valid()).toBe(true);
    typeInto(fixture, 'code', '');
    expect(page.valid()).toBe(false);
  });

  it('sends a code typed with leading zeros as its number, stores the new token and goes home', async () => {
    const { fixture, page, overlays, store, http, navigatedTo } = setup();
    typeInto(fixture, 'code', '00123');
    const done = page.verifyEmail();
    const request = await vi.waitFor(() => http.expectOne(`${API}/verifyEmail`));
    expect(request.request.body).toEqual({ code: '123' });
    const token = tokenWith({ id: 'u1', isVerified: true });
    request.flush({ token });
    await done;
    expect(store.entries.get(TOKEN_KEY)).toBe(token);
    expect(overlays.openLoadings).toBe(0);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success']);
    expect(navigatedTo()).toEqual([{ url: '/tabs/tab3', extras: expect.objectContaining({ replaceUrl: true }) }]);
  });

  it('keeps the code and stays when the code is refused', async () => {
    const { fixture, page, overlays, http, navigatedTo } = setup();
    typeInto(fixture, 'code', '999');
    const done = page.verifyEmail();
    (await vi.waitFor(() => http.expectOne(`${API}/verifyEmail`))).flush({ code: 3 }, { status: 400, statusText: 'Bad Request' });
    await done;
    expect(overlays.openLoadings).toBe(0);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['ALERT.fail']);
    expect(page.form.controls.code.value).toBe(999);
    expect(navigatedTo()).toEqual([]);
  });

  it('resends the code as often as asked and tells each outcome', async () => {
    const { page, overlays, http } = setup();
    for (const status of [200, 500, 200]) {
      const done = page.resendCode();
      const request = await vi.waitFor(() => http.expectOne(`${API}/resendCode`));
      expect(request.request.method).toBe('GET');
      if (status === 200) request.flush({});
      else request.flush(null, { status, statusText: 'Server Error' });
      await done;
    }
    expect(overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success', 'ALERT.fail', 'ALERT.success']);
    expect(overlays.loadingsShown).toBe(3);
    expect(overlays.openLoadings).toBe(0);
  });
});
