/*
 * Pays for a shipment by card in the browser, once with a card that goes through and once with one
 * that is declined. The setup starts the provider stub, then a server pointed at it, and swaps the
 * base URL in the environment for that server's address. Both tests sign up a fresh employer,
 * compose a route up to the payment dialog and fill in the card. The results are then checked in
 * the page, in the stub's list of charges and through the API.
 */
import type { Travel } from '@courier/contract';
import { DECLINED_CARD, GOOD_CARD, STUB_API_KEY, STUB_SECRET, startIyzicoStub, type IyzicoStub } from '../../server/src/testing/iyzico-stub';
import { call, signupAndLogin } from '../support/api';
import { randomSpot } from '../support/courier';
import { ENV_BASE_URL } from '../support/env';
import { expect, test } from '../support/fixtures';
import { lira, travelDetail } from '../support/ordering';
import { composeAndOpenPayment, paymentDialog } from '../support/payment';
import { startServer, type RunningServer } from '../support/server';
import { newEmployer } from '../support/users';

// These walks need a server with the card provider configured: their own, pointed at a local
// stub of the provider's API. Both run in one worker, which talks to that server meanwhile.
test.describe.configure({ mode: 'serial' });
test.use({ permissions: ['geolocation'] });

let stub: IyzicoStub;
let server: RunningServer;
let sharedBaseURL: string | undefined;

test.beforeAll(async () => {
  stub = await startIyzicoStub();
  // The stub has to be running first, because its address goes into the server's environment.
  server = await startServer({
    env: { IYZICO_API_KEY: STUB_API_KEY, IYZICO_SECRET_KEY: STUB_SECRET, IYZICO_BASE_URL: stub.url },
  });
  sharedBaseURL = process.env[ENV_BASE_URL];
  process.env[ENV_BASE_URL] = server.baseURL;
});

test.afterAll(async () => {
  process.env[ENV_BASE_URL] = sharedBaseURL;
  // Optional calls cover a setup that failed halfway. The server stops before the stub it talks
  // to.
  await server?.stop();
  await stub?.close();
});

/**
 * Takes its page type from paymentDialog's own parameter. Holder, expiry and security code are
 * fixed, so the card number alone decides the outcome.
 */
async function fillCard(page: Parameters<typeof paymentDialog>[0], number: string) {
  const dialog = paymentDialog(page);
  await dialog.field('Kart sahibinin adı').fill('Ayşe Yılmaz');
  await dialog.field('Kart numarası').fill(number);
  await dialog.field('Geçerli tarih').fill('12/39');
  await dialog.field('Güvenlik no').fill('123');
}

test('a card payment is charged at the server\'s price, then the shipment is created', async ({ page }) => {
  const token = await signupAndLogin(newEmployer());
  const pickup = randomSpot();
  // The destination keeps the pickup's longitude and lies 0.04 degrees further north, roughly 4.4
  // km, so the route is short but not empty.
  const quote = await composeAndOpenPayment(page, token, pickup, { ...randomSpot(), lat: pickup.lat + 0.04, lng: pickup.lng });
  const dialog = paymentDialog(page);
  await dialog.card.click();
  await expect(dialog.due).toContainText(lira(quote));
  await fillCard(page, '5528 7900 0000 0008');
  await page.screenshot({ path: test.info().outputPath('payment-card-tr.png') });
  // The stub lives for both tests, so the charge is checked as one more than before the tap, not
  // as a total of one.
  const charged = stub.charges.length;
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sendcard');
  await dialog.pay.click();
  const reply = await sent;
  expect(reply.status()).toBe(200);
  const travel: Travel = (await reply.json()).b;
  await expect(dialog.root).toHaveCount(0);
  expect(stub.charges.length).toBe(charged + 1);
  // The charge carries the shipment's id as its conversation id, which ties the payment to the
  // very shipment returned to the page.
  expect(stub.charges.at(-1)).toMatchObject({ conversationId: travel._id, lastFour: GOOD_CARD.slice(-4) });
  expect(await travelDetail(token, travel._id)).toMatchObject({ paymentType: 'cc', price: quote, cardLastFour: '0008' });
});

test('a declined card creates nothing and keeps the dialog as it was', async ({ page }) => {
  const token = await signupAndLogin(newEmployer());
  const pickup = randomSpot();
  await composeAndOpenPayment(page, token, pickup, { ...randomSpot(), lat: pickup.lat + 0.02, lng: pickup.lng });
  const dialog = paymentDialog(page);
  await dialog.card.click();
  await fillCard(page, DECLINED_CARD);
  await dialog.pay.click();
  await expect(page.locator('ion-toast')).toContainText('Kartınız onaylanmadı. Kart bilgilerinizi kontrol ediniz.');
  await expect(dialog.field('Kart numarası')).toHaveValue(DECLINED_CARD);
  // The account is new, so any pending shipment here could only come from the declined attempt.
  expect((await call<{ t: Travel[] }>('my-pending-travells', { token })).t).toEqual([]);
});
