/*
 * Walks the password reset through its two stages: asking for a code with an address, then setting
 * a password with that code. Later cases use requestCode to get past the first stage, because the
 * code and password fields appear only after a successful request. Failures are checked for what
 * they must leave alone: the stage, the typed values and the current page.
 */
import { PageHarness, renderPage } from '../../testing/page-harness';
import { ForgotPasswordPage } from './forgot-password.page';

const SEND = 'FORGOT_PASSWORD.sendCode';
const SET = 'FORGOT_PASSWORD.setNewPass';

type Harness = PageHarness<ForgotPasswordPage>;

const setup = () => renderPage(ForgotPasswordPage, { recordNavigation: true });
const submitEnabled = (h: Harness) => !(h.el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean }).disabled;
const toasts = (h: Harness) => h.platform.overlays.toasts.map((t) => t.message);
/**
 * A field that is not rendered comes back as null, so this tells which of the two stages is on
 * screen.
 */
const shows = (h: Harness, control: string) => h.input(control) !== null;

/** Requests a code for `email` and answers with `status`. */
async function requestCode(h: Harness, email: string, status: number) {
  await h.type('email', email);
  await h.tap(SEND);
  const [request] = status === 200 ? await h.answer('passwordResetCode', {}) : await h.fail('passwordResetCode', status, { code: 4 });
  expect(request.request.body).toEqual({ email });
}

describe('ForgotPasswordPage', () => {
  it('asks for the code only with a valid address', async () => {
    const h = await setup();
    expect(submitEnabled(h)).toBe(false);
    // The email rule accepts a domain without a dot, so 'ali@example' is enough; the space inside
    // the domain below is what makes the other address invalid.
    await h.type('email', 'ali@example');
    expect(submitEnabled(h)).toBe(true);
    await h.type('email', 'ali@exam ple.com');
    expect(submitEnabled(h)).toBe(false);
  });

  it('stays in the first stage when the code request fails', async () => {
    const h = await setup();
    await requestCode(h, 'ali@example.com', 404);
    expect(shows(h, 'email')).toBe(true);
    expect(shows(h, 'code')).toBe(false);
    expect(h.input('email')?.value).toBe('ali@example.com');
    expect(toasts(h)).toEqual(['ALERT.fail']);
    expect(h.platform.overlays.openLoadings).toBe(0);
  });

  it('moves to the second stage once the code was mailed', async () => {
    const h = await setup();
    await requestCode(h, 'ali@example.com', 200);
    expect(shows(h, 'email')).toBe(false);
    expect(shows(h, 'code')).toBe(true);
    expect(shows(h, 'password')).toBe(true);
    expect(toasts(h)).toEqual(['ALERT.success']);
    expect(h.platform.overlays.openLoadings).toBe(0);
  });

  // The password needs at least 6 characters: 'secret1' has 7 and passes, 'short' has 5 and fails.
  // An empty code blocks the button even beside a good password.
  it.each([
    ['00123', 'secret1', true],
    ['00123', 'short', false],
    ['', 'secret1', false],
  ])('code %j with password %j: setting enabled %s', async (code, password, enabled) => {
    const h = await setup();
    await requestCode(h, 'ali@example.com', 200);
    await h.type('code', code);
    await h.type('password', password);
    expect(submitEnabled(h)).toBe(enabled);
  });

  it('sets the new password for the address of the first stage and returns to the login screen', async () => {
    const h = await setup();
    await requestCode(h, 'ali@example.com', 200);
    await h.type('code', '00123');
    await h.type('password', 'secret1');
    await h.tap(SET);
    const [request] = await h.answer('resetPassword', {});
    // The email field is gone by now, so the address comes from what the page kept in the first
    // stage; the code went through Number and lost its zeros.
    expect(request.request.body).toEqual({ email: 'ali@example.com', code: '123', password: 'secret1' });
    // One success toast comes from the code request and one from the reset.
    expect(toasts(h)).toEqual(['ALERT.success', 'ALERT.success']);
    expect(h.platform.overlays.openLoadings).toBe(0);
    expect(h.navigatedTo()).toEqual([{ url: '/login', extras: expect.objectContaining({ replaceUrl: true }) }]);
  });

  it('keeps the second stage and its values when the reset is refused, and can try again', async () => {
    const h = await setup();
    await requestCode(h, 'ali@example.com', 200);
    await h.type('code', '111');
    await h.type('password', 'secret1');
    await h.tap(SET);
    expect(await h.fail('resetPassword', 400, { code: 5 })).toHaveLength(1);
    expect(shows(h, 'code')).toBe(true);
    expect(toasts(h)).toEqual(['ALERT.success', 'ALERT.fail']);
    expect(h.platform.overlays.openLoadings).toBe(0);
    expect(h.navigatedTo()).toEqual([]);

    // Only the code is typed again: the retry still sends 'secret1', which shows that the refused
    // attempt left the password in the form.
    await h.type('code', '222');
    await h.tap(SET);
    const [retry] = await h.answer('resetPassword', {});
    expect(retry.request.body).toEqual({ email: 'ali@example.com', code: '222', password: 'secret1' });
    expect(h.navigatedTo().map((n) => n.url)).toEqual(['/login']);
  });
});
