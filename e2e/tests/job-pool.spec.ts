/*
 * Follows a courier in live mode from the pool of waiting jobs to taking one, and to being turned
 * away with four jobs in hand. Employers, shipments and the held jobs are set up through the API;
 * only the courier's side is played in the browser. Each outcome is checked three ways: on screen,
 * by the update-travel-status requests the page sends, and by what the API reports afterwards.
 */
import type { Page } from '@playwright/test';
import { claimsOf, signupAndLogin } from '../support/api';
import {
  addressOf,
  alertWith,
  createShipment,
  jobPool,
  myProfile,
  near,
  nextRequestBody,
  shareLiveLocation,
  shipmentsScreen,
  updateTravelStatus,
  type Place,
} from '../support/courier';
import { expect, path, storeToken, test } from '../support/fixtures';
import { countRequests } from '../support/live';
import { findPlace, travelDetail } from '../support/ordering';
import { newCourier, newEmployer } from '../support/users';

// Each walk in a city of its own, beyond the pool radius of the others' jobs and couriers.
test.use({ permissions: ['geolocation'] });

/** A contact number no other test uses, by which a pool card is told apart. */
function contactNumber(): string {
  // Eleven digits, the random part padded with zeros: 1234 becomes 05000001234. Uniqueness rests
  // on chance, one in a billion for any given pair.
  return `05${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * Puts the courier `token` in live mode and opens the home tab at `at`; resolves with the fresh
 * token once the watch's first pool reply is in.
 */
async function openLiveCourier(page: Page, token: string, at: Place): Promise<string> {
  // From here on the returned token replaces the one passed in; callers that go on using the API
  // should take the result.
  const liveToken = await shareLiveLocation(token);
  await page.context().setGeolocation(near(at));
  await storeToken(page, liveToken);
  // The wait is set up before the navigation, since a reply arriving before anyone listens would
  // be missed and the test would hang until its timeout.
  const pooled = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/my-cap-pending-travells-location');
  await page.goto('/tabs/tab3');
  expect((await pooled).status()).toBe(200);
  return liveToken;
}

test('a live courier takes a waiting job from the pool after "Onayla!"', async ({ page }) => {
  const employerToken = await signupAndLogin(newEmployer());
  const [pickup, destination] = await Promise.all([
    findPlace(employerToken, 'Bornova', 'Bornova, İzmir, Türkiye'),
    findPlace(employerToken, 'İzmir', 'İzmir, Türkiye'),
  ]);
  const pickupContact = contactNumber();
  // The price 1234.5 is chosen to show the card's formatting: it must appear as "1,234.50 ₺", with
  // a thousands separator and two decimals.
  const travel = await createShipment(employerToken, {
    from: addressOf(pickup, pickupContact),
    to: [addressOf(destination, contactNumber())],
    price: 1234.5,
  });
  // Counting starts before the page is opened, so a request sent at any point of the walk shows up
  // in the total.
  const takes = countRequests(page, 'update-travel-status');

  const courierToken = await signupAndLogin(newCourier());
  const courierId = claimsOf(courierToken).id;
  await openLiveCourier(page, courierToken, pickup);
  const pool = jobPool(page);
  await expect(pool.heading).toBeVisible();
  const card = pool.card(pickupContact);
  await expect(card).toBeVisible();
  await expect(card).toContainText(pickup.description);
  await expect(card).toContainText(destination.description);
  await expect(card).toContainText('1,234.50 ₺');

  await test.step('"İptal Et" closes the confirmation and takes nothing', async () => {
    await card.click();
    const confirm = alertWith(page, 'Onayla!');
    await expect(confirm).toContainText('Gönderiyi almak isteğinize emin misiniz?');
    await confirm.getByRole('button', { name: 'İptal Et' }).click();
    // The request count is read only once the dialog is gone, when its button has been handled.
    await expect(confirm).toHaveCount(0);
    expect(takes.count, 'update-travel-status requests').toBe(0);
  });

  await test.step('"Gönderiyi Al" takes the job and opens the shipments screen on it', async () => {
    await card.click();
    const confirm = alertWith(page, 'Onayla!');
    // Starts listening before the click that triggers the request. It is awaited only after the
    // click, as awaiting it here would block the test.
    const taken = nextRequestBody(page, 'update-travel-status');
    await confirm.getByRole('button', { name: 'Gönderiyi Al' }).click();
    // The arrival coordinates are the shipment's destination, not the courier's position, and the
    // key is spelled `trevelId`.
    expect(await taken).toEqual({ status: 'ongoing', trevelId: travel._id, arrlat: destination.lat, arrlong: destination.lng });
    await expect(page).toHaveURL(/\/my-orders;segment=ongoing(?:[?#].*)?$/);
    const screen = shipmentsScreen(page);
    await expect(screen.segment('Aldığım İşler')).toBeVisible();
    await expect(screen.row(pickup.description)).toBeVisible();
    // Asked with the employer's token, which shows that the job changed on the server and names
    // this courier, not just that the courier's own screen says so.
    const stored = await travelDetail(employerToken, travel._id);
    expect(stored.status).toBe('ongoing');
    expect(stored.capId?._id).toBe(courierId);
  });

  await test.step('back on the home tab the job count includes the taken job', async () => {
    await shipmentsScreen(page).root.getByLabel('Anasayfa', { exact: true }).click();
    await expect(page).toHaveURL(path('/tabs/tab3'));
    // The four-job limit is checked against this count.
    await expect(pool.jobCount).toHaveText(/Elimdeki İş Sayısı : 1/);
  });
});

test('a courier holding four jobs is told "Üzgünüz!" and nothing is sent', async ({ page }) => {
  const employerToken = await signupAndLogin(newEmployer());
  const [pickup, destination] = await Promise.all([
    findPlace(employerToken, 'Muratpaşa', 'Muratpaşa, Antalya, Türkiye'),
    findPlace(employerToken, 'Konyaaltı', 'Konyaaltı, Antalya, Türkiye'),
  ]);
  const waitingContact = contactNumber();
  // All five shipments share pickup and destination, so only the contact number tells the waiting
  // card from the rest.
  const shipment = (contact: string) =>
    createShipment(employerToken, { from: addressOf(pickup, contact), to: [addressOf(destination)] });
  const held = await Promise.all([1, 2, 3, 4].map(() => shipment(contactNumber())));
  const waiting = await shipment(waitingContact);

  // The courier takes four jobs before opening the app, so the home tab reads a count of 4.
  const firstToken = await signupAndLogin(newCourier());
  // Taken one after another, so that no two status changes for the same courier overlap.
  for (const t of held) {
    await updateTravelStatus(firstToken, { status: 'ongoing', trevelId: t._id, arrlat: destination.lat, arrlong: destination.lng });
  }
  expect((await myProfile(firstToken)).workCount).toBe(4);

  const takes = countRequests(page, 'update-travel-status');
  // Opened only after the four jobs are taken, because the limit is checked against the count the
  // home tab has loaded.
  const token = await openLiveCourier(page, firstToken, pickup);

  const pool = jobPool(page);
  await expect(pool.jobCount).toHaveText(/Elimdeki İş Sayısı : 4/);
  const card = pool.card(waitingContact);
  await expect(card).toBeVisible();
  await card.click();

  const sorry = alertWith(page, 'Üzgünüz!');
  await expect(sorry).toContainText('Aynı anda en fazla 4 İş alabilirsiniz?');
  await expect(sorry.getByRole('button')).toHaveText(['İptal Et']);
  // The refusal replaces the confirmation; if both were shown, the job could still be taken.
  await expect(alertWith(page, 'Onayla!')).toHaveCount(0);
  await sorry.getByRole('button', { name: 'İptal Et' }).click();
  await expect(sorry).toHaveCount(0);

  expect(takes.count, 'update-travel-status requests').toBe(0);
  // The untouched shipment still has its waiting status "call", and the courier's count stays at 4
  // instead of rising to 5.
  expect((await travelDetail(employerToken, waiting._id)).status).toBe('call');
  expect((await myProfile(token)).workCount).toBe(4);
});
