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
import { FakeOverlays } from '../../shared/overlays/fake-overlays';
import { Overlays } from '../../shared/overlays/overlays';
import { ForgotPasswordPage } from './forgot-password.page';

const API = 'http://api.test';

interface PageApi {
  isCodeSent: () => boolean;
  emailValid: () => boolean;
  credentialsValid: () => boolean;
  sendResetCode(): Promise<void>;
  resetPassword(): Promise<void>;
}

/** Types into an ion-input the way the toolkit reports it: the element's value, then `ionInput`. */
function typeInto(fixture: ComponentFixture<unknown>, control: string, text: string): void {
  const input = (fixture.nativeElement as HTMLElement).querySelector(`ion-input[formcontrolname="${control}"]`) as HTMLElement & {
    value: string;
  };
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
}

function inputValue(fixture: ComponentFixture<unknown>, control: string): unknown {
  return ((fixture.nativeElement as HTMLElement).querySelector(`ion-input[formcontrolname="${control}"]`) as { value?: unknown })
    ?.value;
}

function setup() {
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: SERVER_CONFIG, useValue: { production: false, url: API } },
      { provide: Overlays, useValue: overlays },
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
      { provide: PushPort, useValue: new FakePush() },
    ],
  });
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ForgotPasswordPage);
  fixture.detectChanges();
  const page = fixture.componentInstance as unknown as PageApi;
  const http = TestBed.inject(HttpTestingController);
  const navigatedTo = () =>
    navigate.mock.calls.map(([url, extras]) => ({ url: router.serializeUrl(router.parseUrl(url.toString())), extras }));
  const shows = (control: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(`ion-input[formcontrolname="${control}"]`) !== null;
  return { fixture, page, overlays, http, navigatedTo, shows };
}

/** Requests a code for `email` and answers with `status`. */
async function requestCode(env: ReturnType<typeof setup>, email: string, status: number) {
  typeInto(env.fixture, 'email', email);
  const done = env.page.sendResetCode();
  const request = await vi.waitFor(() => env.http.expectOne(`${API}/passwordResetCode`));
  expect(request.request.body).toEqual({ email });
  if (status === 200) request.flush({});
  else request.flush({ code: 4 }, { status, statusText: 'Not Found' });
  await done;
  await env.fixture.whenStable();
}

describe('ForgotPasswordPage', () => {
  it('asks for the code only with a valid address', () => {
    const { fixture, page } = setup();
    expect(page.emailValid()).toBe(false);
    typeInto(fixture, 'email', 'ali@example');
    expect(page.emailValid()).toBe(true);
    typeInto(fixture, 'email', 'ali@exam ple.com');
    expect(page.emailValid()).toBe(false);
  });

  it('stays in the first stage when the code request fails', async () => {
    const env = setup();
    await requestCode(env, 'ali@example.com', 404);
    expect(env.page.isCodeSent()).toBe(false);
    expect(env.shows('email')).toBe(true);
    expect(inputValue(env.fixture, 'email')).toBe('ali@example.com');
    expect(env.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.fail']);
    expect(env.overlays.openLoadings).toBe(0);
  });

  it('moves to the second stage once the code was mailed', async () => {
    const env = setup();
    await requestCode(env, 'ali@example.com', 200);
    expect(env.page.isCodeSent()).toBe(true);
    expect(env.shows('email')).toBe(false);
    expect(env.shows('code')).toBe(true);
    expect(env.shows('password')).toBe(true);
    expect(env.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success']);
    expect(env.overlays.openLoadings).toBe(0);
  });

  it.each([
    ['00123', 'secret1', true],
    ['00123', 'short', false],
    ['', 'secret1', false],
  ])('code %j with password %j: setting enabled %s', async (code, password, enabled) => {
    const env = setup();
    await requestCode(env, 'ali@example.com', 200);
    typeInto(env.fixture, 'code', code);
    typeInto(env.fixture, 'password', password);
    expect(env.page.credentialsValid()).toBe(enabled);
  });

  it('sets the new password for the address of the first stage and returns to the login screen', async () => {
    const env = setup();
    await requestCode(env, 'ali@example.com', 200);
    typeInto(env.fixture, 'code', '00123');
    typeInto(env.fixture, 'password', 'secret1');
    const done = env.page.resetPassword();
    const request = await vi.waitFor(() => env.http.expectOne(`${API}/resetPassword`));
    expect(request.request.body).toEqual({ email: 'ali@example.com', code: '123', password: 'secret1' });
    request.flush({});
    await done;
    expect(env.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success', 'ALERT.success']);
    expect(env.overlays.openLoadings).toBe(0);
    expect(env.navigatedTo()).toEqual([{ url: '/login', extras: expect.objectContaining({ replaceUrl: true }) }]);
  });

  it('keeps the second stage and its values when the reset is refused, and can try again', async () => {
    const env = setup();
    await requestCode(env, 'ali@example.com', 200);
    typeInto(env.fixture, 'code', '111');
    typeInto(env.fixture, 'password', 'secret1');
    const first = env.page.resetPassword();
    (await vi.waitFor(() => env.http.expectOne(`${API}/resetPassword`))).flush({ code: 5 }, { status: 400, statusText: 'Bad Request' });
    await first;
    expect(env.page.isCodeSent()).toBe(true);
    expect(env.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success', 'ALERT.fail']);
    expect(env.overlays.openLoadings).toBe(0);
    expect(env.navigatedTo()).toEqual([]);

    typeInto(env.fixture, 'code', '222');
    const second = env.page.resetPassword();
    const retry = await vi.waitFor(() => env.http.expectOne(`${API}/resetPassword`));
    expect(retry.request.body).toEqual({ email: 'ali@example.com', code: '222', password: 'secret1' });
    retry.flush({});
    await second;
    expect(env.navigatedTo().map((n) => n.url)).toEqual(['/login']);
  });
});
