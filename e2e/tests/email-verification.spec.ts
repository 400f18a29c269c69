/*
 * Walks the e-mail verification screen twice, once with a freshly resent code and once with a
 * wrong one. Both tests sign up a new employer through the API, store that token before the first
 * navigation, and judge the outcome by the screen, the URL and the claims inside the token held in
 * localStorage.
 */
import type { Page } from '@playwright/test';
import { signupAndLogin } from '../support/api';
import { expect, path, storeToken, test } from '../support/fixtures';
import { seen, waitForCode } from '../support/outbox';
import { tr } from '../support/texts';
import { newEmployer } from '../support/users';

async function storedClaims(page: Page): Promise<Record<string, unknown>> {
  const token = await page.evaluate(() => localStorage.getItem('my-token'));
  if (!token) throw new Error('no token stored');
  // The claims sit in the middle one of the token's dot-separated parts, as base64url JSON. The
  // signature is not checked, since only the content is compared.
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

test('a resent verification code verifies the address and renews the stored token', async ({ page }) => {
  const user = newEmployer();
  await storeToken(page, await signupAndLogin(user));

  await page.goto('/email-verification');
  const screen = page.locator('app-email-verification');
  const code = screen.locator('input').and(screen.getByPlaceholder(tr('VERIFY.verfiycodecode')));
  const verify = screen.getByRole('button', { name: tr('VERIFY.verify') });
  await expect(screen.getByText(tr('VERIFY.sentemail'))).toBeVisible();
  expect((await storedClaims(page))['isVerified']).toBe(false);
  await expect(verify).toBeDisabled();

  // Read before the click: taken later, it might already include the resent code.
  const before = seen(user.email);
  await screen.getByRole('button', { name: tr('VERIFY.resend').trim() }).click();
  await expect(page.getByText(tr('ALERT.success'))).toBeVisible();
  const fresh = await waitForCode(user.email, before);

  await code.fill(fresh);
  await verify.click();
  await expect(page).toHaveURL(path('/tabs/tab3'));
  // Polled, as the URL may change before the renewed token is stored.
  await expect.poll(async () => (await storedClaims(page))['isVerified']).toBe(true);
  expect((await storedClaims(page))['email']).toBe(user.email);
});

test('a wrong verification code keeps the screen and the code', async ({ page }) => {
  const user = newEmployer();
  await storeToken(page, await signupAndLogin(user));
  // An issued 482913 is tried as 482914; 999999 steps down instead, because adding one would make
  // seven digits.
  const issued = await waitForCode(user.email);
  // Codes never start with 0, so this one can never be the issued code.
  const wrong = issued === '999999' ? '999998' : String(Number(issued) + 1);

  await page.goto('/email-verification');
  const screen = page.locator('app-email-verification');
  const code = screen.locator('input').and(screen.getByPlaceholder(tr('VERIFY.verfiycodecode')));
  await code.fill(wrong);
  await screen.getByRole('button', { name: tr('VERIFY.verify') }).click();

  await expect(page.getByText(tr('ALERT.fail'))).toBeVisible();
  await expect(page).toHaveURL(path('/email-verification'));
  await expect(code).toHaveValue(wrong);
  expect((await storedClaims(page))['isVerified']).toBe(false);
});
