/*
 * Gives the tests one object per app screen, made of Playwright locators scoped to that screen's
 * root. Labels are looked up with text() in the app's translation catalogue while the object is
 * built, so an unknown key throws there, whereas a wrong language shows up later as a locator that
 * matches nothing. The locators resolve when they are used, so a screen object may be created
 * before its page is open. The sign-up and login objects also type a user's data through their own
 * locators.
 */
import type { Locator, Page } from '@playwright/test';
import { text } from './texts';
import { chooseOption } from './ui';
import type { CourierData, EmployerData } from './users';

type Lang = 'tr' | 'en';

/** The real input of an ion-input (the host element carries the placeholder attribute too). */
function field(root: Locator, placeholder: string): Locator {
  // Keeps the elements that match both locators. By placeholder alone the host would match as
  // well, and Playwright's strict mode refuses to act on two matches. With exact, a placeholder
  // doesn't match a longer one that contains it.
  return root.locator('input').and(root.getByPlaceholder(placeholder, { exact: true }));
}

// Every screen is found by its component selector first: Ionic keeps earlier pages
// in the document, and several screens share placeholders such as "Parola".

export function accountTypeScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-account-type');
  return {
    root,
    employer: root.getByText(text(lang, 'ACCOUNT_TYPE.employer')),
    courier: root.getByText(text(lang, 'ACCOUNT_TYPE.courier')),
    continue: root.getByRole('button', { name: text(lang, 'ACCOUNT_TYPE.continue') }),
  };
}

export function employerSignupScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-signup');
  const screen = {
    root,
    name: field(root, text(lang, 'SIGNUP.name')),
    mobile: field(root, text(lang, 'SIGNUP.mobile')),
    email: field(root, text(lang, 'SIGNUP.email')),
    password: field(root, text(lang, 'SIGNUP.password')),
    gender: root.locator('ion-select'),
    submit: root.getByRole('button', { name: text(lang, 'SIGNUP.signup') }),
    // Leaves the form filled but not sent; the caller clicks submit. It refers to screen, not
    // this, so it works when passed on alone.
    async fill(user: EmployerData) {
      await screen.name.fill(user.name);
      await screen.mobile.fill(user.mobile);
      await screen.email.fill(user.email);
      await screen.password.fill(user.password);
      const genderKey = { male: 'SIGNUP.male', female: 'SIGNUP.female', other: 'SIGNUP.other' }[user.gender];
      // chooseOption clicks the visible label, so 'female' goes through SIGNUP.female to the text
      // of the chosen language. It returns after the overlay has closed, so nothing of it covers
      // the submit button.
      await chooseOption(page, screen.gender, text(lang, genderKey));
    },
  };
  return screen;
}

export function courierSignupScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-signup2');
  const screen = {
    root,
    name: field(root, text(lang, 'EDIT_PROFILE.name')),
    plate: field(root, text(lang, 'SIGNUP2.plate')),
    mobile: field(root, text(lang, 'SIGNUP.mobile')),
    email: field(root, text(lang, 'SIGNUP2.email')),
    category: root.locator('ion-select'),
    password: field(root, text(lang, 'SIGNUP.password')),
    submit: root.getByRole('button', { name: text(lang, 'SIGNUP.signup') }),
    async fill(user: CourierData) {
      await screen.name.fill(user.name);
      await screen.plate.fill(user.pluq);
      await screen.mobile.fill(user.mobile);
      await screen.email.fill(user.email);
      // CourierData allows one category, so the label is fixed here. The overlay has to be gone
      // before the password field behind it is filled.
      await chooseOption(page, screen.category, text(lang, 'SIGNUP2.categoryCourier'));
      await screen.password.fill(user.password);
    },
  };
  return screen;
}

export function loginScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-login');
  const screen = {
    root,
    email: field(root, text(lang, 'LOGIN.email')),
    password: field(root, text(lang, 'LOGIN.password')),
    submit: root.getByRole('button', { name: text(lang, 'LOGIN.title') }),
    passwordToggle: root.locator('ion-input-password-toggle'),
    signupLink: root.getByText(text(lang, 'LOGIN.signupNow')),
    forgotLink: root.getByText(text(lang, 'LOGIN.forgotPassword')),
    // Returns after the click without waiting for the answer, so the caller must wait for the next
    // page or the error itself.
    async login(email: string, password: string) {
      await screen.email.fill(email);
      await screen.password.fill(password);
      await screen.submit.click();
    },
  };
  return screen;
}

export function forgotPasswordScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-forgot-password');
  return {
    root,
    email: field(root, text(lang, 'FORGOT_PASSWORD.email')),
    sendCode: root.getByRole('button', { name: text(lang, 'FORGOT_PASSWORD.sendCode') }),
    code: field(root, text(lang, 'FORGOT_PASSWORD.verCode')),
    newPassword: field(root, text(lang, 'FORGOT_PASSWORD.newPassword')),
    setNewPassword: root.getByRole('button', { name: text(lang, 'FORGOT_PASSWORD.setNewPass') }),
  };
}

/** The tab bar of the tabs frame. */
export function tabBar(page: Page, lang: Lang = 'tr') {
  const root = page.locator('ion-tab-bar');
  return {
    root,
    home: root.getByRole('tab', { name: text(lang, 'TABS.home') }),
    shipments: root.getByRole('tab', { name: text(lang, 'TABS.orders') }),
    settings: root.getByRole('tab', { name: text(lang, 'TABS.settings') }),
  };
}

export function settingsTab(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-tab5');
  return {
    root,
    addresses: root.getByText(text(lang, 'TAB5.location'), { exact: true }),
    documents: root.getByText(text(lang, 'TAB5.documents'), { exact: true }),
    help: root.getByText(text(lang, 'TAB5.help'), { exact: true }),
    languages: root.getByText(text(lang, 'LANGUAGES.title'), { exact: true }),
    logout: root.getByText(text(lang, 'TAB5.logout'), { exact: true }),
  };
}

/** The question a new device answers before its first screen. */
export function firstLanguageChoice(page: Page, lang: Lang = 'tr') {
  // The root is itself found by a translated name, so with the wrong language the whole object
  // matches nothing, not just its button.
  const root = page.getByRole('dialog', { name: text(lang, 'LANGUAGES.chooseFirst') });
  return {
    root,
    option: (name: string) => root.getByRole('radio', { name }),
    continue: root.getByRole('button', { name: text(lang, 'LANGUAGES.continue') }),
  };
}

export function languagesScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-languages');
  return {
    root,
    // Each language is listed under its own name, so these labels stay the same whatever lang is;
    // lang affects the save button alone.
    option: (label: 'English' | 'Türkçe') => root.getByRole('radio', { name: label }),
    // The check-mark button has no visible text; its accessible name is the catalogue's save text.
    save: root.getByRole('button', { name: text(lang, 'LANGUAGES.save') }),
  };
}
