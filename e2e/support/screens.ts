import type { Page } from '@playwright/test';
import { text } from './texts';
import { chooseOption } from './ui';
import type { CourierData, EmployerData } from './users';

type Lang = 'tr' | 'en';

// Every screen is found by its component selector first: Ionic keeps earlier pages
// in the document, and several screens share placeholders such as "Parola".

export function accountTypeScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-account-type');
  return {
    root,
    employer: root.getByText('İş veren olarak kullanıcam'),
    courier: root.getByText('Kurye olarak kullanıcam'),
    continue: root.getByRole('button', { name: text(lang, 'ACCOUNT_TYPE.continue') }),
    login: root.getByRole('button', { name: 'Giriş yap' }),
  };
}

export function employerSignupScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-signup');
  const screen = {
    root,
    name: root.getByPlaceholder(text(lang, 'SIGNUP.name')),
    mobile: root.getByPlaceholder('Mobil numaranız'),
    email: root.getByPlaceholder(text(lang, 'SIGNUP.email')),
    password: root.getByPlaceholder(text(lang, 'SIGNUP.password')),
    gender: root.locator('ion-select'),
    submit: root.getByRole('button', { name: text(lang, 'SIGNUP.signup') }),
    async fill(user: EmployerData) {
      await screen.name.fill(user.name);
      await screen.mobile.fill(user.mobile);
      await screen.email.fill(user.email);
      await screen.password.fill(user.password);
      const genderKey = { male: 'SIGNUP.male', female: 'SIGNUP.female', other: 'SIGNUP.other' }[user.gender];
      await chooseOption(page, screen.gender, text(lang, genderKey));
    },
  };
  return screen;
}

export function courierSignupScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-signup2');
  const screen = {
    root,
    name: root.getByPlaceholder(text(lang, 'EDIT_PROFILE.name')),
    plate: root.getByPlaceholder('Plaka giriniz'),
    mobile: root.getByPlaceholder('Mobil numaranız'),
    email: root.getByPlaceholder('Email adresiniz'),
    category: root.locator('ion-select'),
    password: root.getByPlaceholder(text(lang, 'SIGNUP.password')),
    submit: root.getByRole('button', { name: text(lang, 'SIGNUP.signup') }),
    async fill(user: CourierData) {
      await screen.name.fill(user.name);
      await screen.plate.fill(user.pluq);
      await screen.mobile.fill(user.mobile);
      await screen.email.fill(user.email);
      await chooseOption(page, screen.category, 'Kurye');
      await screen.password.fill(user.password);
    },
  };
  return screen;
}

export function loginScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-login');
  const screen = {
    root,
    email: root.getByPlaceholder(text(lang, 'LOGIN.email')),
    password: root.getByPlaceholder(text(lang, 'LOGIN.password')),
    submit: root.getByRole('button', { name: text(lang, 'LOGIN.title') }),
    signupLink: root.getByText('Şimdi kayıt ol'),
    forgotLink: root.getByText('Şifremi unuttum'),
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
    email: root.getByPlaceholder(text(lang, 'FORGOT_PASSWORD.email')),
    sendCode: root.getByRole('button', { name: text(lang, 'FORGOT_PASSWORD.sendCode') }),
    code: root.getByPlaceholder(text(lang, 'FORGOT_PASSWORD.verCode')),
    newPassword: root.getByPlaceholder(text(lang, 'FORGOT_PASSWORD.newPassword')),
    setNewPassword: root.getByRole('button', { name: text(lang, 'FORGOT_PASSWORD.setNewPass') }),
  };
}

/** The tab bar of the tabs frame. */
export function tabBar(page: Page) {
  const root = page.locator('ion-tab-bar');
  return {
    root,
    home: root.getByRole('tab', { name: 'Anasayfa' }),
    shipments: root.getByRole('tab', { name: 'Gönderiler' }),
    settings: root.getByRole('tab', { name: 'Ayarlar' }),
  };
}

export function settingsTab(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-tab5');
  return {
    root,
    entry: (label: string) => root.getByText(label, { exact: true }),
    addresses: root.getByText(text(lang, 'TAB5.location'), { exact: true }),
    documents: root.getByText('Evraklarım', { exact: true }),
    help: root.getByText('Yardım', { exact: true }),
    languages: root.getByText(text(lang, 'LANGUAGES.title'), { exact: true }),
    logout: root.getByText(text(lang, 'TAB5.logout'), { exact: true }),
  };
}

export function languagesScreen(page: Page) {
  const root = page.locator('app-languages');
  return {
    root,
    option: (label: 'English' | 'Türkçe') => root.getByRole('radio', { name: label }),
    save: root.locator('ion-header ion-button[color="danger"]'),
  };
}
