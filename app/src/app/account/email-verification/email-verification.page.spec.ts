/*
 * Renders the verification page with claims that say the user is not verified, then types, taps
 * and answers the HTTP calls through the harness. The cases cover the enabling of the button, an
 * accepted code, a refused code and repeated resends. Outcomes are read back from the recorded
 * toasts, the count of open loadings and the recorded navigation.
 */
import { TOKEN_KEY } from '../../core/session/token-claims';
import { PageHarness, renderPage } from '../../testing/page-harness';
import { fakeToken } from '../../testing/test-providers';
import { EmailVerificationPage } from './email-verification.page';

const VERIFY = 'VERIFY.verify';
const RESEND = 'VERIFY.resend';

type Harness = PageHarness<EmailVerificationPage>;

const setup = () => renderPage(EmailVerificationPage, { claims: { id: 'u1', isVerified: false }, recordNavigation: true });
const verifyEnabled = (h: Harness) => !(h.el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean }).disabled;
const toasts = (h: Harness) => h.platform.overlays.toasts.map((t) => t.message);

describe('EmailVerificationPage', () => {
  it('enables verification only once a code is typed', async () => {
    const h = await setup();
    expect(verifyEnabled(h)).toBe(false);
    await h.type('code', '4711');
    expect(verifyEnabled(h)).toBe(true);
    await h.type('code', '');
    expect(verifyEnabled(h)).toBe(false);
  });

  it('sends a code typed with leading zeros as its number, stores the new token and goes home', async () => {
    const h = await setup();
    await h.type('code', '00123');
    await h.tap(VERIFY);
    const token = fakeToken({ id: 'u1', isVerified: true });
    const [request] = await h.answer('verifyEmail', { token });
    // The page runs the typed text through Number, so '00123' becomes 123, and the body carries it
    // as the string '123'.
    expect(request.request.body).toEqual({ code: '123' });
    // Navigation is the page's last step, after the loading and the toast were awaited, so waiting
    // for it makes sure the checks below see the finished run.
    await vi.waitFor(() => expect(h.navigatedTo()).toHaveLength(1));
    expect(h.platform.store.entries.get(TOKEN_KEY)).toBe(token);
    expect(h.platform.overlays.openLoadings).toBe(0);
    expect(toasts(h)).toEqual(['ALERT.success']);
    expect(h.navigatedTo()).toEqual([{ url: '/tabs/tab3', extras: expect.objectContaining({ replaceUrl: true }) }]);
  });

  it('keeps the code and stays when the code is refused', async () => {
    const h = await setup();
    await h.type('code', '999');
    await h.tap(VERIFY);
    expect(await h.fail('verifyEmail', 400, { code: 3 })).toHaveLength(1);
    expect(h.platform.overlays.openLoadings).toBe(0);
    expect(toasts(h)).toEqual(['ALERT.fail']);
    expect(h.input('code')?.value).toBe('999');
    expect(verifyEnabled(h)).toBe(true);
    expect(h.navigatedTo()).toEqual([]);
  });

  it('resends the code as often as asked and tells each outcome', async () => {
    const h = await setup();
    // The failing call in the middle shows that one error does not block the next resend; three
    // rounds give three loadings and three toasts in this order.
    for (const status of [200, 500, 200]) {
      await h.tap(RESEND);
      const [request] = status === 200 ? await h.answer('resendCode', {}) : await h.fail('resendCode', status, null);
      expect(request.request.method).toBe('GET');
    }
    expect(toasts(h)).toEqual(['ALERT.success', 'ALERT.fail', 'ALERT.success']);
    expect(h.platform.overlays.loadingsShown).toBe(3);
    expect(h.platform.overlays.openLoadings).toBe(0);
  });
});
