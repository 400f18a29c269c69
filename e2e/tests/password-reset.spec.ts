/*
 * Takes the forgotten-password form through its two stages: an address to which a code is mailed,
 * then the code with a new password. The first test follows the whole path from the login screen
 * and checks that the new password replaces the old one. The second enters a wrong code first and
 * checks that the form can still be completed.
 */
import { ApiError, login, signup } from '../support/api';
import { expect, path, test } from '../support/fixtures';
import { seen, waitForCode } from '../support/outbox';
import { forgotPasswordScreen, loginScreen } from '../support/screens';
import { tr } from '../support/texts';
import { newEmployer } from '../support/users';

test('a password reset with the mailed code, then a login with the new password', async ({ page }) => {
  const user = newEmployer();
  await signup(user);
  const newPassword = `${user.password}-new`;

  await page.goto('/login');
  await loginScreen(page).forgotLink.click();
  await expect(page).toHaveURL(path('/forgot-password'));

  const reset = forgotPasswordScreen(page);
  await expect(reset.root.getByText(tr('FORGOT_PASSWORD.hint'))).toBeVisible();
  await expect(reset.sendCode).toBeDisabled();
  await reset.email.fill(user.email);
  // The sign-up mail also carries a code: only a mail sent after this point counts.
  const before = seen(user.email);
  await reset.sendCode.click();

  await expect(reset.code).toBeVisible();
  await expect(reset.email).toHaveCount(0);
  const code = await waitForCode(user.email, before);

  await expect(reset.setNewPassword).toBeDisabled();
  await reset.code.fill(code);
  await reset.newPassword.fill(newPassword);
  await reset.setNewPassword.click();

  await expect(page).toHaveURL(path('/login'));
  await loginScreen(page).login(user.email, newPassword);
  await expect(page).toHaveURL(path('/tabs/tab3'));

  // The catch turns a rejection into a value to inspect. Had the old password still worked, this
  // would be the token string and the instance check would fail.
  const oldLogin = await login(user.email, user.password).catch((error: unknown) => error);
  expect(oldLogin, 'the old password no longer works').toBeInstanceOf(ApiError);
  expect((oldLogin as ApiError).status).toBe(401);
});

test('a wrong reset code keeps the second stage with its values, and the right one still works', async ({ page }) => {
  const user = newEmployer();
  await signup(user);
  const newPassword = `${user.password}-new`;

  await page.goto('/forgot-password');
  const reset = forgotPasswordScreen(page);
  await reset.email.fill(user.email);
  const before = seen(user.email);
  await reset.sendCode.click();
  const code = await waitForCode(user.email, before);

  // Codes never start with 0, so this one can never be the issued code.
  const wrong = code === '999999' ? '999998' : String(Number(code) + 1);
  // For the code 123456 this is 123457. 999999 goes down to 999998 instead, since adding one would
  // give seven digits.
  await reset.code.fill(wrong);
  await reset.newPassword.fill(newPassword);
  await reset.setNewPassword.click();

  await expect(page.getByText(tr('ALERT.fail'))).toBeVisible();
  await expect(page).toHaveURL(path('/forgot-password'));
  await expect(reset.code).toHaveValue(wrong);
  await expect(reset.newPassword).toHaveValue(newPassword);

  // Just the code is replaced: the new password is still in its field from the failed try.
  await reset.code.fill(code);
  await reset.setNewPassword.click();
  await expect(page).toHaveURL(path('/login'));
  await expect(login(user.email, newPassword)).resolves.toEqual(expect.any(String));
});
