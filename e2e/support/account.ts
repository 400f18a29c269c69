/*
 * Gives tests the controls of the account screens as Playwright locators. Each screen function
 * narrows the page to that screen's root element and searches only inside it, mostly by the app's
 * own texts in the chosen language. Locators are resolved when used, so a screen object can be
 * created before its screen is shown.
 */
import type { Locator, Page } from '@playwright/test';
import { text } from './texts';

type Lang = 'tr' | 'en';

/** The real input of an ion-input (the host element carries the placeholder attribute too). */
function field(root: Locator, placeholder: string): Locator {
  // Both conditions must hold for the same element. The placeholder alone would match host and
  // input, and Playwright refuses to act on a locator with two matches.
  return root.locator('input, textarea').and(root.getByPlaceholder(placeholder, { exact: true }));
}

/**
 * picture, plate and save are found by fixed texts and the two selects by form control name, so
 * lang has no effect on them.
 */
export function editProfileScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-edit-profile');
  return {
    root,
    avatar: root.getByRole('button', { name: text(lang, 'EDIT_PROFILE.editProfImg') }),
    picture: root.getByRole('img', { name: 'Zede Contact User' }),
    name: field(root, text(lang, 'EDIT_PROFILE.name')),
    about: field(root, text(lang, 'EDIT_PROFILE.about')),
    mobile: field(root, text(lang, 'EDIT_PROFILE.mobile')),
    plate: field(root, 'Plaknız'),
    category: root.locator('ion-select[formcontrolname="businessCategory1"]'),
    gender: root.locator('ion-select[formcontrolname="gender"]'),
    save: root.getByRole('button', { name: 'Kaydet' }),
  };
}

/** The action sheet that is open now. */
export function actionSheet(page: Page) {
  // Sheets that are in the DOM but hidden are skipped, so buttons are looked up in the one on
  // display.
  const root = page.locator('ion-action-sheet').filter({ visible: true });
  return { root, button: (label: string) => root.getByRole('button', { name: label, exact: true }) };
}

/**
 * The confirm button is labelled with the screen's title text, so it is searched for inside the
 * form only.
 */
export function editEmailScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-edit-email');
  return {
    root,
    email: field(root, text(lang, 'EDIT_EMAIL.email')),
    sendCode: root.getByRole('button', { name: text(lang, 'EDIT_EMAIL.sendCode') }),
    code: field(root, text(lang, 'EDIT_EMAIL.verCode')),
    confirm: root.locator('form').getByRole('button', { name: text(lang, 'EDIT_EMAIL.title') }),
  };
}

export function editPasswordScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-edit-password');
  return {
    root,
    current: field(root, text(lang, 'EDIT_PASSWORD.curPass')),
    next: field(root, text(lang, 'EDIT_PASSWORD.newPass')),
    change: root.locator('form').getByRole('button', { name: text(lang, 'EDIT_PASSWORD.title') }),
  };
}

export function documentsScreen(page: Page) {
  const root = page.locator('app-user-photos');
  return {
    root,
    add: root.getByRole('button', { name: 'Evrak ekle' }),
    documents: root.locator('.document'),
    pictures: root.locator('.document img'),
    empty: root.getByText('Eklenmiş evrağınız bulunmuyır'),
  };
}

export function addressBookScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-address');
  return {
    root,
    add: root.getByRole('link', { name: text(lang, 'ADDRESS.ADD.title') }),
    // hasText matches any part of the text and ignores case, so "Home" would also find "Home 2".
    entry: (title: string) => root.locator('ion-item.address').filter({ hasText: title }),
    empty: root.getByText(text(lang, 'ADDRESS.noAccount'), { exact: true }),
  };
}

/**
 * The submit label comes from the SOCIAL_ACCOUNTS texts, so changing that text affects this
 * locator too.
 */
export function addAddressScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-address-add');
  return {
    root,
    title: field(root, text(lang, 'ADDRESS.ADD.title2')),
    address: field(root, text(lang, 'ADDRESS.ADD.address')),
    postcode: field(root, text(lang, 'ADDRESS.ADD.postcode')),
    submit: root.getByRole('button', { name: text(lang, 'SOCIAL_ACCOUNTS.ADD.add') }),
  };
}

/** Chooses `option` of the open action sheet and feeds `picture` to the file chooser it opens. */
export async function pickPicture(page: Page, option: string, picture: Buffer, name = 'photo.jpg'): Promise<void> {
  // The wait has to start before the click, or the event could fire unheard. It is awaited only
  // afterwards, because the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await actionSheet(page).button(option).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture });
}
