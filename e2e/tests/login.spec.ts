/*
 * Drives the login form through refused logins, the rules that enable its button and the password
 * toggle. The refused cases first create an account through the API and then alter one of its two
 * credentials, so the refusal has a single cause. The other two tests never submit the form and
 * need no account.
 */
import { signup } from '../support/api';
import { expect, path, test } from '../support/fixtures';
import { loginScreen } from '../support/screens';
import { tr } from '../support/texts';
import { newEmployer } from '../support/users';

test.describe('a refused login shows the wrong-credentials alert and keeps the fields', () => {
  // Each case turns the real credentials into the ones typed, changing one and passing the other
  // through. With the password secret1 the first case types secret1x beside the real address; the
  // second puts nobody- before the address and keeps the password.
  const cases = [
    { name: 'wrong password', password: (real: string) => `${real}x`, email: (real: string) => real },
    { name: 'unknown address', password: (real: string) => real, email: (real: string) => `nobody-${real}` },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const user = newEmployer();
      await signup(user);
      const email = c.email(user.email);
      const password = c.password(user.password);

      await page.goto('/login');
      const screen = loginScreen(page);
      await screen.login(email, password);

      const alert = page.getByRole('alertdialog');
      await expect(alert).toBeVisible();
      await expect(alert).toContainText(tr('ALERTS.LOGIN.loginFailed'));
      await expect(alert).toContainText(tr('ALERTS.LOGIN.wrongData'));
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toBeHidden();

      await expect(page).toHaveURL(path('/login'));
      await expect(screen.email).toHaveValue(email);
      await expect(screen.password).toHaveValue(password);
      // Staying on the login page is not enough: a refused login must also leave no token stored.
      expect(await page.evaluate(() => localStorage.getItem('my-token'))).toBeNull();
    });
  }
});

test('the login button waits for a valid form, and the error lines follow the fields', async ({ page }) => {
  await page.goto('/login');
  const screen = loginScreen(page);
  const minPass = screen.root.getByText(tr('LOGIN.minPass'));
  const emailExample = screen.root.getByText(tr('LOGIN.emailExample'));

  // Untouched fields show no error lines, although the form is invalid.
  await expect(screen.submit).toBeDisabled();
  await expect(screen.root.getByText(tr('LOGIN.emailReq'))).toHaveCount(0);

  // The blank before the @ breaks the address rule.
  await screen.email.fill('ali veli@example.test');
  await expect(emailExample).toBeVisible();
  // A single-label domain passes the e-mail rule.
  await screen.email.fill('ali@localhost');
  await expect(emailExample).toHaveCount(0);

  // Five characters fail and six pass below. The address is valid by now, so the password alone
  // keeps the button disabled.
  await screen.password.fill('12345');
  await screen.password.blur();
  await expect(minPass).toBeVisible();
  await expect(screen.submit).toBeDisabled();

  await screen.password.fill('123456');
  await expect(minPass).toHaveCount(0);
  await expect(screen.submit).toBeEnabled();

  // Once emptied, the field falls under the required rule, which has an error line of its own.
  await screen.password.fill('');
  await expect(screen.root.getByText(tr('LOGIN.passwordReq'))).toBeVisible();
  await expect(screen.submit).toBeDisabled();
});

test('the password visibility toggle unmasks and masks the password', async ({ page }) => {
  await page.goto('/login');
  const screen = loginScreen(page);
  await screen.password.fill('secret1');
  await expect(screen.password).toHaveAttribute('type', 'password');

  // The toggle changes the input's type, and the typed value has to survive that.
  await screen.passwordToggle.click();
  await expect(screen.password).toHaveAttribute('type', 'text');
  await expect(screen.password).toHaveValue('secret1');
  await screen.passwordToggle.click();
  await expect(screen.password).toHaveAttribute('type', 'password');
});
