import type { GetAddressReply } from '@courier/contract';
import { call, signupAndLogin } from '../support/api';
import { expect, storeToken, test } from '../support/fixtures';
import { composerScreen, ISTANBUL, pickerSheet } from '../support/ordering';
import { newEmployer } from '../support/users';

test.use({ geolocation: ISTANBUL, permissions: ['geolocation'] });

/** Kadıköy's centre on the Asian shore. */
const KADIKOY = { lat: 40.99, lng: 29.03 };

function kilometres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

test('"kadikoy" typed in the composer\'s picker offers İstanbul\'s Kadıköy and saves it on the Asian shore', async ({ page }) => {
  const token = await signupAndLogin(newEmployer());
  await storeToken(page, token);
  await page.goto('/tabs/tab3');
  const composer = composerScreen(page);
  const picker = pickerSheet(page);
  await expect(composer.title).toBeVisible();

  await composer.choosePickup.click();
  // Typed without the Turkish letters, as on a foreign keyboard.
  await picker.search.fill('kadikoy');
  const first = picker.root.locator('ion-item').first();
  await expect(first).toContainText('Kadıköy, İstanbul, Türkiye');
  await picker.suggestion('Kadıköy, İstanbul, Türkiye').click();
  await expect(picker.root).toHaveCount(0);
  await expect(composer.pickup.getByText('Kadıköy, İstanbul, Türkiye', { exact: true })).toBeVisible();

  const { data } = await call<GetAddressReply>('get-address', { token });
  const saved = data.find((a) => a.address === 'Kadıköy, İstanbul, Türkiye');
  expect(saved, 'the chosen place is in the address book').toBeDefined();
  const at = { lat: saved!.addressLat!, lng: saved!.addressLong! };
  // The district's point in the bundled data lies about 5 km east of the old town centre.
  expect(kilometres(at, KADIKOY)).toBeLessThan(6);
  // Asian side of the Bosphorus, not the Yalova village of the same name 40 km south.
  expect(at.lng).toBeGreaterThan(29.0);
  expect(at.lat).toBeGreaterThan(40.9);
});

for (const lang of ['tr', 'en'] as const) {
  test(`map views without tiles draw the coastline and the province borders (${lang})`, async ({ page }, testInfo) => {
    const token = await signupAndLogin(newEmployer());
    await page.addInitScript((l) => localStorage.setItem('SELECTED_LANGUAGE', l), lang);
    await storeToken(page, token);
    const outlines = page.waitForResponse((r) => r.url().endsWith('/assets/geo/turkey-provinces.topo.json') && r.ok());
    await page.goto('/tab4');
    await outlines;
    const live = page.locator('app-tab4 .leaflet-container');
    await expect(live).toBeVisible();
    // The land around Türkiye, and one shape per province.
    await expect.poll(() => live.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(81);
    await expect(live.locator('.leaflet-tile')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`live-map-outlines-${lang}.png`) });

    // The second picker's map, close in around the phone's position in the old city: the shores show.
    await page.goto('/show-map');
    const close = page.locator('app-show-map .leaflet-container');
    await expect(close.locator('.map-pin')).toBeVisible();
    await expect.poll(() => close.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(81);
    await page.screenshot({ path: testInfo.outputPath(`show-map-outlines-${lang}.png`) });
  });
}
