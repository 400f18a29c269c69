import { HttpTestingController } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { createTestPlatform, fakeToken, provideTestPlatform, settle, TEST_SERVER } from '../../testing/test-providers';
import { EditEmailPage } from './edit-email.page';

interface PageApi {
  emailForm: EditEmailPage['emailForm'];
  codeForm: EditEmailPage['codeForm'];
  isCodeSent(): boolean;
  emailValid(): boolean;
  sendResetCode(): Promise<void>;
  changeEmail(): Promise<void>;
}

function setup() {
  const platform = createTestPlatform({ 'my-token': fakeToken({ id: 'a'.repeat(24), email: 'old@example.com' }) });
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideRouter([]), ...provideTestPlatform(platform)] });
  const navigate = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  const fixture = TestBed.createComponent(EditEmailPage);
  fixture.detectChanges();
  return { page: fixture.componentInstance as unknown as PageApi, platform, navigate, http: TestBed.inject(HttpTestingController) };
}

async function answer(env: ReturnType<typeof setup>, run: Promise<void>, path: string, reply: object | number) {
  await settle();
  const request = env.http.expectOne(`${TEST_SERVER}/${path}`);
  const body = request.request.body;
  if (typeof reply === 'number') request.flush({ message: 'no' }, { status: reply, statusText: 'Refused' });
  else request.flush(reply);
  await run;
  return body;
}

describe('e-mail change screen', () => {
  it.each([
    ['yeni@example.com', true],
    ['yeni@example', true],
    ['yeni@exam ple.com', false],
    ['', false],
  ])('sends a code only for a valid address: %j → %s', (email, valid) => {
    const { page } = setup();
    page.emailForm.controls.email.setValue(email);
    expect(page.emailValid()).toBe(valid);
  });

  it('stays in stage 1 when the code request fails', async () => {
    const env = setup();
    env.page.emailForm.controls.email.setValue('taken@example.com');
    await answer(env, env.page.sendResetCode(), 'changeEmailCode', 403);
    expect(env.page.isCodeSent()).toBe(false);
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.fail']);
  });

  it('confirms the address of stage 1 with the code as text, stores the token and returns to the account menu', async () => {
    const env = setup();
    env.page.emailForm.controls.email.setValue('yeni@example.com');
    expect(await answer(env, env.page.sendResetCode(), 'changeEmailCode', { message: 'sent' })).toEqual({ newEmail: 'yeni@example.com' });
    expect(env.page.isCodeSent()).toBe(true);

    env.page.codeForm.controls.code.setValue(123456);
    const wrong = await answer(env, env.page.changeEmail(), 'edit-email', 403);
    expect(wrong).toEqual({ newEmail: 'yeni@example.com', code: '123456' });
    expect(env.page.isCodeSent()).toBe(true);
    expect(env.navigate).not.toHaveBeenCalled();

    const token = fakeToken({ id: 'a'.repeat(24), email: 'yeni@example.com', isVerified: true });
    await answer(env, env.page.changeEmail(), 'edit-email', { token });
    expect(await env.platform.store.get('my-token')).toBe(token);
    expect(env.navigate).toHaveBeenCalledWith('/edit-account', { replaceUrl: true });
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success', 'ALERT.fail', 'ALERT.success']);
    expect(env.platform.overlays.openLoadings).toBe(0);
  });
});
