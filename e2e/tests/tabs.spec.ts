/*
 * Checks that switching tabs keeps the home tab's state and leaves the visible tab in charge of
 * taps. Four jobs created through the API fill the courier's pool, which is scrolled to its end
 * and remembered in `scrolledTo`. The steps then go to settings, back home and to settings again,
 * so each starts on the tab the one before it left open.
 */
import { signupAndLogin } from '../support/api';
import { addressOf, createShipment, jobPool, near, shareLiveLocation, tabButton } from '../support/courier';
import { expect, storeToken, test } from '../support/fixtures';
import { findPlace } from '../support/ordering';
import { newCourier, newEmployer } from '../support/users';

// A city no other walk uses: the pool shows only this test's jobs.
test.use({ permissions: ['geolocation'] });

/**
 * Enough cards to overflow the screen, which the test needs in order to scroll; the check that
 * `scrolledTo` is above 0 guards this.
 */
const JOBS = 4;

/** What the test uses of Ionic's scroll area. */
interface IonContent extends HTMLElement {
  /**
   * The part of `ion-content` that scrolls is an inner element, so the position must be read there
   * and not from the host.
   */
  getScrollElement(): Promise<HTMLElement>;
  scrollToBottom(duration: number): Promise<void>;
}

test('a tab shown again is as it was left, and the tabs hidden behind it take no taps', async ({ page }) => {
  const employerToken = await signupAndLogin(newEmployer());
  const [pickup, destination] = await Promise.all([
    findPlace(employerToken, 'Tepebaşı', 'Tepebaşı, Eskişehir, Türkiye'),
    findPlace(employerToken, 'Eskişehir', 'Eskişehir, Türkiye'),
  ]);
  for (let i = 0; i < JOBS; i++) {
    await createShipment(employerToken, { from: addressOf(pickup, `0555000000${i}`), to: [addressOf(destination)] });
  }
  const courierToken = await shareLiveLocation(await signupAndLogin(newCourier()));
  await page.context().setGeolocation(near(pickup));
  await storeToken(page, courierToken);
  await page.goto('/tabs/tab3');
  const pool = jobPool(page);
  // All cards must be in place before scrolling, or the end of the list would still move.
  await expect(pool.root.locator('ion-card.pool-job')).toHaveCount(JOBS);

  const homeScroll = pool.root.locator('ion-content');
  const scrollTop = () => homeScroll.evaluate(async (content) => (await (content as IonContent).getScrollElement()).scrollTop);
  // A duration of 0 jumps without animation, and `evaluate` waits for the returned promise, so the
  // position read next is settled.
  await homeScroll.evaluate((content) => (content as IonContent).scrollToBottom(0));
  const scrolledTo = await scrollTop();
  expect(scrolledTo).toBeGreaterThan(0);

  await test.step('the settings tab answers its own taps while the home tab is hidden behind it', async () => {
    await tabButton(page, 'Ayarlar').click();
    const entry = page.locator('app-tab5 ion-item').filter({ hasText: 'Konum ayarları' });
    await expect(entry).toBeVisible();
    await expect(pool.heading).toBeHidden();
    // Nothing of the hidden home tab stands over the settings tab where the entry is.
    const box = (await entry.boundingBox())!;
    // Looks up the topmost element at the middle of the entry: a box at x 0 with width 390 is
    // probed at x 195. An overlay from another tab would make `closest` give null and `hit` false.
    const hit = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('app-tab5'), {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    expect(hit, 'the point of the entry belongs to the settings tab').toBe(true);
    // `getByRole` leaves out elements hidden from assistive technology, so a count of 0 covers
    // more than what the eye sees.
    expect(await page.getByRole('heading', { name: 'Havuza Gelen İşler' }).count(), 'the hidden home tab is out of the accessibility tree').toBe(0);
  });

  await test.step('back on the home tab, the pool is where it was scrolled to', async () => {
    await tabButton(page, 'Anasayfa').click();
    await expect(page.locator('app-tab3 app-courier-content')).toBeVisible();
    // Polled, because the position may be restored a moment after the content becomes visible.
    await expect.poll(scrollTop).toBe(scrolledTo);
  });

  await test.step('a tap on an entry of the settings tab opens its screen', async () => {
    await tabButton(page, 'Ayarlar').click();
    await page.locator('app-tab5 ion-item').filter({ hasText: 'Konum ayarları' }).click();
    await expect(page).toHaveURL(/\/location-settings$/);
  });
});
