/*
 * Drives the sign-up forms as a visitor would, from choosing an account type to the first login.
 * One test each covers an employer and a courier, and both compare which settings entries the role
 * gets. The stored token is the measure of a session: absent after sign-up, present after login,
 * absent again after the employer logs out. The last test registers a user through the API first
 * and then submits the same e-mail address in the form.
 */
import { signup } from '../support/api';
import { expect, path, test } from '../support/fixtures';
import {
  accountTypeScreen,
  courierSignupScreen,
  employerSignupScreen,
  loginScreen,
  settingsTab,
  tabBar,
} from '../support/screens';
import { tr } from '../support/texts';
import { newCourier, newEmployer } from '../support/users';

/**
 * Declares just the property the courier test reads, typed `unknown` because it is only compared
 * with an empty string.
 */
interface HTMLIonSelectLike extends HTMLElement {
  value?: unknown;
}

/**
 * Gives null when there is no such key. It reads once without retrying, so the tests call it only
 * after the page has reached the expected address.
 */
const storedToken = (page: import('@playwright/test').Page) => page.evaluate(() => localStorage.getItem('my-token'));

test('a new employer signs up, logs in, sees the employer settings and cannot go back after logging out', async ({
  page,
}) => {
  const user = newEmployer();

  await page.goto('/');
  // A fresh browser holds no token, so the root address ends at the login screen.
  await expect(page).toHaveURL(path('/login'));
  await loginScreen(page).signupLink.click();

  await expect(page).toHaveURL(path('/account-type'));
  const accountType = accountTypeScreen(page);
  await expect(accountType.continue).toBeDisabled();
  await accountType.employer.click();
  await accountType.continue.click();

  await expect(page).toHaveURL(path('/signup'));
  const form = employerSignupScreen(page);
  await expect(form.submit).toBeDisabled();
  await form.fill(user);
  await form.submit.click();

  await expect(page.getByText(tr('ALERT.success'))).toBeVisible();
  await expect(page).toHaveURL(path('/login'));
  expect(await storedToken(page), 'signing up creates no session').toBeNull();

  await loginScreen(page).login(user.email, user.password);
  await expect(page).toHaveURL(path('/tabs/tab3'));
  expect(await storedToken(page)).toBeTruthy();

  await tabBar(page).settings.click();
  await expect(page).toHaveURL(path('/tabs/tab5'));
  const settings = settingsTab(page);
  await expect(settings.root.getByText(user.name)).toBeVisible();
  await expect(settings.addresses).toBeVisible();
  // The entries that should be there are awaited first; a count of 0 would also hold on a screen
  // not yet rendered.
  await expect(settings.documents).toHaveCount(0);
  await expect(settings.help).toHaveCount(0);

  await settings.logout.click();
  await expect(page).toHaveURL(path('/account-type'));
  await expect(accountTypeScreen(page).continue).toBeVisible();
  expect(await storedToken(page), 'logout removes the stored token').toBeNull();

  // Logging out must also close the way through the browser history, so going back may not show a
  // tab screen again.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/tabs\//);
  // `toBeHidden` accepts both an element that is absent and one that is kept but not shown.
  await expect(tabBar(page).root).toBeHidden();
  await expect(settingsTab(page).logout).toBeHidden();
});

test('a courier sign-up ends on the empty employer sign-up screen, and the courier sees the courier settings', async ({
  page,
}) => {
  const user = newCourier();

  await page.goto('/account-type');
  const accountType = accountTypeScreen(page);
  await accountType.courier.click();
  await accountType.continue.click();

  await expect(page).toHaveURL(path('/signup2'));
  const form = courierSignupScreen(page);
  await expect(form.submit).toBeDisabled();
  await form.fill(user);
  await form.submit.click();

  await expect(page.getByText(tr('ALERT.success'))).toBeVisible();
  await expect(page).toHaveURL(path('/signup'));
  const employerForm = employerSignupScreen(page);
  await expect(employerForm.name).toBeVisible();
  for (const field of [employerForm.name, employerForm.mobile, employerForm.email, employerForm.password]) {
    await expect(field).toHaveValue('');
  }
  // `ion-select` is a custom element, which `toHaveValue` does not accept, so its property is read
  // directly. Undefined and null both count as empty.
  expect(await employerForm.gender.evaluate((select) => (select as HTMLIonSelectLike).value ?? '')).toBe('');
  await expect(employerForm.submit).toBeDisabled();
  expect(await storedToken(page), 'signing up creates no session').toBeNull();

  // The login is reached through the link on the employer form, where the courier sign-up has
  // ended.
  await employerForm.root.getByText('Giriş Yap', { exact: true }).click();
  await expect(page).toHaveURL(path('/login'));
  await loginScreen(page).login(user.email, user.password);
  await expect(page).toHaveURL(path('/tabs/tab3'));

  await tabBar(page).settings.click();
  const settings = settingsTab(page);
  await expect(settings.documents).toBeVisible();
  await expect(settings.help).toBeVisible();
  await expect(settings.addresses).toHaveCount(0);
});

test('signing up with a registered address says so and keeps the form filled', async ({ page }) => {
  const existing = newEmployer();
  await signup(existing);
  // Everything but the e-mail address is new, so the address is the only value known to be taken.
  const user = { ...newEmployer(), email: existing.email };

  await page.goto('/signup');
  const form = employerSignupScreen(page);
  await form.fill(user);
  await form.submit.click();

  await expect(page.getByText(tr('SIGNUP.emailRegistered'))).toBeVisible();
  await expect(page).toHaveURL(path('/signup'));
  await expect(form.name).toHaveValue(user.name);
  await expect(form.email).toHaveValue(user.email);
  await expect(form.password).toHaveValue(user.password);
  // The button stays usable, so the user can correct the address and submit again.
  await expect(form.submit).toBeEnabled();
});
