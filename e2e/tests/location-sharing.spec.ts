/*
 * Switches the sharing mode on the location settings screen and checks what follows from it. The
 * first test saves live sharing, waits until the token in localStorage carries the new mode, then
 * opens the live map and looks for the position in the app's report, on the server and as a
 * marker. The second saves a fixed position without picking a point and expects a toast, no
 * request and an unchanged mode.
 */
import type { TokenReply } from '@courier/contract';
import { call, claimsOf, signupAndLogin } from '../support/api';
import { randomSpot, waitForSharedPosition } from '../support/courier';
import { expect, path, storeToken, test } from '../support/fixtures';
import { newCourier, newEmployer } from '../support/users';

test.use({ permissions: ['geolocation'] });

test('a courier switches to live sharing on the location settings screen, and the live map shows them', async ({ page }) => {
  const spot = randomSpot();
  const courierToken = await signupAndLogin(newCourier());
  const courierId = claimsOf(courierToken).id;
  await page.context().setGeolocation({ latitude: spot.lat, longitude: spot.lng });
  await storeToken(page, courierToken);

  await test.step('"Konum ayarları" → "Canlı Konum" → save', async () => {
    await page.goto('/tabs/tab5');
    await page.locator('app-tab5').getByText('Konum ayarları', { exact: true }).click();
    await expect(page).toHaveURL(path('/location-settings'));
    const screen = page.locator('app-location-settings');
    await screen.getByRole('radio', { name: 'Canlı Konum' }).click();
    // The wait starts before the click, because a reply that came back before the listener existed
    // would be missed.
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/changeLocationSetting');
    await screen.getByRole('button', { name: 'Konum Ayarı' }).click();
    expect((await saved).status()).toBe(200);
    await expect(page).toHaveURL(path('/tabs/tab5'));
  });

  await test.step('the live map, entered with the renewed token, reports the position and draws the marker', async () => {
    // The mode travels in the token's claims; the app renews it on the profile-changed notice.
    await expect
      .poll(async () => claimsOf((await page.evaluate(() => localStorage.getItem('my-token'))) ?? '').location)
      .toBe('liveLocation');
    // Listening before the navigation catches a report sent while the page is still loading.
    const reported = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/user-last-location');
    await page.goto('/tab4');
    expect((await reported).postDataJSON()).toEqual({ lat: spot.lat, lng: spot.lng });
    await waitForSharedPosition(courierToken, courierId, { latitude: spot.lat, longitude: spot.lng });
    await expect(page.locator(`app-tab4 [id="${courierId}"]`)).toBeAttached();
  });
});

test('saving "Sabit konum" without a picked point says so and changes nothing', async ({ page }) => {
  const token = await signupAndLogin(newEmployer());
  await storeToken(page, token);
  await page.goto('/location-settings');
  const screen = page.locator('app-location-settings');
  await screen.getByRole('radio', { name: 'Sabit konum' }).click();
  let sent = 0;
  page.on('request', (r) => void (new URL(r.url()).pathname === '/api/changeLocationSetting' && sent++));
  await screen.getByRole('button', { name: 'Konum Ayarı' }).click();
  // Waiting for the toast gives the zero below its meaning: checked right after the click, it
  // would hold even if a request followed.
  await expect(page.locator('ion-toast')).toContainText('Lütfen bir konum seçin');
  expect(sent).toBe(0);
  // Claims are fixed when a token is issued, so a new one is needed to see the mode the server
  // holds now.
  const fresh = await call<TokenReply>('getNewToken', { token });
  expect(claimsOf(fresh.token).location).toBe('off');
});
