/*
 * Reads the app's screens as a user of a given language sees them, mostly in English, and looks
 * for leftover Turkish text and for raw translation keys. A table of screens drives the main walk:
 * each entry is opened in the right role, left to settle, optionally clicked open, and then
 * scanned. The remaining tests cover what a plain walk does not reach: empty and failed lists,
 * another user's profile, the payment dialog, and text that depends on the language's casing or on
 * the toolkit. The stored language and token have to be in place before the page they matter for
 * is opened.
 */
import type { Page } from '@playwright/test';
import { claimsOf, signupAndLogin } from '../support/api';
import { randomSpot } from '../support/courier';
import { expect, storeToken, test } from '../support/fixtures';
import { keysAmong, shownTexts, turkishAmong } from '../support/language-check';
import { composeAndOpenPayment, paymentDialog } from '../support/payment';
import { accountTypeScreen } from '../support/screens';
import { en, tr } from '../support/texts';
import { newCourier, newEmployer } from '../support/users';

/**
 * Null means signed out: openInEnglish then creates no account and stores no token.
 */
type Role = 'employer' | 'courier' | null;

/** The main screens, who opens them, what shows once they are up, and what to open on them. */
const screens: { name: string; url: string; role: Role; ready: string; open?: (page: Page) => Promise<void> }[] = [
  { name: 'login', url: '/login', role: null, ready: 'app-login ion-button' },
  { name: 'account type', url: '/account-type', role: null, ready: 'app-account-type ion-radio' },
  { name: 'employer sign-up', url: '/signup', role: null, ready: 'app-signup ion-button' },
  { name: 'courier sign-up', url: '/signup2', role: null, ready: 'app-signup2 ion-button' },
  { name: 'password reset', url: '/forgot-password', role: null, ready: 'app-forgot-password ion-button' },
  { name: 'composer', url: '/tabs/tab3', role: 'employer', ready: 'app-composer ion-list' },
  {
    name: 'composer extra services',
    url: '/tabs/tab3',
    role: 'employer',
    ready: 'app-composer ion-list',
    // Rows are picked by position, the last one here and the first one for the delivery time, so a
    // row added at either end of the composer changes which sheet is read.
    open: (page) => page.locator('app-composer .sheet-row').last().click(),
  },
  {
    name: 'composer delivery time',
    url: '/tabs/tab3',
    role: 'employer',
    ready: 'app-composer ion-list',
    // Shares its address and ready selector with the two entries above; only this click makes it a
    // different screen to read.
    open: (page) => page.locator('app-composer .sheet-row').first().click(),
  },
  { name: 'courier home', url: '/tabs/tab3', role: 'courier', ready: 'app-courier-content' },
  { name: 'employer shipments', url: '/tabs/my-orders', role: 'employer', ready: 'app-my-orders ion-segment' },
  {
    name: 'employer completed shipments',
    url: '/tabs/my-orders',
    role: 'employer',
    ready: 'app-my-orders ion-segment',
    // The page is ready as soon as its segment bar shows, which is on the ongoing list; the last
    // button switches to the completed one.
    open: (page) => page.locator('app-my-orders ion-segment-button').last().click(),
  },
  { name: 'courier jobs', url: '/tabs/my-orders', role: 'courier', ready: 'app-my-orders ion-segment' },
  { name: 'settings', url: '/tabs/tab5', role: 'employer', ready: 'app-tab5 ion-item' },
  { name: 'courier settings', url: '/tabs/tab5', role: 'courier', ready: 'app-tab5 ion-item' },
  { name: 'help', url: '/help', role: 'courier', ready: 'app-help ion-item' },
  { name: 'agreements', url: '/agreements', role: 'courier', ready: 'app-agreements ion-item' },
  { name: 'an agreement text', url: '/info/terms', role: 'courier', ready: 'app-info-document p' },
  { name: 'chat list', url: '/tabs/tab1', role: 'employer', ready: 'app-tab1 ion-content' },
  { name: 'contact requests', url: '/tabs/tab2', role: 'employer', ready: 'app-tab2 ion-segment' },
  { name: 'blocked users', url: '/blocked-users', role: 'employer', ready: 'app-blocked-users ion-content' },
  { name: 'languages', url: '/languages', role: 'employer', ready: 'app-languages ion-radio' },
  { name: 'account', url: '/edit-account', role: 'employer', ready: 'app-edit-account ion-item' },
  { name: 'profile editing', url: '/edit-profile', role: 'courier', ready: 'app-edit-profile ion-input' },
  { name: 'e-mail change', url: '/edit-email', role: 'employer', ready: 'app-edit-email ion-button' },
  { name: 'password change', url: '/edit-password', role: 'employer', ready: 'app-edit-password ion-button' },
  { name: 'vehicle call', url: '/home', role: 'employer', ready: 'app-home ion-select' },
  { name: 'live map', url: '/tab4', role: 'courier', ready: 'app-tab4 ion-content' },
  { name: 'address book', url: '/address', role: 'employer', ready: 'app-address app-empty-state' },
  { name: 'documents', url: '/user-photos', role: 'courier', ready: 'app-user-photos app-empty-state' },
];

/**
 * Prepares position, language and account first and navigates last, so the app already finds all
 * three on its first load. A role gets a brand-new account on each call, which is why the tests
 * for empty lists can count on having no data.
 */
async function openInEnglish(page: Page, url: string, role: Role): Promise<void> {
  const spot = randomSpot();
  await page.context().setGeolocation({ latitude: spot.lat, longitude: spot.lng });
  // An init script runs before the page's own scripts on every navigation, so the choice also
  // holds for later goto calls on the same page.
  await page.addInitScript(() => localStorage.setItem('SELECTED_LANGUAGE', 'en'));
  if (role) await storeToken(page, await signupAndLogin(role === 'employer' ? newEmployer() : newCourier()));
  await page.goto(url);
}

/** Ionic's page transition and the first loads settle before the page is read. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Network idleness says nothing about animations, so a fixed pause follows it. Without the
  // pause, texts of the screen being left could still be read.
  await page.waitForTimeout(600);
}

// The geolocation permission lets the screens use the position set in openInEnglish without a
// browser prompt.
test.use({ permissions: ['geolocation'], locale: 'en-GB' });

test.describe('in English no Turkish text shows outside names and addresses', () => {
  for (const screen of screens) {
    test(screen.name, async ({ page }, testInfo) => {
      await openInEnglish(page, screen.url, screen.role);
      await expect(page.locator(screen.ready).first()).toBeVisible();
      // The ready selector can match before the language is applied; waiting for the attribute
      // keeps the scan from reading too early.
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await settled(page);
      if (screen.open) {
        await screen.open(page);
        // Opening a sheet or switching a segment starts new animations and perhaps new loads, so
        // the page has to settle a second time.
        await settled(page);
      }
      await page.screenshot({ path: testInfo.outputPath('screen.png') });
      const texts = await shownTexts(page);
      // Guards the two checks below: a blank screen has neither Turkish texts nor raw keys and
      // would pass them both.
      expect(texts.length).toBeGreaterThan(0);
      expect(turkishAmong(texts)).toEqual([]);
      expect(keysAmong(texts)).toEqual([]);
    });
  }
});

test.describe('empty lists say so', () => {
  test('the shipments of each segment, for both roles', async ({ page, secondPage }) => {
    await openInEnglish(page, '/tabs/my-orders', 'employer');
    const employer = page.locator('app-my-orders');
    await expect(employer.locator('app-empty-state')).toHaveText(en('ORDERS.emptyOngoing'));
    await employer.locator('ion-segment-button').last().click();
    await expect(employer.locator('app-empty-state')).toHaveText(en('ORDERS.emptyDone'));

    // The second role runs on a page of its own, leaving the employer's page and its token alone.
    await openInEnglish(secondPage, '/tabs/my-orders', 'courier');
    const courier = secondPage.locator('app-my-orders');
    await expect(courier.locator('app-empty-state')).toHaveText(en('ORDERS.emptyTaken'));
    await courier.locator('ion-segment-button').last().click();
    await expect(courier.locator('app-empty-state')).toHaveText(en('ORDERS.emptyDoneJobs'));
  });

  test('conversations, both pages of contact requests and blocked users', async ({ page }) => {
    await openInEnglish(page, '/tabs/tab1', 'employer');
    await expect(page.locator('app-tab1 app-empty-state')).toHaveText(en('TAB1.empty'));

    await page.goto('/tabs/tab2');
    // Both halves, received and sent requests, are matched by this locator whichever segment is
    // chosen, so each is addressed by index: 0 for received, 1 for sent.
    const pages = page.locator('app-tab2 section.page');
    await expect(pages.nth(0).locator('app-empty-state')).toHaveText(en('TAB2.noRequests'));
    await page.locator('app-tab2 ion-segment-button').last().click();
    // The text check alone would also pass on a hidden element; visibility proves that the segment
    // click brought the second half into view.
    await expect(pages.nth(1).locator('app-empty-state')).toBeVisible();
    await expect(pages.nth(1).locator('app-empty-state')).toHaveText(en('TAB2.noSent'));

    await page.goto('/blocked-users');
    await expect(page.locator('app-blocked-users app-empty-state')).toHaveText(en('BLOCKED_USERS.empty'));
  });

  test('the address book and the documents', async ({ page, secondPage }) => {
    await openInEnglish(page, '/address', 'employer');
    await expect(page.locator('app-address app-empty-state')).toHaveText(en('ADDRESS.noAccount'));
    await openInEnglish(secondPage, '/user-photos', 'courier');
    await expect(secondPage.locator('app-user-photos app-empty-state')).toHaveText(en('USER_PHOTOS.empty'));
  });

  test('the pool of a courier with no job nearby', async ({ page }) => {
    await openInEnglish(page, '/tabs/tab3', 'courier');
    const empty = page.locator('app-courier-content .pool-empty');
    await expect(empty).toBeVisible();
    // The line names why the pool is empty; in English whichever the reason.
    const reason = await empty.getAttribute('data-reason');
    // The key is built from the attribute, so each reason the screen can give needs its own entry
    // under POOL.empty, and a missing attribute would look up "POOL.empty.null".
    await expect(empty.locator('p')).toHaveText(en(`POOL.empty.${reason}`));
  });
});

test("in English another user's profile shows no Turkish text outside their name", async ({ page }) => {
  // The profile belongs to a courier created here and is viewed by a separate employer, so it is
  // opened as someone else's. Only the id claim of the courier's token is needed; that token is
  // never stored in the page.
  const other = claimsOf(await signupAndLogin(newCourier())).id;
  await openInEnglish(page, `/profile/${other}`, 'employer');
  await expect(page.locator('app-profile .requests')).toBeVisible();
  await settled(page);
  // The profile's heading is the other user's name.
  const texts = (await shownTexts(page)).filter((t) => t !== newCourier().name);
  // The name is dropped by exact match, so a longer text that merely contains it is still scanned.
  expect(turkishAmong(texts)).toEqual([]);
  expect(keysAmong(texts)).toEqual([]);
});

test('in English the payment dialog shows no Turkish text', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('SELECTED_LANGUAGE', 'en'));
  const pickup = randomSpot();
  // Keeps the other fields of a random spot but fixes the coordinates at 0.05 degrees north and
  // east of the pickup, about 5.5 km northwards, so the two ends are always distinct and close
  // together.
  const destination = { ...randomSpot(), lat: pickup.lat + 0.05, lng: pickup.lng + 0.05 };
  await composeAndOpenPayment(page, await signupAndLogin(newEmployer()), pickup, destination, 'en');
  const dialog = paymentDialog(page, 'en');
  // Cash is chosen first because the scan is meant to include the step with the complete button.
  await dialog.cash.click();
  await expect(dialog.complete).toBeVisible();
  const texts = await shownTexts(page);
  expect(turkishAmong(texts)).toEqual([]);
  expect(keysAmong(texts)).toEqual([]);
});

test('a list whose load failed says so, and its retry loads it', async ({ page }) => {
  // Signs in and sets the language on a screen other than the list, so the route below is in place
  // before the shipments page is loaded.
  await openInEnglish(page, '/tabs/tab5', 'employer');
  let refuse = true;
  // The handler reads `refuse` on each request, so one route first answers 500 and later lets the
  // same call through to the server.
  await page.route('**/api/my-pending-travells', (route) =>
    refuse ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }) : route.continue(),
  );
  await page.goto('/tabs/my-orders');
  const shipments = page.locator('app-my-orders');
  await expect(shipments.locator('app-load-failed')).toContainText(en('ORDERS.loadFailed'));
  // A failed load must not pass for an empty list: the user would believe there are no shipments.
  await expect(shipments.locator('app-empty-state')).toHaveCount(0);
  // Has to change before the click, or the retry itself would be refused as well.
  refuse = false;
  await shipments.locator('app-load-failed ion-button').click();
  await expect(shipments.locator('app-load-failed')).toHaveCount(0);
  await expect(shipments.locator('app-empty-state')).toHaveText(en('ORDERS.emptyOngoing'));
});

test.describe('upper-cased controls follow the language', () => {
  for (const [lang, expected] of [
    ['tr', 'GİRİŞ YAP'],
    ['en', 'LOG IN'],
  ] as const) {
    test(`the account type screen's login button reads "${expected}" in ${lang}`, async ({ page }) => {
      // The language goes in as an argument because the function is serialised into the browser,
      // where variables of the test do not exist.
      await page.addInitScript((l) => localStorage.setItem('SELECTED_LANGUAGE', l), lang);
      await page.goto('/account-type');
      // Found by its route instead of its label, so a wrong label fails at the text comparison
      // with both strings shown.
      const login = accountTypeScreen(page, lang).root.locator('ion-button[routerLink="/login"]');
      await expect(login).toBeVisible();
      // innerText is the text as drawn, after the button's text-transform.
      expect(await login.innerText()).toBe(expected);
    });
  }
});

test("the toolkit's back button is announced in the language in use", async ({ page }) => {
  await storeToken(page, await signupAndLogin(newEmployer()));
  await page.addInitScript(() => localStorage.setItem('SELECTED_LANGUAGE', 'tr'));
  await page.goto('/tabs/tab5');
  await page.goto('/languages');
  // The name is matched exactly and in Turkish, so a button announced with a built-in English
  // label would not be found.
  await expect(page.locator('app-languages ion-back-button').getByRole('button', { name: tr('COMMON.back'), exact: true })).toBeVisible();
});

test("a select's toolkit buttons speak the language in use", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('SELECTED_LANGUAGE', 'tr'));
  await page.goto('/signup2');
  // The select opens an alert whose two buttons are the toolkit's own, so their labels need
  // translating separately from the form's texts.
  await page.locator('app-signup2 ion-select').click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('button', { name: tr('COMMON.cancel'), exact: true })).toBeVisible();
  await expect(alert.getByRole('button', { name: tr('COMMON.ok'), exact: true })).toBeVisible();
});
