/*
 * Checks the address that the WhatsApp button opens for each side of a shipment already taken by a
 * courier. Shipment and status are set through the API, so the pages only show the row and take
 * the tap. `recordOpenedAddresses` replaces `window.open` in the page, and `opened` reads back
 * what was collected there. It has to be called before the page is loaded, since the script takes
 * effect with the next navigation.
 */
import type { Page } from '@playwright/test';
import { signupAndLogin } from '../support/api';
import { addressOf, buttonIn, createShipment, randomSpot, shipmentsScreen, updateTravelStatus } from '../support/courier';
import { expect, storeToken, test } from '../support/fixtures';
import { newCourier, newEmployer } from '../support/users';

/**
 * Adds the list to the `Window` type, so both the init script and `opened` can use it without
 * casts.
 */
declare global {
  interface Window {
    e2eOpened?: string[];
  }
}

/** Keeps the addresses the app hands to the phone instead of leaving the machine. */
async function recordOpenedAddresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.e2eOpened = [];
    // The comma expression stores the address and then returns null, as a browser does when it
    // opens no window.
    window.open = (url?: string | URL) => (window.e2eOpened!.push(String(url)), null);
  });
}

/**
 * Falls back to an empty list on a page where the script has not run.
 */
const opened = (page: Page) => page.evaluate(() => window.e2eOpened ?? []);

test('both sides write on WhatsApp to the international number; the courier\'s own job shows no blank courier block', async ({ page, secondPage }) => {
  const spot = randomSpot();
  const employer = newEmployer();
  const courier = newCourier();
  const [employerToken, courierToken] = await Promise.all([signupAndLogin(employer), signupAndLogin(courier)]);
  const travel = await createShipment(employerToken, { from: addressOf(spot), to: [addressOf(spot)] });
  await updateTravelStatus(courierToken, { status: 'ongoing', trevelId: travel._id, arrlat: spot.lat, arrlong: spot.lng });
  // The sign-up numbers are national ones, "05…": WhatsApp needs them with Türkiye's code, without the 0.
  const international = (mobile: string) => `https://wa.me/90${mobile.slice(1)}`;

  await test.step('the employer writes to the courier', async () => {
    await recordOpenedAddresses(page);
    await storeToken(page, employerToken);
    await page.goto('/tabs/my-orders');
    const row = shipmentsScreen(page).row(spot.description);
    await expect(row.locator('.courier')).toContainText(courier.mobile);
    await buttonIn(row, 'Whatsappdan Yaz').click();
    // Comparing the whole list also shows that one tap opens exactly one address.
    await expect.poll(() => opened(page)).toEqual([international(courier.mobile)]);
  });

  await test.step('the courier writes to the employer, on a row without the courier lines', async () => {
    await recordOpenedAddresses(secondPage);
    await storeToken(secondPage, courierToken);
    await secondPage.goto('/tabs/my-orders');
    const row = shipmentsScreen(secondPage).row(spot.description);
    // The button proves that the row is rendered; without this wait the count of 0 below could
    // pass too early.
    await expect(buttonIn(row, 'Teslim et')).toBeVisible();
    await expect(row.locator('.courier')).toHaveCount(0);
    await buttonIn(row, 'Whatsappdan Yaz').click();
    await expect.poll(() => opened(secondPage)).toEqual([international(employer.mobile)]);
  });
});
