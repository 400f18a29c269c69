/*
 * Checks two parts of the settings area end to end in a real browser. The first group signs up an
 * employer and a courier through the API, stores the token and compares the end of the settings
 * list. The second runs once per language and walks a courier from the settings tab to help, then
 * through each text listed in `rows`, and back again. Each test makes its own user, so none
 * depends on what another one left behind.
 */
import { signupAndLogin } from '../support/api';
import { expect, path, storeToken, test } from '../support/fixtures';
import { settingsTab } from '../support/screens';
import { text, tr } from '../support/texts';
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
      // `allInnerTexts` reads the page at once and does not retry, so this wait makes sure the
      // list is rendered first.
      await expect(settings.logout).toBeVisible();
      const labels = (await settings.root.locator('ion-item').allInnerTexts()).map((label) => label.trim());
      // Comparing the last two labels also proves that nothing follows the logout entry.
      expect(labels.slice(-2)).toEqual([tr('LANGUAGES.title'), tr('TAB5.logout')]);
    });
  }
});

test.describe('every help and agreement row opens its text in the language in use', () => {
  const rows = [
    { page: 'help', row: 'INFO.faq', titles: { tr: 'Sıkça sorulan sorular', en: 'Frequently asked questions' } },
    { page: 'help', row: 'INFO.contact', titles: { tr: 'Bize ulaşın', en: 'Contact us' } },
    { page: 'agreements', row: 'INFO.terms', titles: { tr: 'Kullanım sözleşmesi', en: 'Terms of use' } },
    { page: 'agreements', row: 'INFO.privacy', titles: { tr: 'Gizlilik', en: 'Privacy' } },
    {
      page: 'agreements',
      row: 'INFO.personalData',
      titles: { tr: 'Kişisel verilerin korunması', en: 'Protection of personal data' },
    },
  ] as const;
  for (const lang of ['tr', 'en'] as const) {
    test(lang, async ({ page }) => {
      // An init script runs before the page's own scripts on each load, so the language also holds
      // after the `goto` calls in the loop.
      await page.addInitScript((l) => localStorage.setItem('SELECTED_LANGUAGE', l), lang);
      await storeToken(page, await signupAndLogin(newCourier()));
      await page.goto('/tabs/tab5');
      await settingsTab(page, lang).help.click();
      await expect(page).toHaveURL(path('/help'));
      const help = page.locator('app-help');
      // All rows are in view, not only the first.
      for (const row of ['INFO.faq', 'INFO.agreements', 'INFO.contact']) {
        await expect(help.getByText(text(lang, row), { exact: true })).toBeInViewport();
      }
      // The last row must stay an agreements row, because the back steps after the loop start from
      // the text it opens.
      for (const { page: from, row, titles } of rows) {
        await page.goto(`/${from}`);
        await page.locator(`app-${from}`).getByText(text(lang, row), { exact: true }).click();
        const doc = page.locator('app-info-document');
        await expect(doc.locator('ion-title')).toHaveText(titles[lang]);
        await expect(doc.locator('p').first()).toBeVisible();
      }
      // Back from an agreement text leads to the agreements, and from there to help.
      await page.locator('app-info-document ion-back-button').click();
      await expect(page).toHaveURL(path('/agreements'));
      await page.locator('app-agreements').getByRole('link', { name: text(lang, 'COMMON.back') }).click();
      await expect(page).toHaveURL(path('/help'));
    });
  }
});
