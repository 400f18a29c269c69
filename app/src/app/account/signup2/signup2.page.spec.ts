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
import { Signup2Page } from './signup2.page';

const API = 'http://api.test';

interface PageApi {
  form: Signup2Page['form'];
  valid: () => boolean;
  signup(): Promise<void>;
}

type Fields = Partial<Record<'name' | 'pluq' | 'mobile' | 'email' | 'password', string>>;

const FILLED: Required<Fields> = {
  name: 'Mehmet Yılmaz',
  pluq: '34ABC12',
  mobile: '05321234567',
  email: 'mehmet@example.com',
  password: 'secret1',
};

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
  const store = new FakeKeyValueStore();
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
  const fixture = TestBed.createComponent(Signup2Page);
  fixture.detectChanges();
  const page = fixture.componentInstance as unknown as PageApi;
  const http = TestBed.inject(HttpTestingController);
  const navigatedTo = () =>
    navigate.mock.calls.map(([url, extras]) => ({ url: router.serializeUrl(router.parseUrl(url.toString())), extras }));
  const fill = async (fields: Fields = {}, category: string | null = 'taxi') => {
    // A field given here is typed over the filled-in value, so an empty one counts as cleared by the user.
    for (const [control, text] of Object.entries(FILLED)) typeInto(fixture, control, text);
    for (const [control, text] of Object.entries(fields)) typeInto(fixture, control, text);
    page.form.controls.businessCategory1.setValue(category);
    await fixture.whenStable();
  };
  const errorText = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.error-line')).map((e) => e.textContent?.trim());
  return { fixture, page, overlays, store, http, navigatedTo, fill, errorText };
}

describe('Signup2Page', () => {
  describe('field rules', () => {
    it.each([
      ['a name with a digit', { name: 'Mehmet 2' }, false, ['EDIT_PROFILE.symbolsNotAllowed']],
      ['a cleared name', { name: '' }, false, ['EDIT_PROFILE.nameRequired']],
      ['a plate of 6 characters', { pluq: '34AB12' }, false, ['SIGNUP2.plateMin']],
      ['a plate of 7 characters', { pluq: '34AB123' }, true, []],
      ['a cleared plate', { pluq: '' }, false, ['SIGNUP2.plate']],
      ['a mobile of 10 characters', { mobile: '5321234567' }, false, ['SIGNUP.mobileZero']],
      ['an e-mail of 11 characters without an at sign', { email: 'mehmetkurye' }, true, []],
      ['an e-mail of 10 characters', { email: 'a@b.com.tr' }, false, ['SIGNUP2.email']],
      ['a password of a single character', { password: 'x' }, true, []],
      ['a cleared password', { password: '' }, false, []],
      ['a mobile of 18 characters, past what the server takes', { mobile: '0'.repeat(18) }, false, []],
      ['a name of 51 letters', { name: 'a'.repeat(51) }, false, []],
      ['an e-mail of 255 characters', { email: 'a'.repeat(255) }, false, []],
    ])('%s: valid %s, lines %j', async (_case, fields, valid, lines) => {
      const { page, fill, errorText } = setup();
      await fill(fields);
      expect(page.valid()).toBe(valid);
      expect(errorText()).toEqual(lines);
    });

    it('no field takes more characters than the server accepts', () => {
      const { fixture } = setup();
      const limits = { name: 50, pluq: 20, mobile: 17, email: 254, password: 128 };
      const set = Object.fromEntries(Object.keys(limits).map((c) => [c, ((fixture.nativeElement as HTMLElement).querySelector(`ion-input[formcontrolname="${c}"]`) as unknown as { maxlength?: number }).maxlength]));
      expect(set).toEqual(limits);
    });

    it('needs the category', async () => {
      const { page, fill } = setup();
      await fill({}, null);
      expect(page.valid()).toBe(false);
    });
  });

  it('signs up a courier without a birthday and moves on to the employer sign-up in its place', async () => {
    const { page, overlays, store, http, navigatedTo, fill } = setup();
    await fill();
    const done = page.signup();
    const request = await vi.waitFor(() => http.expectOne(`${API}/signup`));
    expect(request.request.body).toEqual({
      accountType: 'business',
      name: 'Mehmet Yılmaz',
      email: 'mehmet@example.com',
      mobile: '05321234567',
      pluq: '34ABC12',
      password: 'secret1',
      gender: null,
      businessCategory: 'taxi',
      deviceData: { type: 'Acme,  Phone 1', os: 'android,  14', uuid: 'device-1', serial: '' },
    });
    expect('birthday' in request.request.body).toBe(false);
    request.flush({ status: 201, message: 'created' });
    await done;
    expect(store.entries.size).toBe(0);
    expect(overlays.openLoadings).toBe(0);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success']);
    expect(navigatedTo()).toEqual([{ url: '/signup', extras: expect.objectContaining({ replaceUrl: true }) }]);
  });

  it.each([
    [403, 'SIGNUP.emailRegistered'],
    [502, 'ALERT.fail'],
  ])('a refusal with status %s toasts %s and keeps every value', async (status, message) => {
    const { page, overlays, http, navigatedTo, fill } = setup();
    await fill();
    const done = page.signup();
    (await vi.waitFor(() => http.expectOne(`${API}/signup`))).flush({ message: 'no' }, { status, statusText: 'Refused' });
    await done;
    expect(overlays.toasts.map((t) => t.message)).toEqual([message]);
    expect(overlays.openLoadings).toBe(0);
    expect(page.form.getRawValue()).toEqual({ ...FILLED, businessCategory1: 'taxi' });
    expect(navigatedTo()).toEqual([]);
  });
});
