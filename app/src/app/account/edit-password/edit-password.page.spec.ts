import { HttpTestingController } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { createTestPlatform, fakeToken, provideTestPlatform, settle, TEST_SERVER } from '../../testing/test-providers';
import { EditPasswordPage } from './edit-password.page';

interface PageApi {
  form: EditPasswordPage['form'];
  valid(): boolean;
  changePassword(): Promise<void>;
}

const OLD_TOKEN = fakeToken({ id: 'a'.repeat(24), email: 'a@b.c' });

function setup() {
  const platform = createTestPlatform({ 'my-token': OLD_TOKEN });
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideRouter([]), ...provideTestPlatform(platform)] });
  const navigate = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  const fixture = TestBed.createComponent(EditPasswordPage);
  fixture.detectChanges();
  return { page: fixture.componentInstance as unknown as PageApi, platform, navigate, http: TestBed.inject(HttpTestingController) };
}

describe('password change screen', () => {
  it.each([
    ['secret1', 'secret2', true],
    ['same12', 'same12', true],
    ['short', 'secret2', false],
    ['secret1', 'short', false],
    ['', 'secret2', false],
  ])('current %j, new %j: enabled %s', (oldPassword, newPassword, valid) => {
    const { page } = setup();
    page.form.setValue({ oldPassword, newPassword });
    expect(page.valid()).toBe(valid);
  });

  it.each([
    ['a wrong current password', 403],
    ['too many tries', 429],
  ])('on %s toasts ALERT.fail and keeps both fields and the token', async (_case, status) => {
    const env = setup();
    env.page.form.setValue({ oldPassword: 'wrong1', newPassword: 'secret2' });
    const run = env.page.changePassword();
    await settle();
    env.http.expectOne(`${TEST_SERVER}/changePassword`).flush({ message: 'no' }, { status, statusText: 'Refused' });
    await run;
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.fail']);
    expect(env.page.form.getRawValue()).toEqual({ oldPassword: 'wrong1', newPassword: 'secret2' });
    expect(await env.platform.store.get('my-token')).toBe(OLD_TOKEN);
    expect(env.navigate).not.toHaveBeenCalled();
  });

  it('sends both passwords unchanged, keeps the device signed in and returns to the account menu', async () => {
    const env = setup();
    env.page.form.setValue({ oldPassword: 'same12', newPassword: 'same12' });
    const run = env.page.changePassword();
    await settle();
    const request = env.http.expectOne(`${TEST_SERVER}/changePassword`);
    expect(request.request.body).toEqual({ oldPassword: 'same12', newPassword: 'same12' });
    request.flush({ message: 'changed' });
    await run;
    expect(await env.platform.store.get('my-token')).toBe(OLD_TOKEN);
    expect(env.navigate).toHaveBeenCalledWith('/edit-account', { replaceUrl: true });
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success']);
  });
});
