/*
 * Checks that a password reset ends the sessions a user has on other devices. The two pages stand
 * for two devices: the second is signed in with a stored token, the first resets the password with
 * a mailed code, and the second is then sent to the login screen when it next asks the server for
 * something.
 */
import { login, signup } from '../support/api';
import { expect, path, storeToken, test } from '../support/fixtures';
import { seen, waitForCode } from '../support/outbox';
import { forgotPasswordScreen, loginScreen, tabBar } from '../support/screens';
import { newEmployer } from '../support/users';

test('a password reset on one device sends another device signed in as the same user to the login screen', async ({
  page,
  secondPage,
}) => {
  const user = newEmployer();
  await signup(user);

  await test.step('the second device is signed in and shows the tabs', async () => {
    await storeToken(secondPage, await login(user.email, user.password));
    await secondPage.goto('/');
    await expect(secondPage).toHaveURL(path('/tabs/tab3'));
    await expect(tabBar(secondPage).shipments).toBeVisible();
  });

  await test.step('the first device resets the password', async () => {
    await page.goto('/forgot-password');
    const reset = forgotPasswordScreen(page);
    await reset.email.fill(user.email);
    // Taken before the code is requested, so that waitForCode can tell the new mail from the
    // sign-up mail.
    const before = seen(user.email);
    await reset.sendCode.click();
    await reset.code.fill(await waitForCode(user.email, before));
    await reset.newPassword.fill(`${user.password}-new`);
    await reset.setNewPassword.click();
    await expect(page).toHaveURL(path('/login'));
  });

  await test.step("the second device's next request finds its session ended and leads to the login screen", async () => {
    // This click makes the app send a request, which is how the page learns that its session is
    // over.
    await tabBar(secondPage).shipments.click();
    await expect(secondPage).toHaveURL(path('/login'));
    await expect(loginScreen(secondPage).submit).toBeVisible();
  });
});
