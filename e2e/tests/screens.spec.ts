/*
 * Checks what several screens show: the courier's home tab and the employer's shipment list in
 * both languages, the clustering of live sharers on the map, and the fixed point in the location
 * settings. State is prepared through the API or a raw socket before the page opens, so the
 * browser only has to display it. Geolocation is set before navigation, since the home tab and the
 * live map depend on the device's position.
 */
import type { ClientToServerEvents, ServerToClientEvents } from '@courier/contract';
import { io, type Socket } from 'socket.io-client';
import { claimsOf, signupAndLogin } from '../support/api';
import { addressOf, createShipment, quietSpot, randomSpot, shareLiveLocation, updateTravelStatus } from '../support/courier';
import { harness } from '../support/env';
import { expect, storeToken, test } from '../support/fixtures';
import { text } from '../support/texts';
import { newCourier, newEmployer } from '../support/users';

test.use({ permissions: ['geolocation'] });

for (const lang of ['tr', 'en'] as const) {
  test.describe(`in ${lang}`, () => {
    test.beforeEach(async ({ page }) => {
      // Runs in every new document before the app's own scripts, so the language is already stored
      // when the app starts. It is passed as an argument because the function is serialised into
      // the page and cannot see the loop variable.
      await page.addInitScript((l) => localStorage.setItem('SELECTED_LANGUAGE', l), lang);
    });

    test('the courier\'s home tab says why the pool is empty, under chips that are not buttons', async ({ page }) => {
      const spot = quietSpot();
      await page.context().setGeolocation({ latitude: spot.lat, longitude: spot.lng });
      const home = page.locator('app-tab3 app-courier-content');

      await test.step('sharing off', async () => {
        await storeToken(page, await signupAndLogin(newCourier()));
        await page.goto('/tabs/tab3');
        await expect(home.getByText(text(lang, 'POOL.empty.sharingOff'), { exact: true })).toBeVisible();
        await expect(home.locator('.indicators').getByRole('button')).toHaveCount(0);
        await expect(home.locator('.open-location-settings')).toHaveText(text(lang, 'POOL.openLocationSettings'));
        await expect(home.locator('.indicator').first()).toBeVisible();
        await page.screenshot({ path: test.info().outputPath(`courier-home-sharing-off-${lang}.png`) });
        await home.locator('.open-location-settings').click();
        await expect(page.locator('app-location-settings')).toBeVisible();
      });

      await test.step('live sharing, nothing waiting nearby', async () => {
        // Swaps the session for a new courier who shares live. Writing to localStorage works here
        // because the first step left a page of the app's origin open, and the navigation after it
        // starts the app with the new token.
        await page.evaluate(async (token) => localStorage.setItem('my-token', token), await shareLiveLocation(await signupAndLogin(newCourier())));
        await page.goto('/tabs/tab3');
        await expect(home.getByText(text(lang, 'POOL.empty.noneNearby'), { exact: true })).toBeVisible({ timeout: 10_000 });
        // A second start from the stored token must reach the same message, not only the first one
        // after the switch.
        await page.reload();
        await expect(home.getByText(text(lang, 'POOL.empty.noneNearby'), { exact: true })).toBeVisible({ timeout: 10_000 });
      });
    });

    test('shipment rows name their state in words, and a waiting one shows no empty courier lines', async ({ page }) => {
      const spot = randomSpot();
      const [employer, courier] = await Promise.all([signupAndLogin(newEmployer()), signupAndLogin(newCourier())]);
      const waiting = await createShipment(employer, { from: addressOf(spot), to: [addressOf(spot)] });
      const taken = await createShipment(employer, { from: addressOf(spot), to: [addressOf(spot)] });
      // Only the second shipment is taken, which leaves exactly one row in each state for the
      // checks below.
      await updateTravelStatus(courier, { status: 'ongoing', trevelId: taken._id, arrlat: spot.lat, arrlong: spot.lng });
      await storeToken(page, employer);
      await page.goto('/tabs/my-orders');
      const rows = page.locator('app-my-orders ion-card.travel');
      await expect(rows).toHaveCount(2);
      // Finds a row by the state class inside it, so the checks do not depend on the order of the
      // list: true gives the waiting row, false the ongoing one.
      const row = (waitingRow: boolean) => rows.filter({ has: page.locator(waitingRow ? '.state-call' : '.state-ongoing') });
      await expect(row(true).locator('.state')).toHaveText(text(lang, 'SHIPMENT.STATUS.call'));
      await expect(row(false).locator('.state')).toHaveText(text(lang, 'SHIPMENT.STATUS.ongoing'));
      await expect(row(true).locator('.courier')).toHaveCount(0);
      await expect(row(false).locator('.courier')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`employer-shipments-${lang}.png`) });
      void waiting;
    });
  });
}

/**
 * The first type parameter lists the events the socket receives, the second those it emits, so the
 * server's events come first.
 */
type Phone = Socket<ServerToClientEvents, ClientToServerEvents>;

test('sharers side by side show as one numbered bubble on the live map, and a tap on it brings them apart', async ({ page }) => {
  const spot = randomSpot();
  // Kept outside the try so that the finally block can close the connected phones even when a
  // later check fails.
  const phones: Phone[] = [];
  try {
    const ids: string[] = [];
    // An offset of 0.002 degrees is roughly 220 m in latitude: close enough to overlap at city
    // zoom, far enough to separate once the map zooms in.
    for (const offset of [0, 0.002]) {
      const token = await shareLiveLocation(await signupAndLogin(newCourier()));
      const id = claimsOf(token).id;
      // The /api part is a Socket.IO namespace, not a request path. forceNew gives each phone a
      // connection of its own.
      const phone: Phone = io(`${harness.baseURL}/api`, { auth: { token }, transports: ['websocket'], forceNew: true });
      // Waits for the handshake, so a refused token fails here with the connection error and not
      // later as a marker that never appears.
      await new Promise<void>((resolve, reject) => {
        phone.once('connect', resolve);
        phone.once('connect_error', reject);
      });
      phones.push(phone);
      ids.push(id);
      phone.emit('onLocationChange', { id, location: { lat: spot.lat + offset, lng: spot.lng + offset } });
    }
    // An employer: the map opens at city zoom around the own position, where the two overlap.
    await page.context().setGeolocation({ latitude: spot.lat, longitude: spot.lng });
    await storeToken(page, await signupAndLogin(newEmployer()));
    await page.goto('/tab4');
    // The attribute form also works for ids that begin with a digit, which a plain # selector
    // would reject.
    const marker = (id: string) => page.locator(`app-tab4 [id="${id}"]`);
    // Attached is all that can be asked at this point: a marker inside a bubble is in the document
    // but hidden, as the check further down confirms.
    await expect(marker(ids[0]!)).toBeAttached();
    await expect(marker(ids[1]!)).toBeAttached();
    // Other tests' sharers have bubbles of their own elsewhere: ours is the one at this spot.
    const ours = async () =>
      page.locator('app-tab4 .marker-cluster').evaluateAll(
        (boxes, at) =>
          boxes.map((b) => b.id).find((id) => {
            // A bubble's id carries its position: 'cluster-41.01,29.02' becomes lat 41.01 and lng
            // 29.02.
            const [lat, lng] = id.replace('cluster-', '').split(',').map(Number);
            // The tolerance of 0.01 degrees is wider than the 0.002 between the phones, so a
            // bubble placed anywhere between them matches.
            return Math.abs(lat! - at.lat) < 0.01 && Math.abs(lng! - at.lng) < 0.01;
          }) ?? null,
        spot,
      );
    // The lookup gives null until the bubble is drawn, so it is polled before its id is used in
    // the locator below.
    await expect.poll(ours).not.toBeNull();
    const bubble = page.locator(`app-tab4 [id="${await ours()}"]`);
    await expect(bubble).toBeVisible();
    // Any whole number passes, since a sharer from another test may happen to fall into the same
    // bubble.
    await expect(bubble).toHaveText(/^\d+$/);
    await expect(marker(ids[0]!)).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('live-map-cluster.png') });
    await bubble.click();
    await expect(marker(ids[0]!)).toBeVisible();
    await expect(marker(ids[1]!)).toBeVisible();
    await expect(bubble).toHaveCount(0);
  } finally {
    for (const phone of phones) phone.close();
  }
});

test('the location settings show the point picked, and the picker opens on it again', async ({ page }) => {
  const spot = randomSpot();
  await page.context().setGeolocation({ latitude: spot.lat, longitude: spot.lng });
  await storeToken(page, await signupAndLogin(newCourier()));
  await page.goto('/location-settings');
  const screen = page.locator('app-location-settings');
  await screen.getByRole('radio', { name: 'Sabit konum' }).click();
  await screen.getByRole('button', { name: text('tr', 'LOCATION_SETTINGS.pickLocation') }).click();
  const picker = page.locator('app-fixed-location-picker');
  const map = picker.locator('.map');
  await expect(map).toBeVisible();
  // The mouse click below uses fixed page coordinates and does not follow a moving element, so the
  // map must be at rest before its box is measured.
  await page.waitForTimeout(500);
  const box = (await map.boundingBox())!;
  // The click is off centre on purpose of position: with a 300 by 400 box at the origin it lands
  // at 190, 230 and not at 150, 200.
  await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30);
  await expect(picker.locator('.placed-pin')).toBeAttached();
  await picker.getByRole('button', { name: 'Tamam' }).click();
  await expect(picker).toHaveCount(0);
  const chosen = screen.locator('.chosen-point');
  await expect(chosen).toHaveText(/^Seçilen nokta: \d+\.\d{5}, \d+\.\d{5}$/);
  await page.screenshot({ path: test.info().outputPath('location-settings-chosen.png') });

  await screen.getByRole('button', { name: text('tr', 'LOCATION_SETTINGS.pickLocation') }).click();
  // The map is not clicked this time, so the pin can only come from the point chosen before.
  await expect(picker.locator('.placed-pin')).toBeAttached();
  await picker.getByRole('button', { name: 'Tamam' }).click();
  await expect(chosen).toHaveText(/^Seçilen nokta: /);
});
