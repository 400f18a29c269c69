/*
 * Checks which screen the app opens for a given start URL and stored session. Each case prepares
 * localStorage through storeToken or leaves it without a token, navigates, and then compares both
 * the URL and an element of the screen, since a redirect could change one without the other. Tests
 * get a fresh page, so no session carries over between them.
 */
import { signupAndLogin } from '../support/api';
import { expect, path, storeToken, test } from '../support/fixtures';
import { loginScreen, settingsTab, tabBar } from '../support/screens';
import { newCourier, newEmployer } from '../support/users';

declare global {
  interface Window {
    e2eLoginShown?: boolean;
  }
}

/** Records whether the login screen ever entered the document. */
async function watchForLoginScreen(page: import('@playwright/test').Page): Promise<void> {
  // Has to be registered before the navigation. The observer then sees every change from the start
  // of the document, so a login screen that appears briefly and is removed again still sets the
  // flag.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('app-login')) window.e2eLoginShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

test('a stored valid token opens the home tab without showing the login screen', async ({ page }) => {
  await storeToken(page, await signupAndLogin(newCourier()));
  await watchForLoginScreen(page);

  await page.goto('/');
  await expect(page).toHaveURL(path('/tabs/tab3'));
  await expect(tabBar(page).settings).toBeVisible();
  // The settings tab shows the courier's own entries, so the claims came from the stored token.
  await tabBar(page).settings.click();
  await expect(settingsTab(page).documents).toBeVisible();
  // The flag is never set to false, so an undefined value means that the login screen was not
  // seen.
  expect(await page.evaluate(() => window.e2eLoginShown ?? false)).toBe(false);
});

test('a stored malformed token lands on the login screen', async ({ page }) => {
  // The value has no token structure at all, so the app must reject it without being able to read
  // any claims.
  await storeToken(page, 'abc');
  await page.goto('/');
  await expect(page).toHaveURL(path('/login'));
  await expect(loginScreen(page).submit).toBeVisible();
  await expect(tabBar(page).root).toHaveCount(0);
});

test.describe('a logged-out user opening a guarded screen is sent to the sign-up screen', () => {
  // One test per route, so a failure names the guarded screen concerned.
  for (const route of ['/tabs/tab5', '/tabs/tab3', '/email-verification']) {
    test(route, async ({ page }) => {
      await page.goto(route);
      await expect(page).toHaveURL(path('/signup'));
      await expect(page.locator('app-signup')).toBeVisible();
      await expect(tabBar(page).root).toHaveCount(0);
    });
  }
});

test.describe('a logged-in user opening the login or sign-up screen is sent to the home tab', () => {
  for (const route of ['/login', '/signup']) {
    test(route, async ({ page }) => {
      await storeToken(page, await signupAndLogin(newEmployer()));
      await page.goto(route);
      await expect(page).toHaveURL(path('/tabs/tab3'));
      await expect(tabBar(page).root).toBeVisible();
    });
  }
});

test('the open screens open for a logged-in user too', async ({ page }) => {
  await storeToken(page, await signupAndLogin(newEmployer()));
  // The same session is used for all three routes in turn. The const assertion keeps each entry a
  // pair of strings, so route and selector have exact types.
  for (const [route, selector] of [
    ['/account-type', 'app-account-type'],
    ['/signup2', 'app-signup2'],
    ['/forgot-password', 'app-forgot-password'],
  ] as const) {
    await page.goto(route);
    await expect(page).toHaveURL(path(route));
    await expect(page.locator(selector)).toBeVisible();
  }
});

test.describe('a path in no route table opened at start leads to the start route', () => {
  test('logged out: the login screen', async ({ page }) => {
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(path('/login'));
    await expect(loginScreen(page).submit).toBeVisible();
  });

  test('logged in: the home tab', async ({ page }) => {
    await storeToken(page, await signupAndLogin(newEmployer()));
    // The prefix /tabs exists but the tab does not, so this covers an unknown child path, while
    // the logged-out case uses a path unknown from its first segment.
    await page.goto('/tabs/no-such-tab');
    await expect(page).toHaveURL(path('/tabs/tab3'));
    await expect(tabBar(page).root).toBeVisible();
  });
});
