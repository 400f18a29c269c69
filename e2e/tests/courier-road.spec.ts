/*
 * Follows one shipment through two browsers, from the employer's save to the courier's delivery
 * and the employer's rating. The courier first shares a position near the destination, because
 * dispatch picks the courier by location when the shipment is saved. The courier then reports
 * arrival, uploads a photo and enters the hand-over code, after which the employer finds the
 * finished shipment and gives stars. The steps share the shipment, the photo's path and both
 * tokens, so each depends on those before it. Most actions are checked in the page, in the request
 * sent or its reply, and in what the server holds afterwards.
 */
import type { Travel } from '@courier/contract';
import { claimsOf, signupAndLogin } from '../support/api';
import {
  addressOf,
  alertWith,
  buttonIn,
  DELIVERY_JPEG,
  expectReachable,
  near,
  randomSpot,
  ratingPanel,
  shareLiveLocation,
  shipmentsScreen,
  tabButton,
  takePhoto,
  toast,
  unratedTravels,
  waitForSharedPosition,
} from '../support/courier';
import { harness } from '../support/env';
import { expect, path, storeToken, test } from '../support/fixtures';
import { countRequests } from '../support/live';
import { addAddress, composerScreen, findPlace, pickerSheet, travelDetail, vehicleTypes } from '../support/ordering';
import { newCourier, newEmployer } from '../support/users';

const EMPLOYER_AT = { latitude: 39.9334, longitude: 32.8597 };
test.use({ geolocation: EMPLOYER_AT, permissions: ['geolocation'] });

/**
 * Builds a URL test for one endpoint. It compares the whole path and ignores the query, so
 * isApi('travel/add') accepts /api/travel/add?x=1 but not /api/travel/add/1.
 */
const isApi = (path: string) => (url: URL) => url.pathname === `/api/${path}`;

test('a shipment saved near a live courier is dispatched to them, delivered with a photo, and rated', async ({
  page: employerPage,
  secondPage: courierPage,
}) => {
  const employer = newEmployer();
  const courier = newCourier();
  const [employerToken, firstCourierToken] = await Promise.all([signupAndLogin(employer), signupAndLogin(courier)]);
  const courierId = claimsOf(firstCourierToken).id;
  // The token returned here is the one used for the courier from now on. The id taken from the
  // login token still names the same account.
  const courierToken = await shareLiveLocation(firstCourierToken);
  const pickup = await findPlace(employerToken, 'Ankara', 'Ankara, Türkiye');
  // The first destination comes from the address book, at a point no other test uses.
  const destination = randomSpot();
  await addAddress(employerToken, addressOf(destination));
  const vehicle = (await vehicleTypes(employerToken))[0];
  if (!vehicle) throw new Error('the server lists no vehicle types');

  await test.step('the courier shares a live position from the home tab', async () => {
    // The courier is placed near the destination, not the pickup, because that is the point
    // dispatch searches around.
    const courierAt = near(destination);
    await courierPage.context().setGeolocation(courierAt);
    await storeToken(courierPage, courierToken);
    // The live watch asks for the pool with every fix it reports.
    const watched = courierPage.waitForRequest((r) => isApi('my-cap-pending-travells-location')(new URL(r.url())));
    await courierPage.goto('/tabs/tab3');
    await watched;
    // The employer must not save before the server knows this position, or dispatch might not find
    // the courier.
    await waitForSharedPosition(courierToken, courierId, courierAt);
  });

  let travel!: Travel;
  await test.step('the employer saves the shipment and it goes to that courier', async () => {
    await storeToken(employerPage, employerToken);
    await employerPage.goto('/tabs/tab3');
    const composer = composerScreen(employerPage);
    const picker = pickerSheet(employerPage);
    await composer.choosePickup.click();
    await picker.search.fill('Ankara');
    await picker.suggestion(pickup.description).click();
    await expect(picker.root).toHaveCount(0);
    await composer.chooseFirstDestination.click();
    await picker.saved(destination.description).click();
    await expect(picker.root).toHaveCount(0);
    await expect(composer.destinations.getByText(destination.description, { exact: true })).toBeVisible();
    await composer.vehicle(vehicle.cType).click();
    await composer.price.fill('480');

    // All three waits are registered before the tap: the app creates the shipment, looks for a
    // courier and assigns it without further input, so a later wait could miss a fast reply.
    const created = employerPage.waitForResponse((r) => isApi('create-new-trevel')(new URL(r.url())));
    const best = employerPage.waitForResponse((r) => isApi('best-user-to-location')(new URL(r.url())));
    const assigned = employerPage.waitForResponse((r) => isApi('auto-travel-status')(new URL(r.url())));
    await composer.save.click();
    travel = (await (await created).json()).b;
    const bestReply = await best;
    expect(bestReply.request().postDataJSON(), 'dispatch looks near the first destination').toEqual({
      lat: destination.lat,
      lng: destination.lng,
    });
    // The exact id shows that the search found this courier and not one left over from another
    // test, which the random destination makes possible.
    expect(await bestReply.json()).toEqual({ pr: { userId: courierId } });
    const assignedReply = await assigned;
    expect(assignedReply.status(), 'auto-travel-status').toBe(200);
    // The assignment has to combine the results of the two earlier calls: the id of the new
    // shipment and the courier that the search returned.
    expect(assignedReply.request().postDataJSON()).toEqual({
      status: 'ongoing',
      trevelId: travel._id,
      arrlat: destination.lat,
      arrlong: destination.lng,
      userId: courierId,
    });

    // Accepts the path alone or followed by a matrix parameter, query or fragment, so
    // /my-orders?x=1 passes and /my-orders-old does not.
    await expect(employerPage).toHaveURL(/\/my-orders(?:[;?#].*)?$/);
    const confirmation = employerPage.locator('ion-alert').filter({ hasText: 'Gönderiniz oluşturulmuştur.' });
    await confirmation.getByRole('button', { name: 'OK' }).click();
    await expect(confirmation).toHaveCount(0);

    const stored = await travelDetail(employerToken, travel._id);
    expect(stored.status).toBe('ongoing');
    // capId comes back as an object holding the courier's details, so the id is read from inside
    // it.
    expect(stored.capId?._id).toBe(courierId);
    // The employer's row names the courier who now holds it.
    const row = shipmentsScreen(employerPage).row(destination.description);
    await expect(row).toContainText(courier.name);
    await expect(row).toContainText(courier.pluq);
  });

  const courierShipments = shipmentsScreen(courierPage);
  const job = courierShipments.row(destination.description);
  await test.step('the courier finds the job under "Aldığım İşler"', async () => {
    await expectReachable(courierPage, 'tab', 'Gönderiler');
    await tabButton(courierPage, 'Gönderiler').click();
    await expect(courierShipments.segment('Aldığım İşler')).toBeVisible();
    await expect(job).toBeVisible();
    await expect(job).toContainText(pickup.description);
    // The employer typed 480, and the row shows it with two decimals.
    await expect(job).toContainText('480.00 ₺');
  });

  await test.step('"Adresteyim" reports the courier at the address', async () => {
    // The wait comes before the tap, and the same reply then gives both the status and the body
    // that was sent.
    const reported = courierPage.waitForResponse((r) => isApi('at-the-adress')(new URL(r.url())));
    await buttonIn(job, 'Adresteyim').click();
    const reply = await reported;
    expect(reply.status()).toBe(200);
    expect(reply.request().postDataJSON()).toEqual({ trevelId: travel._id, adressType: 'yes' });
    await expect(toast(courierPage, 'Adres bildirimi yapıldı')).toBeVisible();
  });

  let publicPath = '';
  await test.step('the delivery photo from the camera is uploaded to the job', async () => {
    const uploaded = courierPage.waitForResponse((r) => isApi('travel/add')(new URL(r.url())));
    await takePhoto(courierPage, buttonIn(job, 'Fotoğraf çek'));
    const reply = await uploaded;
    // The reply's text serves as the assertion message, so a refused upload shows the server's own
    // reason.
    expect(reply.status(), await reply.text()).toBe(200);
    // Kept outside the step because the finished shipment is later checked for exactly this path.
    publicPath = (await reply.json()).photo.publicPath;
    // The server serves the very picture the camera gave to the shipment's parties only.
    expect((await fetch(new URL(publicPath, harness.baseURL))).status, 'without a token').toBe(401);
    // The courier uploaded the photo but the employer's token fetches it, so access for the other
    // party is covered too.
    const served = await fetch(new URL(publicPath, harness.baseURL), { headers: { authorization: `Bearer ${employerToken}` } });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
    // Compares the bytes, so a picture that was re-encoded or resized on the way would fail even
    // if it looked the same.
    expect(Buffer.from(await served.arrayBuffer()).equals(DELIVERY_JPEG), 'the served photo is the uploaded one').toBe(true);
  });

  await test.step('"Teslim et", confirmed with "Evet" and the hand-over code, delivers the job', async () => {
    // The code is read with the employer's token and typed on the courier's page, as when the
    // recipient's side tells it to the courier at the door.
    const { handoverCode } = await travelDetail(employerToken, travel._id);
    await buttonIn(job, 'Teslim et').click();
    const confirm = alertWith(courierPage, 'Gönderi teslim edilecektir.');
    await expect(confirm).toContainText('Onaylamak istedinize emin misiniz?');
    await confirm.locator('input').fill(handoverCode!);
    await confirm.getByRole('button', { name: 'Evet' }).click();
    await expect(toast(courierPage, 'Gönderi teslim edildi')).toBeVisible();
    // The list is read again and no longer holds the delivered job.
    await expect(job).toHaveCount(0);
    const stored = await travelDetail(courierToken, travel._id);
    expect(stored.status).toBe('finished');
    // Exactly one photo is expected, the one uploaded in the step before, so a lost or doubled
    // upload fails here.
    expect(stored.photos.map((p) => p.publicPath)).toEqual([publicPath]);

    await courierShipments.segment('Tamamlanan İşler').click();
    await expect(courierShipments.row(destination.description)).toBeVisible();
  });

  const employerShipments = shipmentsScreen(employerPage);
  await test.step('the employer finds it under "Tamamlanan"', async () => {
    await employerShipments.segment('Tamamlanan').click();
    await expect(employerShipments.row(destination.description)).toBeVisible();
    await expect(employerShipments.row(destination.description)).toContainText('480.00 ₺');
  });

  await test.step('the next entry into the home tab asks for a rating, and a star is recorded', async () => {
    // Counting starts just before the way back to the home tab, so status checks made earlier in
    // the walk do not satisfy the assertion below.
    const statusChecks = countRequests(employerPage, 'get-my-status');
    await employerShipments.root.getByLabel('Anasayfa', { exact: true }).click();
    await expect(employerPage).toHaveURL(path('/tabs/tab3'));
    const panel = ratingPanel(employerPage);
    await expect(panel.thanks).toBeVisible();
    // Soft: the panel may already be up from the delivery notice, but the entry must check again.
    await expect
      .soft(() => expect(statusChecks.count).toBeGreaterThan(0), 'the status is checked on entering the home tab')
      .toPass({ timeout: 5_000 });
    // The courier is new and has no ratings yet, which is the starting point for the count of 1
    // sent with the stars.
    await expect(panel.count).toHaveText(/Toplam değerlendirme sayısı\s*0/);
    await expect(employerPage.locator('app-tab3').getByText(courier.name, { exact: true })).toBeVisible();
    await expect(employerPage.locator('app-tab3').getByText(courier.pluq, { exact: true })).toBeVisible();

    await expectReachable(employerPage, 'button', '4 yıldız');
    const rated = employerPage.waitForResponse((r) => isApi('user-rating-s')(new URL(r.url())));
    await panel.star(4).click();
    const reply = await rated;
    // The app sends the new total, not an increment: zero earlier ratings plus this one gives
    // ratecount 1, and the average equals the 4 stars given.
    expect(reply.request().postDataJSON()).toEqual({ rating: 4, userId: courierId, travelId: travel._id, ratecount: 1 });
    expect(reply.status(), await reply.text()).toBe(200);
    await expect(panel.thanks).toBeHidden();
    // The panel confirms the stars for a moment, then goes.
    await expect(employerPage.getByRole('status').filter({ hasText: 'Teşekkürler! Kuryeye 4 yıldız verdiniz.' })).toBeVisible();
    // Taken while the confirmation is still up, because the panel removes itself shortly
    // afterwards.
    await employerPage.screenshot({ path: test.info().outputPath('rating-confirmed-tr.png') });
    await expect(employerPage.locator('app-rating-panel')).toHaveCount(0, { timeout: 6_000 });

    const stored = await travelDetail(employerToken, travel._id);
    expect(stored.capId).toMatchObject({ _id: courierId, rating: 4, ratecount: 1 });
    // This was the new employer's one shipment, so once it is rated nothing is left to ask about.
    expect(await unratedTravels(employerToken)).toEqual([]);
  });
});
