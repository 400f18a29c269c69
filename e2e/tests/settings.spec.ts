import { signupAndLogin } from '../support/api';
import { expect, path, storeToken, test } from '../support/fixtures';
import { settingsTab } from '../support/screens';
import { tr } from '../support/texts';
import { newCourier, newEmployer } from '../support/users';

test.describe('the languages entry sits just above the logout entry', () => {
  for (const [role, newUser] of [
    ['employer', newEmployer],
    ['courier', newCourier],
  ] as const) {
    test(role, async ({ page }) => {
      await storeToken(page, await signupAndLogin(newUser()));
      await page.goto('/tabs/tab5');
      const settings = settingsTab(page);
      await expect(settings.logout).toBeVisible();
      const labels = (await settings.root.locator('ion-item').allInnerTexts()).map((label) => label.trim());
      expect(labels.slice(-2)).toEqual([tr('LANGUAGES.title'), tr('TAB5.logout')]);
    });
  }
});

test('the help pages: a dead entry keeps the page, agreements open and lead back', async ({ page }) => {
  await storeToken(page, await signupAndLogin(newCourier()));
  await page.goto('/tabs/tab5');
  await settingsTab(page).help.click();

  await expect(page).toHaveURL(path('/help'));
  const help = page.locator('app-help');
  await expect(help.getByText('Bize ulaşın')).toBeVisible();
  // "/faq" is no route of the app: tapping it changes nothing.
  await help.getByText('Sıkça sorulan sorular').click();
  await expect(page).toHaveURL(path('/help'));
  await expect(help.getByText('Sözleşmeler')).toBeVisible();

  await help.getByText('Sözleşmeler').click();
  await expect(page).toHaveURL(path('/agreements'));
  const agreements = page.locator('app-agreements');
  await expect(agreements.getByText('Kullanım sözleşmesi')).toBeVisible();
  await agreements.getByRole('link', { name: 'Geri' }).click();
  await expect(page).toHaveURL(path('/help'));
});
