/*
 * Checks how the app picks, asks for, applies and remembers its language. The choice lives in
 * localStorage under SELECTED_LANGUAGE; the tests either make it through the screens and read that
 * key back, or write the key before loading and look at the result. Screen helpers take a language
 * and find controls by that language's texts, so finding a control already proves which language
 * is shown.
 */
import { signupAndLogin } from '../support/api';
import { expect, path, storeToken, test } from '../support/fixtures';
import { firstLanguageChoice, languagesScreen, loginScreen, settingsTab, tabBar } from '../support/screens';
import { en, tr } from '../support/texts';
import { newEmployer } from '../support/users';

test('switching to English on the languages page changes the texts and survives a reload', async ({ page }) => {
  await storeToken(page, await signupAndLogin(newEmployer()));

  await page.goto('/');
  await expect(page).toHaveURL(path('/tabs/tab3'));
  await tabBar(page).settings.click();
  await expect(settingsTab(page).logout).toBeVisible();
  await settingsTab(page).languages.click();

  await expect(page).toHaveURL(path('/languages'));
  const languages = languagesScreen(page);
  await expect(languages.option('Türkçe')).toBeChecked();
  await expect(languages.option('English')).not.toBeChecked();
  await languages.option('English').click();
  await expect(languages.option('English')).toBeChecked();
  await languages.save.click();

  await expect(page).toHaveURL(path('/tabs/tab5'));
  // The same settings tab as before, now looked up by its English texts.
  const english = settingsTab(page, 'en');
  await expect(english.logout).toBeVisible();
  await expect(english.addresses).toBeVisible();
  // Checked after the English button is visible; earlier, a tab still loading would also show no
  // Turkish button.
  await expect(settingsTab(page, 'tr').logout).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('SELECTED_LANGUAGE'))).toBe('en');

  await page.reload();
  await expect(page).toHaveURL(path('/tabs/tab5'));
  await expect(english.logout).toBeVisible();
  await expect(english.languages).toBeVisible();

  // The choice is kept per device, so the page opens with it chosen.
  await english.languages.click();
  await expect(languagesScreen(page).option('English')).toBeChecked();
});

test.describe('a new device asks for the language once, its own language preselected when offered', () => {
  test.use({ freshDevice: true });
  // Two locales are offered directly; de-DE is not, and falls back to English.
  const cases = [
    { locale: 'tr-TR', lang: 'tr' },
    { locale: 'en-GB', lang: 'en' },
    { locale: 'de-DE', lang: 'en' },
  ] as const;
  for (const c of cases) {
    test.describe(c.locale, () => {
      test.use({ locale: c.locale });
      test(`preselects ${c.lang}, then shows the ${c.lang} login screen`, async ({ page }) => {
        await page.goto('/login');
        // The question itself is expected in the preselected language, before anything has been
        // confirmed.
        const ask = firstLanguageChoice(page, c.lang);
        await expect(ask.root).toBeVisible();
        await expect(ask.option(c.lang === 'tr' ? 'Türkçe' : 'English')).toBeChecked();
        // The screen behind takes no input until the answer.
        await expect(page.locator('ion-split-pane')).toHaveAttribute('inert', '');
        await ask.continue.click();
        await expect(ask.root).toHaveCount(0);
        await expect(loginScreen(page, c.lang).submit).toBeVisible();
        await expect(page.locator('ion-split-pane')).not.toHaveAttribute('inert');
        // Polled, since the screen can switch before the choice is written.
        await expect.poll(() => page.evaluate(() => localStorage.getItem('SELECTED_LANGUAGE'))).toBe(c.lang);
        await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
      });
    });
  }

  test('the other language can be chosen, and a restart does not ask again', async ({ page }) => {
    await page.goto('/login');
    // No locale is set for this test, so finding the question by its Turkish texts relies on the
    // run's default locale.
    const ask = firstLanguageChoice(page, 'tr');
    await ask.option('English').click();
    await ask.continue.click();
    await expect(loginScreen(page, 'en').submit).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    await page.reload();
    // Waits for the login screen first: on a page still loading, both counts below would be zero
    // whether or not the question was about to appear.
    await expect(loginScreen(page, 'en').submit).toBeVisible();
    await expect(firstLanguageChoice(page, 'en').root).toHaveCount(0);
    // Looked up in both languages, so a question reappearing in the wrong one is caught too.
    await expect(firstLanguageChoice(page, 'tr').root).toHaveCount(0);
  });
});

test.describe('upper-cased controls follow the language', () => {
  for (const lang of ['tr', 'en'] as const) {
    test(lang, async ({ page }) => {
      await page.addInitScript((l) => localStorage.setItem('SELECTED_LANGUAGE', l), lang);
      await page.goto('/login');
      await expect(loginScreen(page, lang).submit).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      // The toolkit's upper-cased labels are CSS casing, which follows the document's language.
      const cased = await page.evaluate(() => {
        // The probe must be attached to the document, as innerText applies text-transform only to
        // rendered elements; it is removed again before returning.
        const probe = document.body.appendChild(document.createElement('span'));
        probe.style.textTransform = 'uppercase';
        probe.textContent = 'Giriş izni';
        const shown = probe.innerText;
        probe.remove();
        return shown;
      });
      // Turkish casing turns i into dotted İ, while other languages give a plain I. The sample
      // therefore reads "GİRİŞ İZNİ" or "GIRIŞ IZNI" depending only on the document's language.
      expect(cased).toBe(lang === 'tr' ? 'GİRİŞ İZNİ' : 'GIRIŞ IZNI');
    });
  }
});

test('a stored language wins over the device language', async ({ page }) => {
  // If both titles were equal, finding the English screen would prove nothing about which
  // catalogue was used.
  expect(en('LOGIN.title'), 'the two catalogues must differ here').not.toBe(tr('LOGIN.title'));
  // Stored before the app's first script runs, so the app starts as on a device where the choice
  // was already made.
  await page.addInitScript(() => localStorage.setItem('SELECTED_LANGUAGE', 'en'));
  await page.goto('/login');
  await expect(loginScreen(page, 'en').submit).toBeVisible();
  await expect(loginScreen(page, 'tr').submit).toHaveCount(0);
});
