/*
 * Follows one browser page through a logout and another user's login without a reload, and checks
 * that live connection and pushes belong to the new user afterwards. The steps depend on each
 * other: the first proves that the employer's push reaches this page, which gives the later
 * absence of that push its meaning. A second page, logged in as another courier, watches the live
 * map throughout. Toasts are recorded inside the page, because one may vanish before a check looks
 * for it.
 */
import type { Page } from '@playwright/test';
import { call, claimsOf, renameUser, signupAndLogin } from '../support/api';
import {
  addressOf,
  buttonIn,
  createShipment,
  near,
  randomSpot,
  shareLiveLocation,
  updateTravelStatus,
  waitForSharedPosition,
  type Place,
} from '../support/courier';
import { expect, path, storeToken, test } from '../support/fixtures';
import { liveConnection } from '../support/live';
import { accountTypeScreen, loginScreen, settingsTab, tabBar } from '../support/screens';
import { newCourier, newEmployer } from '../support/users';

test.use({ permissions: ['geolocation'] });

const TAKEN = 'Gönderiniz bir kurye tarafından alındı';
const ASSIGNED = 'Size yeni bir gönderi atandı';

declare global {
  interface Window {
    /**
     * Optional, because the field exists only in documents where the init script has run.
     */
    e2eToasts?: string[];
  }
}

/** Records the message of every toast the app shows, however briefly. */
async function recordToasts(page: Page): Promise<void> {
  // Must be installed before the navigation to take effect. It runs again in each new document, so
  // a reload would also empty the list.
  await page.addInitScript(() => {
    window.e2eToasts = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            // The text is read from the element's message property at insertion and stays in the
            // list after the toast is gone. A toast without a message is kept as an empty string.
            window.e2eToasts!.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const toasts = (page: Page) => page.evaluate(() => window.e2eToasts ?? []);

/** A waiting shipment of `employerToken` from `at` to `at`, taken at once by the courier `courierToken`. */
async function shipmentTakenBy(employerToken: string, courierToken: string, at: Place): Promise<void> {
  // Pickup and destination are the same place, as only the change of state matters to these tests.
  const travel = await createShipment(employerToken, { from: addressOf(at), to: [addressOf(at)] });
  await updateTravelStatus(courierToken, { status: 'ongoing', trevelId: travel._id, arrlat: at.lat, arrlong: at.lng });
}

test("after a logout and another user's login without a reload, the live connection is the new user's", async ({ page, secondPage }) => {
  const spot = randomSpot();
  const employer = newEmployer();
  const employerToken = await signupAndLogin(employer);
  // The employer is logged in on a second device too, so the server still sends the employer's
  // pushes after this phone logged out.
  const other = `e2e-other-${Date.now()}`;
  await call('register-device', { body: { token: `web:${other}`, uuid: other }, token: employerToken });
  const courier = { ...newCourier(), name: 'Burak Kaya' };
  // The sharing token serves only to read the id. The page itself logs in later with this
  // courier's email and password.
  const courierId = claimsOf(await shareLiveLocation(await signupAndLogin(courier))).id;
  // A third courier takes the employer's shipments, so the courier under test has no part in those
  // events.
  const taker = await signupAndLogin(newCourier());

  // Another courier watches the live map from before the switch, so only the live relay can bring the marker.
  const viewerToken = await signupAndLogin(newCourier());
  await secondPage.context().setGeolocation(near(spot, 3));
  await storeToken(secondPage, viewerToken);
  // Registered before the navigation and awaited after it, since a connection opened during
  // loading could otherwise be missed.
  const viewerConnected = liveConnection(secondPage);
  await secondPage.goto('/tabs/tab4');
  await viewerConnected;

  await recordToasts(page);
  await page.context().setGeolocation(near(spot));
  await page.goto('/login');
  // This mark lives on the window object, so it outlasts route changes inside the app but not a
  // reload. The second step reads it to prove that both sessions ran in one document.
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

  await test.step('the employer logs in and the app shows the employer\'s order push', async () => {
    const connected = liveConnection(page);
    await loginScreen(page).login(employer.email, employer.password);
    await expect(page).toHaveURL(path('/tabs/tab3'));
    await connected;
    // The login registers this browser for pushes; once that is in, the push can reach it.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/register-device')))).toBe(true);
    await shipmentTakenBy(employerToken, taker, spot);
    await expect(page.locator('ion-toast')).toContainText(TAKEN);
  });

  await test.step('the employer logs out; the courier logs in on the same page', async () => {
    await tabBar(page).settings.click();
    await settingsTab(page).logout.click();
    await expect(page).toHaveURL(path('/account-type'));
    await buttonIn(accountTypeScreen(page).root, 'Giriş yap').click();
    await expect(page).toHaveURL(path('/login'));
    // Remembers how many toasts were recorded so far. With one toast from the employer's session,
    // slice(1) later skips it and leaves only those shown since.
    const before = (await toasts(page)).length;
    const connected = liveConnection(page);
    await loginScreen(page).login(courier.email, courier.password);
    await expect(page).toHaveURL(path('/tabs/tab3'));
    await connected;
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect((await toasts(page)).slice(before).filter((t) => t.includes(TAKEN))).toEqual([]);
  });

  await test.step("the courier's live position reaches the other courier's live map", async () => {
    await waitForSharedPosition(viewerToken, courierId, near(spot));
    // Attached is enough, because a marker may be hidden inside a cluster bubble.
    await expect(secondPage.locator(`app-tab4 [id="${courierId}"]`)).toBeAttached();
  });

  await test.step("a profile change of the courier shows in the open settings tab", async () => {
    // The tab is clicked, not opened by URL, as a navigation would load a new document and with it
    // a new connection.
    await tabBar(page).settings.click();
    const settings = settingsTab(page);
    await expect(settings.root.getByText(courier.name, { exact: true })).toBeVisible();
    // Uses the token the page holds now, so the change is made with the session the app itself
    // stored at login.
    await renameUser(await storedToken(page), 'Can Demir', courier);
    await expect(settings.root.getByText('Can Demir', { exact: true })).toBeVisible();
  });

  await test.step("the employer's pushes no longer reach the app; the courier's do", async () => {
    const before = (await toasts(page)).length;
    // Triggers the employer's push first. The courier's own push is triggered after it and serves
    // as the signal that the earlier one has had its chance to show.
    await shipmentTakenBy(employerToken, taker, spot);
    // Handing a shipment to the courier pushes to the employer first, then to the courier.
    const handed = await createShipment(employerToken, { from: addressOf(spot), to: [addressOf(spot)] });
    // The employer sends this call and userId names the courier who gets the shipment, unlike
    // shipmentTakenBy, where the courier's own token takes it.
    await call('auto-travel-status', {
      body: { status: 'ongoing', trevelId: handed._id, arrlat: spot.lat, arrlong: spot.lng, userId: courierId },
      token: employerToken,
    });
    await expect.poll(async () => (await toasts(page)).slice(before).some((t) => t.includes(ASSIGNED))).toBe(true);
    // Checked only after the assignment toast has appeared. Asked earlier, an empty result could
    // simply mean that no push had arrived yet.
    expect((await toasts(page)).slice(before).filter((t) => t.includes(TAKEN))).toEqual([]);
  });
});

function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('my-token') ?? '');
}
