import { call, signupAndLogin } from '../support/api';
import { expect, path, storeToken, test } from '../support/fixtures';
import { accountTypeScreen, loginScreen, settingsTab, tabBar } from '../support/screens';
import { tr } from '../support/texts';
import { expiredCopyOf } from '../support/tokens';
import { newEmployer } from '../support/users';

const storedToken = (page: import('@playwright/test').Page) => page.evaluate(() => localStorage.getItem('my-token'));

test('a session the server refuses ends on the login screen with a notice, and the dead token is gone', async ({ page }) => {
  const expired = await expiredCopyOf(await signupAndLogin(newEmployer()));
  await expect(call('testToken', { token: expired }), 'the server refuses the token').rejects.toMatchObject({ status: 401 });
  await storeToken(page, expired);

  await page.goto('/');
  await expect(page).toHaveURL(path('/login'));
  await expect(page.locator('ion-toast')).toContainText(tr('ALERT.sessionEnded'));
  await expect(loginScreen(page).submit).toBeVisible();
  await expect(tabBar(page).root).toHaveCount(0);
  expect(await storedToken(page)).toBeNull();
  // No raw HTTP text anywhere on the screen.
  await expect(page.getByText(/Http failure|222:/)).toHaveCount(0);

  // The login screen replaced the tabs in the history (the one entry after the blank start page),
  // so back does not lead into them.
  expect(await page.evaluate(() => history.length)).toBe(2);
});

test('logout succeeds when the server no longer accepts the session', async ({ page }) => {
  const token = await signupAndLogin(newEmployer());
  await storeToken(page, token);
  await page.goto('/tab5');
  const settings = settingsTab(page);
  await expect(settings.root.getByText('Ayşe Yılmaz', { exact: true })).toBeVisible();
  // The session runs out while the screen is open: the next request carries a token past its lifetime.
  const expired = await expiredCopyOf(token);
  await page.evaluate((value) => localStorage.setItem('my-token', value), expired);

  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/remove-registered-device');
  await settings.root.getByText(tr('TAB5.logout'), { exact: true }).click();
  expect((await refused).status()).toBe(401);

  await expect(page).toHaveURL(path('/account-type'));
  await expect(accountTypeScreen(page).continue).toBeVisible();
  expect(await storedToken(page)).toBeNull();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByText(/Http failure|222:/)).toHaveCount(0);
});
