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
import { SignupPage } from './signup.page';

const API = 'http://api.test';

interface PageApi {
  form: SignupPage['form'];
  valid: () => boolean;
  signup(): Promise<void>;
  ionViewDidLeave(): void;
}

type Fields = Partial<Record<'name' | 'mobile' | 'email' | 'password', string>>;

const FILLED: Required<Fields> = {
  name: 'Ayşe Gül Işık',
  mobile: '05321234567',
  email: 'ayse@example.com',
  password: 'secret1',
};

function inputOf(fixture: ComponentFixture<unknown>, control: string) {
  return (fixture.nativeElement as HTMLElement).querySelector(`ion-input[formcontrolname="${control}"]`) as HTMLElement & {
    value: string;
  };
}

/** Types into an ion-input the way the toolkit reports it: the element's value, then `ionInput`. */
function typeInto(fixture: ComponentFixture<unknown>, control: string, text: string): void {
  const input = inputOf(fixture, control);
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
  const fixture = TestBed.createComponent(SignupPage);
  fixture.detectChanges();
  const page = fixture.componentInstance as unknown as PageApi;
  const http = TestBed.inject(HttpTestingController);
  const navigatedTo = () =>
    navigate.mock.calls.map(([url, extras]) => ({ url: router.serializeUrl(router.parseUrl(url.toString())), extras }));
  const fill = async (fields: Fields = {}, gender: 'male' | 'female' | 'other' | null = 'female') => {
    // A field given here is typed over the filled-in value, so an empty one counts as cleared by the user.
    for (const [control, text] of Object.entries(FILLED)) typeInto(fixture, control, text);
    for (const [control, text] of Object.entries(fields)) typeInto(fixture, control, text);
    page.form.controls.gender.setValue(gender);
    await fixture.whenStable();
  };
  const errorText = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.error-line')).map((e) => e.textContent?.trim());
  return { fixture, page, overlays, store, http, navigatedTo, fill, errorText };
}

describe('SignupPage', () => {
  it('starts empty with the button disabled', () => {
    const { page } = setup();
    expect(page.form.getRawValue()).toEqual({ name: '', mobile: '', email: '', password: '', gender: null });
    expect(page.valid()).toBe(false);
  });

  describe('field rules', () => {
    it.each([
      ['a name of two Turkish words', { name: 'Şükrü Işıl' }, true, []],
      ['a name with a digit', { name: 'Ali2' }, false, ['SIGNUP.symbolNotAllowed']],
      ['a name with a hyphen', { name: 'Ali-Veli' }, false, ['SIGNUP.symbolNotAllowed']],
      ['a name with a full stop', { name: 'A. Veli' }, false, ['SIGNUP.symbolNotAllowed']],
      ["a name with an apostrophe", { name: "O'Neil" }, false, ['SIGNUP.symbolNotAllowed']],
      ['a name of 51 letters', { name: 'a'.repeat(51) }, false, []],
      ['a mobile of 10 characters', { mobile: '5321234567' }, false, ['SIGNUP.mobileZero']],
      ['a mobile of 11 characters of any kind', { mobile: 'abc-def-ghi' }, true, []],
      ['an e-mail without an at sign', { email: 'ayse.example.com' }, false, ['SIGNUP.emailExample']],
      ['a password of 5 characters', { password: '12345' }, false, ['SIGNUP.minPass']],
      ['a cleared name', { name: '' }, false, ['SIGNUP.nameReq']],
      ['a cleared mobile', { mobile: '' }, false, ['SIGNUP.mobileReq']],
      ['a mobile of 18 characters, past what the server takes', { mobile: '0'.repeat(18) }, false, []],
    ])('%s: valid %s, lines %j', async (_case, fields, valid, lines) => {
      const { page, fill, errorText } = setup();
      await fill(fields);
      expect(page.valid()).toBe(valid);
      expect(errorText()).toEqual(lines);
    });

    it('no field takes more characters than the server accepts', () => {
      const { fixture } = setup();
      const limits = { name: 50, mobile: 17, email: 254, password: 128 };
      const set = Object.fromEntries(Object.keys(limits).map((c) => [c, (inputOf(fixture, c) as unknown as { maxlength?: number }).maxlength]));
      expect(set).toEqual(limits);
    });

    it('needs a gender', async () => {
      const { page, fill } = setup();
      await fill({}, null);
      expect(page.valid()).toBe(false);
    });
  });

  it('signs up an employer with the typed values and goes to the login screen without a session', async () => {
    const { page, overlays, store, http, navigatedTo, fill } = setup();
    await fill({ name: 'Ayşe Gül ' }, 'other');
    const done = page.signup();
    const request = await vi.waitFor(() => http.expectOne(`${API}/signup`));
    expect(request.request.body).toEqual({
      accountType: 'personal',
      name: 'Ayşe Gül ',
      email: 'ayse@example.com',
      mobile: '05321234567',
      pluq: '',
      password: 'secret1',
      birthday: '',
      gender: 'other',
      businessCategory: null,
      deviceData: { type: 'Acme,  Phone 1', os: 'android,  14', uuid: 'device-1', serial: '' },
    });
    request.flush({ status: 201, message: 'created', token: 'not.for.storing' });
    await done;
    expect(store.entries.size).toBe(0);
    expect(overlays.openLoadings).toBe(0);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success']);
    expect(navigatedTo()).toEqual([{ url: '/login', extras: expect.objectContaining({ replaceUrl: true }) }]);
  });

  it.each([
    [403, 'SIGNUP.emailRegistered'],
    [500, 'ALERT.fail'],
    [0, 'ALERT.fail'],
  ])('a refusal with status %s toasts %s and keeps every value', async (status, message) => {
    const { page, overlays, http, navigatedTo, fill } = setup();
    await fill();
    const done = page.signup();
    const request = await vi.waitFor(() => http.expectOne(`${API}/signup`));
    if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else request.flush({ message: 'no' }, { status, statusText: 'Refused' });
    await done;
    expect(overlays.toasts.map((t) => t.message)).toEqual([message]);
    expect(overlays.openLoadings).toBe(0);
    expect(page.form.getRawValue()).toEqual({ ...FILLED, gender: 'female' });
    expect(page.valid()).toBe(true);
    expect(navigatedTo()).toEqual([]);
  });

  it('comes back empty, with the password hidden again, after it has been left', async () => {
    const { fixture, page, fill, errorText } = setup();
    await fill({ password: '123' });
    // What the visibility toggle does to its field.
    (inputOf(fixture, 'password') as unknown as { type: string }).type = 'text';
    page.ionViewDidLeave();
    await fixture.whenStable();
    expect(page.form.getRawValue()).toEqual({ name: '', mobile: '', email: '', password: '', gender: null });
    expect(page.form.pristine && page.form.untouched).toBe(true);
    expect(errorText()).toEqual([]);
    expect(inputOf(fixture, 'name').value).toBe('');
    expect((inputOf(fixture, 'password') as unknown as { type: string }).type).toBe('password');
  });
});
