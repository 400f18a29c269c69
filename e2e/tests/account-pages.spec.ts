/*
 * Exercises the account pages through the running app: profile, e-mail, password, documents and
 * address book. Each test signs up its own user over the API, puts the token into the page with
 * storeToken and then works the forms as a user would. Results are checked on screen and, for the
 * account data, behind it: the app's token in localStorage carries the profile as claims and is
 * replaced after a change, so storedClaims shows what was saved. Direct calls and logins confirm
 * what the interface can't show, such as a refused old password.
 */
import type { DocumentPhoto, TokenClaims } from '@courier/contract';
import type { Page } from '@playwright/test';
import { ApiError, call, claimsOf, login, signupAndLogin } from '../support/api';
import {
  actionSheet,
  addAddressScreen,
  addressBookScreen,
  documentsScreen,
  editEmailScreen,
  editPasswordScreen,
  editProfileScreen,
  pickPicture,
} from '../support/account';
import { DELIVERY_JPEG } from '../support/courier';
import { expect, path, storeToken, test } from '../support/fixtures';
import { composerScreen, ISTANBUL, pickerSheet } from '../support/ordering';
import { mailsTo, seen, waitForCode } from '../support/outbox';
import { settingsTab } from '../support/screens';
import { chooseOption } from '../support/ui';
import { tr } from '../support/texts';
import { newCourier, newEmployer } from '../support/users';

/** The claims of the token the app holds now. */
async function storedClaims(page: Page): Promise<TokenClaims> {
  // Reads once without retrying, so call it after waiting for the page that follows a save;
  // earlier it may still see the old token.
  const token = await page.evaluate(() => localStorage.getItem('my-token'));
  return claimsOf(token!) as unknown as TokenClaims;
}

const toast = (page: Page, message: string) => page.locator('ion-toast').filter({ hasText: message });

test('an employer edits name, about, mobile and gender, then adds and removes a profile photo', async ({ page }) => {
  const employer = newEmployer();
  await storeToken(page, await signupAndLogin(employer));
  await page.goto('/tabs/tab5');
  await settingsTab(page).root.getByText(tr('TAB5.editAccount'), { exact: true }).click();
  await expect(page).toHaveURL(path('/edit-profile'));

  const screen = editProfileScreen(page);
  // Waiting for the stored values also shows that the form is loaded, so typing doesn't start on
  // fields that are still empty.
  await expect(screen.name).toHaveValue(employer.name);
  await expect(screen.mobile).toHaveValue(employer.mobile);
  // An employer has no plate field; the courier test checks the reverse, that gender is missing.
  await expect(screen.plate).toHaveCount(0);
  await screen.name.fill('Ayşe Demir');
  await screen.about.fill('Kadıköy’de kafe');
  await screen.mobile.fill('+905321234567');
  await chooseOption(page, screen.gender, tr('EDIT_PROFILE.male'));
  await screen.save.click();

  await expect(page).toHaveURL(path('/tabs/tab5'));
  await expect(settingsTab(page).root.getByText('Ayşe Demir', { exact: true })).toBeVisible();
  expect(await storedClaims(page)).toMatchObject({ name: 'Ayşe Demir', bio: 'Kadıköy’de kafe', mobile: '+905321234567', gender: 'male' });

  // The photo through the file chooser of the library entry.
  await settingsTab(page).root.getByText(tr('TAB5.editAccount'), { exact: true }).click();
  await editProfileScreen(page).avatar.click();
  await pickPicture(page, tr('EDIT_PROFILE.choose'), DELIVERY_JPEG);
  await expect(page).toHaveURL(path('/tabs/tab5'));
  await expect(toast(page, tr('ALERT.success'))).toBeVisible();
  const publicPath = (await storedClaims(page)).profilePicture.publicPath!;
  // Anchored at both ends: a name of 24 hex digits plus .jpg, with no trace of the uploaded file's
  // own name.
  expect(publicPath).toMatch(/^\/api\/files\/uploads\/[0-9a-f]{24}\.jpg$/);
  // Sent without an authorization header, so a 200 shows that a profile photo is public, unlike
  // the documents further down.
  const served = await page.request.get(publicPath);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/jpeg');

  await settingsTab(page).root.getByText(tr('TAB5.editAccount'), { exact: true }).click();
  const again = editProfileScreen(page);
  await expect(again.picture).toHaveAttribute('src', new RegExp(`${publicPath}$`));
  // A broken image has the right src too; naturalWidth stays 0 until the picture has loaded, hence
  // the polling.
  await expect.poll(() => again.picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('edit-profile-tr.png') });

  await again.avatar.click();
  await actionSheet(page).button(tr('EDIT_PROFILE.removeImg')).click();
  await expect(page).toHaveURL(path('/tabs/tab5'));
  expect((await storedClaims(page)).profilePicture.publicPath).toBeNull();
  // Clearing the claim is not enough: the file itself must be gone from the path remembered above.
  expect((await page.request.get(publicPath)).status()).toBe(404);
});

test('a courier edits plate and category', async ({ page }) => {
  const courier = newCourier();
  await storeToken(page, await signupAndLogin(courier));
  await page.goto('/edit-profile');
  const screen = editProfileScreen(page);
  await expect(screen.plate).toHaveValue(courier.pluq);
  await expect(screen.gender).toHaveCount(0);
  await screen.plate.fill('06 ABC 123');
  await chooseOption(page, screen.category, 'Kurye');
  // Started before the click and not awaited yet: a listener added afterwards could miss the
  // request, and awaiting it here would block the click that causes it.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/edit-profile');
  await screen.save.click();
  // The option shown as 'Kurye' is sent as 'taxi'; gender, which a courier's form lacks, goes out
  // as null.
  expect((await sent).postDataJSON()).toMatchObject({ pluq: '06 ABC 123', businessCategory: 'taxi', gender: null });
  expect((await sent).postDataJSON()).not.toHaveProperty('birthday');
  await expect(page).toHaveURL(path('/tabs/tab5'));
  expect(await storedClaims(page)).toMatchObject({ pluq: '06 ABC 123', businessCategory: 'taxi' });
});

test('the e-mail is changed with the mailed code; the new address logs in and the old one is told', async ({ page }) => {
  const employer = newEmployer();
  const newAddress = `moved-${employer.email}`;
  await storeToken(page, await signupAndLogin(employer));
  await page.goto('/tabs/tab5');
  await settingsTab(page).root.getByText('Email değiştir', { exact: true }).click();

  const screen = editEmailScreen(page);
  await screen.email.fill(newAddress);
  // Taken before the code is requested, so waitForCode can tell the new mail from earlier ones;
  // taken after the click, it might already count the mail awaited.
  const before = seen(newAddress);
  await screen.sendCode.click();
  const code = await waitForCode(newAddress, before);
  await screen.code.fill(code);
  await screen.confirm.click();

  await expect(page).toHaveURL(path('/edit-account'));
  await expect(page.locator('app-edit-account').getByText(tr('EDIT_ACCOUNT.pInfo'))).toBeVisible();
  expect((await storedClaims(page)).email).toBe(newAddress);
  expect(claimsOf(await login(newAddress, employer.password)).email).toBe(newAddress);
  await expect(login(employer.email, employer.password)).rejects.toMatchObject({ status: 401 });
  // If no mail arrived, the optional chaining gives undefined and toContain fails, so a missing
  // notice can't pass.
  expect(mailsTo(employer.email).at(-1)?.text).toContain(newAddress);
});

test('the password is changed; only the new one logs in, the device stays signed in, another one is sent to login', async ({
  page,
  secondPage,
}) => {
  const employer = newEmployer();
  await storeToken(page, await signupAndLogin(employer));
  // A separate login gives the second device its own session for the same account.
  await storeToken(secondPage, await login(employer.email, employer.password));
  await secondPage.goto('/tabs/tab5');
  // Shows this device was signed in, so landing on the login page later proves that its session
  // was ended.
  await expect(settingsTab(secondPage).logout).toBeVisible();
  await page.goto('/tabs/tab5');
  await settingsTab(page).root.getByText('Şifremi değiştir', { exact: true }).click();

  const screen = editPasswordScreen(page);
  await screen.current.fill('wrong-password');
  await screen.next.fill('new-password-1');
  await screen.change.click();
  await expect(toast(page, tr('ALERT.fail'))).toBeVisible();
  await expect(page).toHaveURL(path('/edit-password'));

  // The new password isn't typed again: the form is expected to keep it after the refused attempt.
  await screen.current.fill(employer.password);
  await screen.change.click();
  await expect(page).toHaveURL(path('/edit-account'));
  await expect(login(employer.email, employer.password)).rejects.toBeInstanceOf(ApiError);
  await login(employer.email, 'new-password-1');

  // This device goes on with the token the change handed it.
  const token = await page.evaluate(() => localStorage.getItem('my-token'));
  // call rejects when the server refuses, so getting past this line means the new token is
  // accepted.
  await call('testToken', { token: token! });
  await page.goto('/tabs/tab5');
  await expect(settingsTab(page).logout).toBeVisible();

  // The other device's next request is refused and its session ends on the login screen.
  await secondPage.reload();
  await expect(secondPage).toHaveURL(path('/login'));
});

test('a courier adds documents up to six, deletes one, and nobody else can fetch them', async ({ page }) => {
  const courier = newCourier();
  const token = await signupAndLogin(courier);
  await storeToken(page, token);
  await page.goto('/tabs/tab5');
  await settingsTab(page).documents.click();
  await expect(page).toHaveURL(path('/user-photos'));

  const screen = documentsScreen(page);
  await expect(screen.empty).toBeVisible();
  for (let n = 1; n <= 6; n++) {
    await screen.add.click();
    await pickPicture(page, 'Choose From Gallery', DELIVERY_JPEG, `evrak-${n}.jpg`);
    // Each upload must be listed before the next click, so n counts up from 1 to the limit without
    // uploads overlapping.
    await expect(screen.documents).toHaveCount(n);
  }
  await expect(screen.add).toHaveCount(0);
  await expect(screen.pictures).toHaveCount(6);
  await expect.poll(() => screen.pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(6);
  await page.screenshot({ path: test.info().outputPath('documents-tr.png') });

  // Fetched before the deletion. The page's first document is taken to be listed[0], so slice(1)
  // below stands for the five that remain.
  const listed = await call<DocumentPhoto[]>('photos', { token });
  await screen.documents.first().getByRole('button', { name: 'Sil' }).click();
  await expect(toast(page, 'Photo Deleted Successfully')).toBeVisible();
  await expect(screen.documents).toHaveCount(5);
  await expect(screen.add).toBeVisible();

  // Private: not for another user, not without a token, not under the public uploads.
  const other = await signupAndLogin(newEmployer());
  for (const doc of listed.slice(1)) {
    const url = doc.publicPath;
    // Another user gets 404, as if the document didn't exist, while a request without a token gets
    // 401.
    expect((await page.request.get(url, { headers: { authorization: `Bearer ${other}` } })).status()).toBe(404);
    expect((await page.request.get(url)).status()).toBe(401);
  }
  await expect(call('photos/delete', { body: { id: listed[1]!._id }, token: other })).rejects.toMatchObject({ status: 404 });
  // The refused deletion must not have removed anything either, so the owner still has five.
  expect(await call<DocumentPhoto[]>('photos', { token })).toHaveLength(5);
});

test.describe('address book', () => {
  test.use({ geolocation: ISTANBUL, permissions: ['geolocation'] });

  test('an employer adds an address, finds it in the composer’s picker, and removes it', async ({ page }) => {
    await storeToken(page, await signupAndLogin(newEmployer()));
    await page.goto('/tabs/tab5');
    await settingsTab(page).addresses.click();
    await expect(page).toHaveURL(path('/address'));
    const book = addressBookScreen(page);
    await expect(book.empty).toBeVisible();

    await book.add.click();
    const form = addAddressScreen(page);
    await form.title.fill('Ev <1>');
    await form.address.fill('Moda Caddesi 12, Kadıköy');
    await form.postcode.fill('34710');
    // The other fields are filled by now, so the angle brackets in the title are what keeps the
    // button disabled; changing the title alone to 'Ev' enables it.
    await expect(form.submit).toBeDisabled();
    await form.title.fill('Ev');
    await form.submit.click();

    await expect(page).toHaveURL(path('/tabs/address'));
    const inTabs = addressBookScreen(page);
    await expect(inTabs.entry('Ev')).toContainText('Moda Caddesi 12, Kadıköy');

    await page.goto('/tabs/tab3');
    // Opens the composer to show that the address is offered there too; the picker is closed again
    // without choosing it.
    await composerScreen(page).choosePickup.click();
    const picker = pickerSheet(page);
    await expect(picker.saved('Moda Caddesi 12, Kadıköy')).toBeVisible();
    await picker.close.click();

    await page.goto('/address');
    await addressBookScreen(page).entry('Ev').click();
    await actionSheet(page).button(tr('SOCIAL_ACCOUNTS.remove')).click();
    await expect(toast(page, tr('SOCIAL_ACCOUNTS.removeSuccess'))).toBeVisible();
    await expect(addressBookScreen(page).empty).toBeVisible();
  });
});
