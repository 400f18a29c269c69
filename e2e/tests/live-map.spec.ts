import type { ClientToServerEvents, ServerToClientEvents } from '@courier/contract';
import type { Locator } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { call, claimsOf, signupAndLogin } from '../support/api';
import { randomSpot, shareLiveLocation } from '../support/courier';
import { harness } from '../support/env';
import { expect, storeToken, test } from '../support/fixtures';
import { newCourier } from '../support/users';

test.use({ permissions: ['geolocation'] });

type Phone = Socket<ServerToClientEvents, ClientToServerEvents>;

/** Another courier's phone sharing live: a live connection of its own that reports positions. */
async function sharer(): Promise<{ id: string; phone: Phone; report(lat: number, lng: number): void }> {
  const token = await shareLiveLocation(await signupAndLogin(newCourier()));
  const id = claimsOf(token).id;
  const phone: Phone = io(`${harness.baseURL}/api`, { auth: { token }, transports: ['websocket'], forceNew: true });
  await new Promise<void>((resolve, reject) => {
    phone.once('connect', resolve);
    phone.once('connect_error', reject);
  });
  return { id, phone, report: (lat, lng) => phone.emit('onLocationChange', { id, location: { lat, lng } }) };
}

const transformOf = (marker: Locator) => marker.evaluate((box) => (box as HTMLElement).style.transform);

test('another sharer\'s marker appears, moves and disappears on the live map; panning brings the sharers of the new area', async ({ page }) => {
  const spot = randomSpot();
  // A known position, so the map opens over it (the claims carry it) and not over the default point.
  const viewerLogin = await signupAndLogin(newCourier());
  await call('user-last-location', { body: { lat: spot.lat, lng: spot.lng }, token: viewerLogin });
  const viewerToken = await shareLiveLocation(viewerLogin);
  await page.context().setGeolocation({ latitude: spot.lat, longitude: spot.lng });
  await storeToken(page, viewerToken);
  const here = await sharer();
  // Some 50 km east: off the phone's map at the live map's zoom, and beyond the area's margin.
  const far = await sharer();
  const farSpot = { lat: spot.lat, lng: spot.lng + 0.6 };
  try {
    here.report(spot.lat + 0.01, spot.lng + 0.01);
    far.report(farSpot.lat, farSpot.lng);

    await page.goto('/tab4');
    const map = page.locator('app-tab4 .map');
    const hereMarker = page.locator(`app-tab4 [id="${here.id}"]`);
    const farMarker = page.locator(`app-tab4 [id="${far.id}"]`);

    await test.step('both sharers are on the map (the list has every sharer)', async () => {
      await expect(hereMarker).toBeAttached();
      await expect(farMarker).toBeAttached();
    });

    await test.step('the sharer in view moves with its reports', async () => {
      const before = await transformOf(hereMarker);
      here.report(spot.lat - 0.01, spot.lng - 0.01);
      await expect.poll(() => transformOf(hereMarker)).not.toBe(before);
    });

    await test.step('the sharer out of view is not followed until the map is panned to it', async () => {
      const before = await transformOf(farMarker);
      far.report(farSpot.lat + 0.01, farSpot.lng);
      // Two relay frames' time: the report is not sent to this map.
      await page.waitForTimeout(1_200);
      expect(await transformOf(farMarker)).toBe(before);

      // Drag the map west by about the 0.6° to the far sharer; its latest position arrives.
      const box = (await map.boundingBox())!;
      const y = box.y + box.height / 2;
      for (let i = 0; i < 2; i++) {
        await page.mouse.move(box.x + box.width - 20, y);
        await page.mouse.down();
        await page.mouse.move(box.x + 20, y, { steps: 8 });
        await page.mouse.up();
      }
      // A pan keeps the markers' layer positions, so only the relayed position changes this.
      await expect.poll(() => transformOf(farMarker), { timeout: 5_000 }).not.toBe(before);
    });

    await test.step('a sharer who stops sharing disappears', async () => {
      here.phone.emit('removeMarker', { id: here.id });
      await expect(hereMarker).not.toBeAttached();
    });
  } finally {
    here.phone.close();
    far.phone.close();
  }
});

test('the home tab keeps the markers of the sharers around the user: they appear, move and disappear', async ({ page }) => {
  const spot = randomSpot();
  const viewerLogin = await signupAndLogin(newCourier());
  await call('user-last-location', { body: { lat: spot.lat, lng: spot.lng }, token: viewerLogin });
  await page.context().setGeolocation({ latitude: spot.lat, longitude: spot.lng });
  await storeToken(page, await shareLiveLocation(viewerLogin));
  const here = await sharer();
  try {
    await page.goto('/tabs/tab3');
    const marker = page.locator(`app-tab3 [id="${here.id}"]`);
    // Without a map on screen the server sends the sharers within the pool radius of the user.
    here.report(spot.lat + 0.02, spot.lng);
    await expect(marker).toBeAttached({ timeout: 10_000 });
    const before = await transformOf(marker);
    here.report(spot.lat - 0.02, spot.lng);
    await expect.poll(() => transformOf(marker)).not.toBe(before);
    here.phone.emit('removeMarker', { id: here.id });
    await expect(marker).not.toBeAttached();
  } finally {
    here.phone.close();
  }
});
