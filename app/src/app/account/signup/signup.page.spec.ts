/*
 * Drives the employer sign-up page through a rendered harness, from typing and choosing a gender
 * to the request, its answer and the toast or navigation that follows. Most tests begin with a
 * complete valid form and change one thing, so the outcome can be traced to that change. Visible
 * state is read back from the elements rather than from the form model, which also covers the
 * binding between the two.
 */
import { PageHarness, renderPage } from '../../testing/page-harness';
import { SignupPage } from './signup.page';

type Fields = Partial<Record<'name' | 'mobile' | 'email' | 'password', string>>;
type Harness = PageHarness<SignupPage>;
type Gender = 'male' | 'female' | 'other' | null;

/**
 * A set of values that passes every rule once a gender is chosen; the failure test also compares
 * the form against it.
 */
const FILLED: Required<Fields> = {
  name: 'Ayşe Gül Işık',
  mobile: '05321234567',
  email: 'ayse@example.com',
  password: 'secret1',
};
/**
 * Only the text fields; gender is an ion-select and is read and set separately.
 */
const CONTROLS = ['name', 'mobile', 'email', 'password'] as const;
const SIGN_UP = 'SIGNUP.signup';

/** The toolkit's text field as the page drives it. */
type IonInput = HTMLElement & { value: string; maxlength?: number; type: string };

async function setup() {
  const h = await renderPage(SignupPage, { recordNavigation: true });
  const inputOf = (control: string) => h.input(control) as IonInput;
  // Fills the whole form, then applies the overrides. Gender defaults to "female", and passing
  // null leaves the select untouched.
  const fill = async (fields: Fields = {}, gender: Gender = 'female') => {
    // A field given here is typed over the filled-in value, so an empty one counts as cleared by the user.
    for (const [control, text] of Object.entries(FILLED)) await h.type(control, text);
    for (const [control, text] of Object.entries(fields)) await h.type(control, text);
    if (gender !== null) await h.choose('gender', gender);
  };
  // Returns the texts of the error lines now in the page, in document order; an empty array means
  // that none is shown.
  const errorText = () => Array.from(h.el.querySelectorAll('.error-line')).map((e) => e.textContent?.trim());
  return { ...h, ...h.platform, inputOf, fill, errorText };
}

/** What the form shows: the typed texts and the chosen gender. */
const shown = (h: Harness) => ({
  ...Object.fromEntries(CONTROLS.map((c) => [c, (h.input(c) as IonInput).value ?? ''])),
  gender: (h.el.querySelector('ion-select[formcontrolname="gender"]') as HTMLElement & { value: unknown }).value ?? null,
});
/**
 * The button's disabled property stands for the form's validity in these tests.
 */
const signupEnabled = (h: Harness) => !(h.el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean }).disabled;

describe('SignupPage', () => {
  it('starts empty with the button disabled', async () => {
    const h = await setup();
    expect(shown(h)).toEqual({ name: '', mobile: '', email: '', password: '', gender: null });
    expect(signupEnabled(h)).toBe(false);
  });

  describe('field rules', () => {
    // Each row overrides a single field of the valid form. Too long a name or mobile disables the
    // button but shows no line, because the page lists no text for the maxLength rule. The mobile
    // rule counts characters and not digits: "abc-def-ghi" has 3 + 1 + 3 + 1 + 3 = 11 and passes.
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
      const h = await setup();
      await h.fill(fields);
      expect(signupEnabled(h)).toBe(valid);
      expect(h.errorText()).toEqual(lines);
    });

    it('no field takes more characters than the server accepts', async () => {
      const { inputOf } = await setup();
      const limits = { name: 50, mobile: 17, email: 254, password: 128 };
      // Reads maxlength from the elements, so the test fails if the template stops passing a limit
      // on, even when the validators still hold.
      const set = Object.fromEntries(Object.keys(limits).map((c) => [c, inputOf(c).maxlength]));
      expect(set).toEqual(limits);
    });

    // All text fields are valid here, so the missing gender alone keeps the button disabled.
    it('needs a gender', async () => {
      const h = await setup();
      await h.fill({}, null);
      expect(signupEnabled(h)).toBe(false);
    });
  });

  it('signs up an employer with the typed values and goes to the login screen without a session', async () => {
    const { overlays, store, navigatedTo, fill, tap, answer } = await setup();
    // The trailing space is deliberate: the request below must carry the name exactly as typed,
    // untrimmed.
    await fill({ name: 'Ayşe Gül ' }, 'other');
    await tap(SIGN_UP);
    // The reply includes a token to prove that signing up does not log the user in; the store must
    // still be empty afterwards.
    const [request] = await answer('signup', { status: 201, message: 'created', token: 'not.for.storing' });
    // toEqual compares the whole body, so an added or dropped field fails the test. deviceData is
    // not part of what the page builds; it joins the data on the way to the request.
    expect(request!.request.body).toEqual({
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
    expect(store.entries.size).toBe(0);
    expect(overlays.openLoadings).toBe(0);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success']);
    expect(navigatedTo()).toEqual([{ url: '/login', extras: expect.objectContaining({ replaceUrl: true }) }]);
  });

  // Only 403 has a text of its own. A server error and an unreachable server share the generic
  // one, unlike on the login page.
  it.each([
    [403, 'SIGNUP.emailRegistered'],
    [500, 'ALERT.fail'],
    [0, 'ALERT.fail'],
  ])('a refusal with status %s toasts %s and keeps every value', async (status, message) => {
    const h = await setup();
    const { overlays, navigatedTo } = h;
    await h.fill();
    await h.tap(SIGN_UP);
    const open = h.requested('signup');
    expect(open).toHaveLength(1);
    // Status 0 stands for a request that got no response, so it is raised as a network error
    // instead of being flushed with a body.
    if (status === 0) open[0]!.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else open[0]!.flush({ message: 'no' }, { status, statusText: 'Refused' });
    await h.render();
    expect(overlays.toasts.map((t) => t.message)).toEqual([message]);
    expect(overlays.openLoadings).toBe(0);
    expect(shown(h)).toEqual({ ...FILLED, gender: 'female' });
    // The values are still valid after the refusal, so the user can send them again at once.
    expect(signupEnabled(h)).toBe(true);
    expect(navigatedTo()).toEqual([]);
  });

  it('comes back empty, with the password hidden again, after it has been left', async () => {
    const h = await setup();
    // Three characters are too few, so an error line is showing before the page is left and its
    // disappearance can be checked.
    await h.fill({ password: '123' });
    // What the visibility toggle does to its field.
    h.inputOf('password').type = 'text';
    // The hook is called directly, since the test does not run a real page transition.
    h.page.ionViewDidLeave();
    await h.render();
    expect(shown(h)).toEqual({ name: '', mobile: '', email: '', password: '', gender: null });
    expect([...h.el.querySelector('form')!.classList]).toEqual(expect.arrayContaining(['ng-pristine', 'ng-untouched']));
    // The emptied form is invalid again because its fields are required, yet no line may show
    // before the user touches it.
    expect(h.errorText()).toEqual([]);
    expect(h.inputOf('password').type).toBe('password');
  });
});
