/*
 * Runs the courier sign-up page in a harness and checks what a user would notice: which typed
 * values enable the submit button, which error lines appear, and what happens after a tap on it.
 * setup() renders a fresh page for each case and returns the harness together with a fill()
 * helper. fill() starts from a complete set of valid values, so a case only states the field it
 * wants to spoil. The submit tests then answer or refuse the one signup request and look at
 * toasts, loading indicators, navigation and the values left in the form.
 */
import { PageHarness, renderPage } from '../../testing/page-harness';
import { Signup2Page } from './signup2.page';

type Fields = Partial<Record<'name' | 'pluq' | 'mobile' | 'email' | 'password', string>>;
type Harness = PageHarness<Signup2Page>;

/**
 * These values must pass every rule, since each failing case changes one of them and blames that
 * change. Two sit exactly on a lower bound: the plate has 7 characters and the mobile has 11.
 */
const FILLED: Required<Fields> = {
  name: 'Mehmet Yılmaz',
  pluq: '34ABC12',
  mobile: '05321234567',
  email: 'mehmet@example.com',
  password: 'secret1',
};
const SIGN_UP = 'SIGNUP.signup';

/** The toolkit's text field as the page drives it. */
type IonInput = HTMLElement & { value: string; maxlength?: number };

async function setup() {
  const h = await renderPage(Signup2Page, { recordNavigation: true });
  const fill = async (fields: Fields = {}, category: string | null = 'taxi') => {
    // A field given here is typed over the filled-in value, so an empty one counts as cleared by the user.
    for (const [control, text] of Object.entries(FILLED)) await h.type(control, text);
    for (const [control, text] of Object.entries(fields)) await h.type(control, text);
    // Passing null leaves the select untouched, which is how a case gets a form without a
    // category.
    if (category !== null) await h.choose('businessCategory1', category);
  };
  const errorText = () => Array.from(h.el.querySelectorAll('.error-line')).map((e) => e.textContent?.trim());
  // The platform fakes are spread in as well, so a test can take overlays or store straight from
  // the result.
  return { ...h, ...h.platform, fill, errorText };
}

/** What the form shows: the typed texts and the chosen category. */
const shown = (h: Harness) => ({
  ...Object.fromEntries(Object.keys(FILLED).map((c) => [c, (h.input(c) as IonInput).value ?? ''])),
  businessCategory1: (h.el.querySelector('[formcontrolname="businessCategory1"]') as HTMLElement & { value: unknown }).value ?? null,
});
const signupEnabled = (h: Harness) => !(h.el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean }).disabled;

describe('Signup2Page', () => {
  describe('field rules', () => {
    // Each row gives the changed field, whether the button is enabled, and the exact lines shown.
    // The last three rows are one character over the limit, for example 18 against 17 for the
    // mobile: the form is invalid, yet no line explains it.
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
      const h = await setup();
      await h.fill(fields);
      expect(signupEnabled(h)).toBe(valid);
      expect(h.errorText()).toEqual(lines);
    });

    it('no field takes more characters than the server accepts', async () => {
      const h = await setup();
      const limits = { name: 50, pluq: 20, mobile: 17, email: 254, password: 128 };
      // Going over a limit disables the button without a line, so the input's own maxlength has to
      // stop the user before that point.
      const set = Object.fromEntries(Object.keys(limits).map((c) => [c, (h.input(c) as IonInput).maxlength]));
      expect(set).toEqual(limits);
    });

    it('needs the category', async () => {
      const h = await setup();
      // All text fields are valid here, so only the missing category can keep the button disabled.
      await h.fill({}, null);
      expect(signupEnabled(h)).toBe(false);
    });
  });

  it('signs up a courier without a birthday and moves on to the employer sign-up in its place', async () => {
    const { overlays, store, navigatedTo, fill, tap, answer } = await setup();
    await fill();
    await tap(SIGN_UP);
    const [request] = await answer('signup', { status: 201, message: 'created' });
    expect(request!.request.body).toEqual({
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
    // toEqual treats a key holding undefined like an absent key, so this separate check is what
    // proves that the key is not there.
    expect('birthday' in request!.request.body).toBe(false);
    // Signing up must not leave anything in the store.
    expect(store.entries.size).toBe(0);
    expect(overlays.openLoadings).toBe(0);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success']);
    expect(navigatedTo()).toEqual([{ url: '/signup', extras: expect.objectContaining({ replaceUrl: true }) }]);
  });

  // Status 403 has a text of its own and 502 gets the general one. The server's message 'no' is
  // shown in neither case.
  it.each([
    [403, 'SIGNUP.emailRegistered'],
    [502, 'ALERT.fail'],
  ])('a refusal with status %s toasts %s and keeps every value', async (status, message) => {
    const h = await setup();
    await h.fill();
    await h.tap(SIGN_UP);
    // One matched request also proves that a single tap sends a single signup.
    expect(await h.fail('signup', status, { message: 'no' })).toHaveLength(1);
    expect(h.overlays.toasts.map((t) => t.message)).toEqual([message]);
    expect(h.overlays.openLoadings).toBe(0);
    // The user can correct the entry and try again, so a refusal must not reset the form.
    expect(shown(h)).toEqual({ ...FILLED, businessCategory1: 'taxi' });
    expect(h.navigatedTo()).toEqual([]);
  });
});
