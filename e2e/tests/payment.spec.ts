/*
 * Drives the order composer's payment dialog in a browser and then checks through the API what the
 * server stored. Each test signs up a fresh employer and lets composeAndOpenPayment bring the page
 * to the dialog. The successful order also needs a courier whose position is known before the
 * order is placed, because dispatch follows at once.
 */
import type { Travel } from '@courier/contract';
import { call, claimsOf, signupAndLogin } from '../support/api';
import { near, randomSpot, shareLiveLocation, waitForSharedPosition } from '../support/courier';
import { expect, test } from '../support/fixtures';
import { lira, travelDetail } from '../support/ordering';
import { composeAndOpenPayment, paymentDialog } from '../support/payment';
import { newCourier, newEmployer } from '../support/users';

test.use({ permissions: ['geolocation'] });

/**
 * Compares the whole pathname, so a query string does not matter and a longer path with the same
 * ending does not match: isApi('auto-travel-status') accepts /api/auto-travel-status only.
 */
const isApi = (path: string) => (url: URL) => url.pathname === `/api/${path}`;

test('a cash payment from the dialog creates the shipment at the server\'s price and dispatches it; card is shown unavailable', async ({
  page,
}) => {
  const token = await signupAndLogin(newEmployer());
  const pickup = randomSpot();
  const destination = { ...randomSpot(), lat: pickup.lat + 0.05, lng: pickup.lng + 0.05 };
  // A live courier near the destination, for the dispatch that follows the order.
  const courierToken = await shareLiveLocation(await signupAndLogin(newCourier()));
  // The id in the token's claims is what the stored shipment's capId is compared with at the end.
  const courierId = claimsOf(courierToken).id;
  const courierAt = near(destination);
  await call('user-last-location', { token: courierToken, body: { lat: courierAt.latitude, lng: courierAt.longitude } });
  await waitForSharedPosition(courierToken, courierId, courierAt);

  const quote = await composeAndOpenPayment(page, token, pickup, destination);
  const dialog = paymentDialog(page);

  await test.step('without a card provider the card choice says it is not available', async () => {
    await dialog.card.click();
    await expect(dialog.due).toContainText(lira(quote));
    await expect(dialog.root.getByText('Kredi kartı ile ödeme şu anda kullanılamıyor. Nakit ödeme yapabilirsiniz.')).toBeVisible();
    await expect(dialog.pay).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('payment-card-unavailable-tr.png') });
  });

  // Declared outside the steps because one step fills it and the next reads it. The assertion mark
  // is needed since the compiler cannot see that the callback assigns it.
  let travel!: Travel;
  await test.step('"Siparişi Tamamla" creates one cash shipment and closes the dialog', async () => {
    await dialog.cash.click();
    await expect(dialog.due).toContainText(lira(quote));
    await expect(dialog.root.getByText('Ödemelerinizi kuryelerimize nakit olarak yapabilirsiniz.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('payment-cash-tr.png') });
    // Both waits start before the click. A response that came in before its wait was registered
    // would be missed and the test would time out.
    const created = page.waitForResponse((r) => isApi('create-new-trevel')(new URL(r.url())));
    const assigned = page.waitForResponse((r) => isApi('auto-travel-status')(new URL(r.url())));
    await dialog.complete.click();
    const reply = await created;
    expect(reply.status()).toBe(200);
    expect(reply.request().headers()['idempotency-key']).toBeTruthy();
    travel = (await reply.json()).b;
    await expect(dialog.root).toHaveCount(0);
    expect((await assigned).status(), 'auto-travel-status').toBe(200);
  });

  await test.step('the shipment holds the server\'s price, paid in cash, with the courier', async () => {
    const stored = await travelDetail(token, travel._id);
    // The price must equal the quote the dialog showed, and 'ongoing' rather than a waiting state
    // proves the dispatch happened. Other fields of the shipment are ignored.
    expect(stored).toMatchObject({ price: quote, quote, paymentType: 'cash', status: 'ongoing' });
    expect(stored.capId?._id).toBe(courierId);
  });
});

test('a price the server does not agree with is refused with a toast and the dialog stays', async ({ page }) => {
  const token = await signupAndLogin(newEmployer());
  const pickup = randomSpot();
  const destination = { ...randomSpot(), lat: pickup.lat + 0.03, lng: pickup.lng };
  await composeAndOpenPayment(page, token, pickup, destination);
  const dialog = paymentDialog(page);
  // The catalogue changes under the open dialog: the amount shown is one lira off the server's.
  await page.route('**/api/create-new-trevel', async (route) => {
    // The body is changed on its way out: a dialog price of 250 leaves as 251, with the other
    // fields as the app sent them.
    const body = route.request().postDataJSON();
    await route.continue({ postData: JSON.stringify({ ...body, price: body.price + 1 }) });
  });
  await dialog.cash.click();
  await dialog.complete.click();
  await expect(page.locator('ion-toast')).toContainText('Fiyat değişti. Lütfen aracı yeniden seçip tekrar deneyiniz.');
  await expect(dialog.complete).toBeVisible();
  // The toast alone would not prove that nothing was stored. The employer is new, so a single
  // pending shipment could only come from this refused order.
  expect(await call<{ t: Travel[] }>('my-pending-travells', { token }).then((r) => r.t.length)).toBe(0);
});
