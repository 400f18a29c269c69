/*
 * Plays a vehicle call between a passenger's page and a driver's page, once accepted and once left
 * to ring out. `liveDriver` puts a sharing driver near a random spot, and `passengerReady` then
 * opens the call form at the same spot; the driver has to come first so that the call finds a
 * candidate. In the accepted call each tap by the driver must show on the passenger's page. In the
 * missed call the passenger's page asks the driver and reports the outcome itself, so the test
 * watches its requests.
 */
import type { Travel } from '@courier/contract';
import type { Page } from '@playwright/test';
import { call, claimsOf, signupAndLogin } from '../support/api';
import { near, randomSpot, shareLiveLocation, waitForSharedPosition, type Place } from '../support/courier';
import { expect, path, storeToken, test } from '../support/fixtures';
import { chooseOption } from '../support/ui';
import { newCourier, newEmployer } from '../support/users';

test.use({ permissions: ['geolocation'] });

const FROM = 'Moda, Kadıköy';
const TO = 'Cihangir, Beyoğlu';

/**
 * The two selects are told apart only by their order on the page, start first and destination
 * second, so swapping them in the template would swap them here.
 */
function callScreen(page: Page) {
  const root = page.locator('app-home');
  return {
    root,
    start: root.locator('ion-select').nth(0),
    destination: root.locator('ion-select').nth(1),
    callButton: root.locator('ion-button').filter({ hasText: /Araç Çağır/ }),
    searching: root.getByText('Konumunuza yakın araçlar aranıyor', { exact: true }),
    cancel: root.locator('ion-button').filter({ hasText: /^\s*Çağrıyı iptal et\s*$/ }),
  };
}

/** A taxi driver sharing live from the home tab at `at`; resolves once the server holds the position. */
async function liveDriver(page: Page, at: Place) {
  const driver = newCourier();
  const token = await shareLiveLocation(await signupAndLogin(driver));
  const id = claimsOf(token).id;
  const position = near(at, 0.5);
  // Position and token must be in place before the page loads, so the home tab opens logged in and
  // reads this spot at once.
  await page.context().setGeolocation(position);
  await storeToken(page, token);
  await page.goto('/tabs/tab3');
  await waitForSharedPosition(token, id, position);
  return { driver, token, id };
}

/** The passenger on the call screen at `at`, with the two neighbourhoods chosen. */
async function passengerReady(page: Page, at: Place) {
  const token = await signupAndLogin(newEmployer());
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng });
  await storeToken(page, token);
  // Waiting for this answer makes sure the passenger's position has been reported before a vehicle
  // is called; the listener is set up before the navigation so it cannot miss it.
  const reported = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user-last-location');
  await page.goto('/home');
  expect((await reported).status()).toBe(200);
  const screen = callScreen(page);
  await chooseOption(page, screen.start, FROM);
  await chooseOption(page, screen.destination, TO);
  // The price shows on the button once both places are chosen, so its currency sign tells that the
  // form is ready.
  await expect(screen.callButton).toContainText('₺');
  return { token, screen };
}

test('a passenger calls a vehicle, the asked driver accepts, starts and finishes the trip', async ({ page: passengerPage, secondPage: driverPage }) => {
  // The waits for the call turns add up, so both tests get 90 seconds.
  test.setTimeout(90_000);
  const at = randomSpot();
  const { driver, id: driverId } = await liveDriver(driverPage, at);
  const { screen } = await passengerReady(passengerPage, at);
  await passengerPage.screenshot({ path: test.info().outputPath('vehicle-call-form-tr.png') });

  await screen.callButton.click();
  await expect(screen.searching).toBeVisible();

  const incoming = driverPage.locator('app-incoming-call');
  await test.step('the driver\'s home tab rings and shows the call', async () => {
    // The driver is not asked at once: a first turn of 15 seconds passes before that, hence the
    // longer limit of 25.
    await expect(incoming).toBeVisible({ timeout: 25_000 });
    await expect(incoming).toContainText(FROM);
    await expect(incoming).toContainText(TO);
    await expect(incoming).toContainText(/₺/);
    await expect(incoming).toContainText(/Yanıtlamak için \d+ saniye/);
    await driverPage.screenshot({ path: test.info().outputPath('incoming-call-tr.png') });
  });

  await test.step('accepting opens the trip screen and the passenger sees the driver coming', async () => {
    await incoming.locator('ion-button').filter({ hasText: 'Kabul et' }).click();
    // The address ends in the trip's id, 24 hexadecimal digits.
    await expect(driverPage).toHaveURL(/\/location-set\/[0-9a-f]{24}$/);
    await expect(passengerPage.getByText('Aracınız geliyor', { exact: true })).toBeVisible();
    // "Mehmet Öztürk" masked; the plate in full while the car comes.
    await expect(passengerPage.locator('.driver-name')).toHaveText(`${driver.name.slice(0, 3)}*** ***${driver.name.slice(-2)}`);
    await expect(passengerPage.locator('.driver-plate')).toHaveText(driver.pluq);
    await passengerPage.screenshot({ path: test.info().outputPath('vehicle-call-coming-tr.png') });
  });

  await test.step('"Yolculuğu Başlat" reaches the passenger as "Yolculuğunuz başladı"', async () => {
    await driverPage.locator('ion-button').filter({ hasText: 'Yolculuğu Başlat' }).click();
    await expect(driverPage.locator('ion-button').filter({ hasText: 'Yolculuğu Sonlandır' })).toBeVisible();
    await expect(passengerPage.getByText('Yolculuğunuz başladı', { exact: true })).toBeVisible();
    // Once the trip runs the plate is masked like the name: a plate 34ABC123 would read "34A***
    // ***23".
    await expect(passengerPage.locator('.driver-plate')).toHaveText(`${driver.pluq.slice(0, 3)}*** ***${driver.pluq.slice(-2)}`);
    await driverPage.screenshot({ path: test.info().outputPath('trip-started-tr.png') });
  });

  await test.step('"Yolculuğu Sonlandır" brings the passenger back to the call form', async () => {
    await driverPage.locator('ion-button').filter({ hasText: 'Yolculuğu Sonlandır' }).click();
    await expect(driverPage).toHaveURL(path('/tabs/tab3'));
    await expect(screen.callButton).toBeVisible();
    await expect(passengerPage.getByText('Yolculuğunuz başladı', { exact: true })).toHaveCount(0);
  });
  expect(driverId).toBeTruthy();
});

test('a call nobody accepts ends as missed after 15 s per candidate', async ({ page: passengerPage, secondPage: driverPage }) => {
  test.setTimeout(90_000);
  const at = randomSpot();
  await liveDriver(driverPage, at);
  const { token, screen } = await passengerReady(passengerPage, at);
  // All three listeners are set up before the tap. Their clocks start here too, so 25 seconds must
  // cover one turn of 15 and 45 seconds must cover two.
  const created = passengerPage.waitForResponse((r) => new URL(r.url()).pathname === '/api/create-new-trevel');
  const asked = passengerPage.waitForRequest((r) => new URL(r.url()).pathname === '/api/ask-for-new-trevel', { timeout: 25_000 });
  // The path serves other status changes as well, so the body is checked for `missed`.
  const missed = passengerPage.waitForRequest(
    (r) => new URL(r.url()).pathname === '/api/update-travel-status' && r.postDataJSON()?.status === 'missed',
    { timeout: 45_000 },
  );
  await screen.callButton.click();
  // The answer is one array: the travel comes first and the drivers to ask follow it.
  const [travel, ...drivers] = (await (await created).json()) as [Travel, ...{ _id: string }[]];
  const start = Date.now();
  // The time check below counts on exactly one candidate; a second driver would add another turn.
  expect(drivers).toHaveLength(1);
  await asked;
  // The driver lets it ring out.
  await expect(driverPage.locator('app-incoming-call')).toBeVisible();
  await missed;
  const elapsed = Date.now() - start;
  // Two turns of 15 seconds make 30. The clock starts only after the answer has been read, so one
  // second is allowed for that delay.
  expect(elapsed, 'one turn for the travel, one for the driver').toBeGreaterThanOrEqual(29_000);
  await expect(screen.callButton).toBeVisible();
  // The request was only seen leaving the page, so the server is polled until it holds the new
  // status.
  await expect.poll(async () => (await call<Travel>(`travel-detail/${travel._id}`, { token })).status).toBe('missed');
  await expect(driverPage.locator('app-incoming-call')).toHaveCount(0);
});
