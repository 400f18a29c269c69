/*
 * Walks one shipment through its whole life with two browsers open side by side, the employer's on
 * the detail screen and the courier's on the home and shipments tabs. The steps share `travel`,
 * `handoverCode`, `screen` and `job` and build on each other, so they only work in the written
 * order. Some moves, such as creating and taking the shipment, go straight through the API, while
 * the rest are taps in the courier's page. After each move the employer's screen is expected to
 * change without a reload. A third user then checks that the shipment stays closed to others.
 */
import { ApiError, call, claimsOf, signupAndLogin } from '../support/api';
import {
  addressOf,
  alertWith,
  buttonIn,
  createShipment,
  near,
  randomSpot,
  shareLiveLocation,
  shipmentsScreen,
  tabButton,
  takePhoto,
  toast,
  updateTravelStatus,
  waitForSharedPosition,
} from '../support/courier';
import { harness } from '../support/env';
import { expect, path, storeToken, test } from '../support/fixtures';
import { liveConnection } from '../support/live';
import { travelDetail } from '../support/ordering';
import { newCourier, newEmployer } from '../support/users';

test('an employer follows a shipment from the pool to the door: courier on the map, timeline, code and photo', async ({
  page: employerPage,
  secondPage: courierPage,
  browser,
}) => {
  const employer = newEmployer();
  const courier = newCourier();
  const [employerToken, firstCourierToken] = await Promise.all([signupAndLogin(employer), signupAndLogin(courier)]);
  const courierId = claimsOf(firstCourierToken).id;
  // The token returned here replaces the first one: the later API calls and the courier's browser
  // use `courierToken`.
  const courierToken = await shareLiveLocation(firstCourierToken);
  // The employer's browser gets its notices over the live channel.
  await call('register-device', { body: { token: `web:${claimsOf(employerToken).id}`, uuid: 'follow-walk' }, token: employerToken });

  const pickup = randomSpot();
  const destination = { ...near(pickup, 3), description: `${pickup.description} varış` };
  const to = { lat: destination.latitude, lng: destination.longitude, description: destination.description, placeId: '' };
  // Both spots are offset from the destination in the same direction, -8 and -1, so moving from
  // `far` to `close` shortens the way and must lower the estimate.
  const far = near(to, -8);
  const close = near(to, -1);

  await test.step('the courier shares a live position from the home tab', async () => {
    // Position and permission are set before the page loads, so the first reading the app takes is
    // already `far`.
    await courierPage.context().setGeolocation(far);
    await courierPage.context().grantPermissions(['geolocation']);
    await storeToken(courierPage, courierToken);
    await courierPage.goto('/tabs/tab3');
    // The map and estimate checked later need a courier position on the server, so the walk waits
    // for it before a shipment exists.
    await waitForSharedPosition(courierToken, courierId, far);
  });

  const travel = await createShipment(employerToken, {
    from: addressOf(pickup),
    to: [addressOf(to, '05551234567')],
    price: 320,
    notes: 'Kapıcıya bırakmayın',
  });
  const { handoverCode } = await travelDetail(employerToken, travel._id);
  // Four digits without a leading zero, so 1000 to 9999. The choice of a wrong code further down
  // relies on this range.
  expect(handoverCode).toMatch(/^[1-9]\d{3}$/);

  const screen = employerPage.locator('app-shipment-detail');
  await test.step('a tap on the row opens the detail screen with the code', async () => {
    await storeToken(employerPage, employerToken);
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // a connection the page had already opened.
    const live = liveConnection(employerPage);
    await employerPage.goto('/tabs/my-orders');
    await live;
    await shipmentsScreen(employerPage).row(pickup.description).getByText(pickup.description, { exact: true }).click();
    await expect(employerPage).toHaveURL(path(`/shipment/${travel._id}`));
    await expect(screen.locator('.code')).toHaveText(handoverCode!);
    await expect(screen.getByText('Havuzda bekliyor', { exact: true })).toBeVisible();
    await expect(screen.getByText('Henüz bir kurye atanmadı.')).toBeVisible();
    // Given an array, `toHaveText` compares the whole list, so an extra, missing or misplaced step
    // fails too. The later timeline checks work the same way.
    await expect(screen.locator('.step-name')).toHaveText(['Oluşturuldu']);
  });

  await test.step('once a courier takes it, the screen shows the courier, a map and an estimate', async () => {
    await updateTravelStatus(courierToken, { status: 'ongoing', trevelId: travel._id });
    await expect(employerPage.locator('ion-toast').filter({ hasText: 'Gönderiniz bir kurye tarafından alındı' })).toBeVisible();
    await expect(screen.getByText('Kuryede', { exact: true })).toBeVisible();
    await expect(screen.locator('.courier-name')).toHaveText(courier.name);
    await expect(screen.locator('.courier-plate')).toHaveText(courier.pluq);
    // All but the last two characters become dots: an 11-character number such as 05551234567
    // shows as nine dots and 67.
    await expect(screen.locator('.courier-phone')).toHaveText(`${'•'.repeat(courier.mobile.length - 2)}${courier.mobile.slice(-2)}`);
    await expect(screen.locator('.step-name')).toHaveText(['Oluşturuldu', 'Kurye aldı']);
    await expect(screen.locator('#shipment-courier')).toBeVisible();
  });

  // Without a match this gives NaN, and NaN is less than nothing, so the poll below keeps trying
  // instead of passing on a screen that has no estimate yet.
  const minutes = async () => Number((await screen.locator('.eta').innerText()).match(/(\d+) dk/)?.[1]);
  await test.step("the courier's marker and the estimate follow the courier", async () => {
    await expect(screen.locator('.eta')).toHaveText(/Tahmini varış: \d+ dk/);
    // Both starting values must be read before the courier moves. The estimate is known to be on
    // screen by now, so `before` is a real number.
    const before = await minutes();
    const placed = await screen.locator('#shipment-courier').evaluate((e) => (e as HTMLElement).style.transform);
    await courierPage.context().setGeolocation(close);
    // The new position has to travel from the courier's browser to the employer's screen, so the
    // check polls for up to 15 seconds.
    await expect.poll(minutes, { timeout: 15_000 }).toBeLessThan(before);
    await expect
      .poll(() => screen.locator('#shipment-courier').evaluate((e) => (e as HTMLElement).style.transform))
      .not.toBe(placed);
    await employerPage.screenshot({ path: test.info().outputPath('following.png') });
  });

  // A locator is looked up anew at each use, so `job` can be defined before the tab is open and
  // still serves the delivery step.
  const job = shipmentsScreen(courierPage).row(pickup.description);
  await test.step('"Adresteyim" adds a step and tells the employer', async () => {
    await tabButton(courierPage, 'Gönderiler').click();
    await expect(job.getByText('İş veren bu gönderide konumunuzu görebilir.')).toBeVisible();
    await buttonIn(job, 'Adresteyim').click();
    await expect(toast(courierPage, 'Adres bildirimi yapıldı')).toBeVisible();
    await expect(employerPage.locator('ion-toast').filter({ hasText: 'Kurye adrese ulaştı' })).toBeVisible();
    await expect(screen.locator('.step-name')).toHaveText(['Oluşturuldu', 'Kurye aldı', 'Kurye adreste']);
  });

  await test.step('the courier photographs the delivery, is refused a wrong code and delivers with the right one', async () => {
    // Listening starts before the photo is taken, so a quick upload cannot slip past.
    const uploaded = courierPage.waitForResponse((r) => new URL(r.url()).pathname === '/api/travel/add');
    await takePhoto(courierPage, buttonIn(job, 'Fotoğraf çek'));
    expect((await uploaded).status()).toBe(200);

    // Always differs from the real code: for 4821 the wrong one is 1000, and only if the real one
    // is 1000 does it become 1001.
    const wrong = handoverCode === '1000' ? '1001' : '1000';
    // The wrong code has to come first, since a successful delivery removes the job from the list.
    for (const [code, answer] of [
      [wrong, 'Teslim kodu yanlış.'],
      [handoverCode!, 'Gönderi teslim edildi'],
    ] as const) {
      await buttonIn(job, 'Teslim et').click();
      const confirm = alertWith(courierPage, 'Gönderi teslim edilecektir.');
      await confirm.locator('input').fill(code);
      await confirm.getByRole('button', { name: 'Evet' }).click();
      await expect(toast(courierPage, answer)).toBeVisible();
      // The first dialog must be gone before the next round opens another with the same text, or
      // the locator could match the old one.
      await expect(confirm).toHaveCount(0);
      // Asks the server as well: a refused code must leave the shipment `ongoing`, whatever the
      // toast says.
      if (code === wrong) expect((await travelDetail(employerToken, travel._id)).status).toBe('ongoing');
    }
    await expect(job).toHaveCount(0);
  });

  await test.step('the employer sees the photo and the completed timeline', async () => {
    // The same words also stand in the timeline, so `first()` avoids a strict mode error for more
    // than one match.
    await expect(screen.getByText('Teslim edildi', { exact: true }).first()).toBeVisible();
    await expect(screen.locator('.step-name')).toHaveText(['Oluşturuldu', 'Kurye aldı', 'Kurye adreste', 'Teslim edildi']);
    await expect(screen.locator('.code')).toHaveCount(0);
    await expect(screen.locator('.map')).toHaveCount(0);
    const photo = screen.locator('.photos img');
    await expect(photo).toHaveAttribute('src', /^blob:/);
    // `naturalWidth` stays 0 until the image has been decoded, so this proves a picture is shown
    // and not merely an `img` with a source.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await employerPage.screenshot({ path: test.info().outputPath('delivered.png'), fullPage: true });
  });

  await test.step('a third user can neither read the shipment nor open its screen', async () => {
    const strangerToken = await signupAndLogin(newEmployer());
    // The stranger gets 404, the answer for something not found. `satisfies` lets the compiler
    // check the expected shape against `ApiError`.
    await expect(travelDetail(strangerToken, travel._id)).rejects.toMatchObject({ status: 404 } satisfies Partial<ApiError>);
    // A context of its own keeps the stranger's stored token apart from those of the other two
    // users.
    const context = await browser.newContext({ locale: 'tr-TR', viewport: { width: 390, height: 844 } });
    try {
      const strangerPage = await context.newPage();
      await storeToken(strangerPage, strangerToken);
      await strangerPage.goto(`${harness.baseURL}/shipment/${travel._id}`);
      // Waiting for the error text first keeps the next check from passing on a page that is still
      // blank.
      await expect(strangerPage.getByText('Gönderi yüklenemedi.')).toBeVisible();
      await expect(strangerPage.locator('.code')).toHaveCount(0);
    } finally {
      // Closes the context even when an expectation above fails.
      await context.close();
    }
  });
});
