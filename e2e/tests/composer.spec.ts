/*
 * Walks an employer through the shipment composer and compares what the page shows and sends with
 * values worked out separately through the API. The first test gathers places, leg distances, a
 * vehicle and a service beforehand, then picks the route, checks the price, saves with a double
 * tap and reads the stored shipment back. A response listener collects the measured legs, and the
 * steps share the chosen vehicle, the expected price and the created shipment, so their order
 * matters. The second test checks that saving without a complete route gives a toast and sends no
 * create request.
 */
import type { Travel } from '@courier/contract';
import type { Page } from '@playwright/test';
import { signupAndLogin } from '../support/api';
import { expect, storeToken, test } from '../support/fixtures';
import {
  addAddress,
  composerScreen,
  drivingDistance,
  extraServices,
  extraServicesSheet,
  findPlace,
  ISTANBUL,
  lira,
  myStatus,
  pickerSheet,
  priceFor,
  travelDetail,
  vehicleTypes,
  type Point,
} from '../support/ordering';
import { newEmployer } from '../support/users';

test.use({ geolocation: ISTANBUL, permissions: ['geolocation'] });

const CONFIRMATION =
  'Gönderiniz oluşturulmuştur. Gönderinizi durumunu sol menüde gönderiler bölümünden takip edebilirsiniz';
/** Would set window.__xss if it ever became markup. */
const MARKUP_ADDRESS = '<img src=x onerror=window.__xss=1>';
/**
 * Goes into the free-text note and must come back from the server unchanged, tags included.
 */
const MARKUP_NOTE = '<b onmouseover=window.__xss=2>Kırılacak</b> eşya, kapıya bırakın';

/**
 * Once the picker has closed, the composer must be back in the accessibility tree (a role
 * locator finds nothing under aria-hidden). Soft, so the rest of the walk still runs.
 */
async function expectComposerReachable(page: Page) {
  await expect
    .soft(page.getByRole('heading', { name: 'Alınacak Bölge' }), 'the composer is hidden from assistive technology')
    // Ionic settles the root's aria-hidden before the picker's result reaches the composer.
    .toBeVisible({ timeout: 2_000 });
}

/**
 * Turns a query value such as 41.02,29.01 into lat 41.02 and lng 29.01. A missing parameter gives
 * lat 0 and an undefined lng, which fails the comparison of the legs instead of throwing inside
 * the listener.
 */
function pointOf(query: string | null): Point {
  const [lat, lng] = (query ?? '').split(',').map(Number);
  return { lat: lat!, lng: lng! };
}

test('an employer picks a route, prices it, and "Kaydet" stores the shipment once', async ({ page }) => {
  const token = await signupAndLogin(newEmployer());
  // The descriptions and coordinates found here serve twice: to choose the suggestions in the
  // picker and to check the legs and the stored addresses.
  const [uskudar, bagcilar, umraniye] = await Promise.all([
    findPlace(token, 'Üsküdar', 'Üsküdar, İstanbul, Türkiye'),
    findPlace(token, 'Bağcılar', 'Bağcılar, İstanbul, Türkiye'),
    findPlace(token, 'Ümraniye', 'Ümraniye, İstanbul, Türkiye'),
  ]);
  // An address already in the book, with markup for its text, becomes the second destination.
  await addAddress(token, {
    name: '',
    type: '',
    address: MARKUP_ADDRESS,
    postcode: '',
    placeId: umraniye.placeId,
    apartmant: '',
    door: '',
    floor: '',
    lift: '',
    guideText: '',
    contactNumber: '',
    contactPerson: '',
    addressLat: umraniye.lat,
    addressLong: umraniye.lng,
  });
  // Measured leg by leg in travel order. With legs of 20,000 m and 15,000 m the total is 35,000 m,
  // and a vehicle that includes 10 km qualifies because 1000 * 10 is below that.
  const legs = [await drivingDistance(token, uskudar, bagcilar), await drivingDistance(token, bagcilar, umraniye)];
  const total = legs[0]! + legs[1]!;
  // A vehicle whose included distance the route exceeds, so the per-kilometre part counts.
  const vehicle = (await vehicleTypes(token)).find((v) => v.addKmPrice > 0 && 1000 * v.initialKm < total);
  // Stops with a clear message if no vehicle type fits, because a route within the included
  // distance would leave the per-kilometre part of the price untested.
  if (!vehicle) throw new Error(`no vehicle type prices a route of ${total} m beyond its included distance`);
  const expectedPrice = priceFor(vehicle, total);
  const service = (await extraServices(token))[0];
  if (!service) throw new Error('the server lists no extra services');

  // The legs as the app asks for them, in the order they are answered.
  const measured: { from: Point; to: Point; distance: number }[] = [];
  // Registered before the page opens so that no leg request is missed. Failed replies are skipped,
  // so the count of two below means two measured legs.
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/geo/route' || !response.ok()) return;
    const { distance } = await response.json();
    measured.push({ from: pointOf(url.searchParams.get('from')), to: pointOf(url.searchParams.get('to')), distance });
  });

  await storeToken(page, token);
  await page.goto('/tabs/tab3');
  const composer = composerScreen(page);
  const picker = pickerSheet(page);
  await expect(composer.title).toBeVisible();

  await test.step('pickup through the place search', async () => {
    // Each picker step waits for the sheet to leave the DOM before looking at the composer, so a
    // match cannot come from the picker's own list.
    await composer.choosePickup.click();
    await expect(picker.search).toBeVisible();
    await expect(picker.close).toBeVisible();
    await expect(picker.savedHeading).toBeVisible();
    await expect(picker.saved(MARKUP_ADDRESS), 'markup in an address shows as text').toBeVisible();
    await picker.search.fill('Üsküdar');
    await picker.suggestion(uskudar.description).click();
    await expect(picker.root).toHaveCount(0);
    await expect(composer.pickup.getByText(uskudar.description, { exact: true })).toBeVisible();
    await expectComposerReachable(page);
  });

  await test.step('first destination through the place search', async () => {
    await composer.chooseFirstDestination.click();
    await picker.search.fill('Bağcılar');
    await picker.suggestion(bagcilar.description).click();
    await expect(picker.root).toHaveCount(0);
    await expect(composer.destinations.getByText(bagcilar.description, { exact: true })).toBeVisible();
    await expectComposerReachable(page);
  });

  await test.step('second destination from the address book', async () => {
    await composer.addDestination.click();
    // The saved entry is found by its markup shown as plain text. If the browser had parsed it as
    // an element, there would be no such text to tap.
    await picker.saved(MARKUP_ADDRESS).click();
    await expect(picker.root).toHaveCount(0);
    await expect(composer.destinations.getByText(MARKUP_ADDRESS, { exact: true })).toBeVisible();
    await expectComposerReachable(page);
  });

  await test.step('the legs run pickup → first → second destination', async () => {
    // The legs are measured in the background after each choice, so the count is polled first. The
    // exact comparison then also rules out a swapped direction or a wrong order.
    await expect.poll(() => measured.length).toBe(2);
    expect(measured).toEqual([
      { from: { lat: uskudar.lat, lng: uskudar.lng }, to: { lat: bagcilar.lat, lng: bagcilar.lng }, distance: legs[0] },
      { from: { lat: bagcilar.lat, lng: bagcilar.lng }, to: { lat: umraniye.lat, lng: umraniye.lng }, distance: legs[1] },
    ]);
  });

  await test.step('the tapped vehicle is priced by the whole route', async () => {
    // A leg answered after a tap counts from the next tap on, so tap again until it shows.
    await expect(async () => {
      // toPass repeats the tap together with the check, and the one-second limit inside keeps each
      // failed round short.
      await composer.vehicle(vehicle.cType).click();
      await expect(composer.vehicle(vehicle.cType)).toContainText(lira(expectedPrice), { timeout: 1_000 });
    }).toPass();
  });

  // Read before the tap, so it is a lower bound for the delivery time checked at the end.
  const tapped = Date.now();
  await composer.timeOption('3', 'saat').click();
  await expect(composer.chosenTimeOption).toHaveText(/^\s*3\s+saat\s*$/);

  await test.step('an extra service in the "Ek hizmetler" sheet', async () => {
    await composer.extraServices.click();
    const sheet = extraServicesSheet(page);
    await expect(sheet.title).toBeVisible();
    // The sheet has to start from the same route price as the vehicle tile before a service is
    // added to it.
    await expect(sheet.vehicleSum).toContainText(lira(expectedPrice));
    await sheet.service(service.name).click();
    await expect(sheet.service(service.name)).toBeChecked();
    // Only the whole lira of a service's price count.
    const whole = Math.trunc(service.price);
    await expect(sheet.extraSum).toContainText(`${whole} ₺`);
    // A route price of 300 and a service at 25.90 must give 325, since the fraction of the service
    // price is dropped before the sum.
    await expect(sheet.total).toContainText(lira(expectedPrice + whole));
    await page.keyboard.press('Escape');
    await expect(sheet.root).toHaveCount(0);
  });

  await composer.note.fill(MARKUP_NOTE);
  // A price typed by hand replaces the calculated one: the stored shipment is expected to cost
  // 1500 whatever the route came to.
  await composer.price.fill('1500');

  let travel!: Travel;
  await test.step('a double tap on "Kaydet" saves one shipment', async () => {
    // The save is held at the network until both taps are in, so the second one meets a running request.
    let creates = 0;
    let release!: () => void;
    // The promise callback runs at once, so release is already assigned when it is called further
    // down, which is why the declaration can claim a value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Counts each request on arrival, before waiting, so a second save would be noticed even while
    // the first is still held.
    await page.route('**/api/create-new-trevel', async (route) => {
      creates++;
      await held;
      await route.continue();
    });
    const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/create-new-trevel');
    await composer.save.dblclick();
    // Has to be checked before release, since the button is expected to be disabled while the
    // request is running.
    await expect(composer.save).toBeDisabled();
    release();
    const reply = await created;
    expect(reply.status()).toBe(200);
    travel = (await reply.json()).b;

    const alert = page.locator('ion-alert');
    await expect(alert.getByText(CONFIRMATION, { exact: true })).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // Checked after the confirmation has been closed, which leaves a late second request time to
    // show up.
    expect(creates, 'create-new-trevel requests').toBe(1);
    // Asks the server as well: a duplicate created after this shipment would show up as the newest
    // one.
    expect((await myStatus(token)).travelId, 'the newest shipment is this one').toBe(travel._id);
  });

  await test.step('the server holds the shipment as composed', async () => {
    const stored = await travelDetail(token, travel._id);
    const empty = { name: '', type: '', postcode: '' };
    // toMatchObject ignores fields that are not listed, so the shipment may carry more. Services
    // are stored as a JSON string of names, not as an array.
    expect(stored).toMatchObject({
      status: 'call',
      price: 1500,
      carType: vehicle._id,
      services: JSON.stringify([service.name]),
      notes: MARKUP_NOTE,
      paymentType: '',
    });
    // The array comparison demands exactly one pickup, while objectContaining leaves further
    // address fields open. Places chosen by search have an empty name, type and postcode.
    expect(stored.from).toEqual([
      expect.objectContaining({ ...empty, address: uskudar.description, placeId: uskudar.placeId, addressLat: uskudar.lat, addressLong: uskudar.lng }),
    ]);
    expect(stored.to).toEqual([
      expect.objectContaining({ ...empty, address: bagcilar.description, placeId: bagcilar.placeId, addressLat: bagcilar.lat, addressLong: bagcilar.lng }),
      expect.objectContaining({ ...empty, address: MARKUP_ADDRESS, placeId: umraniye.placeId, addressLat: umraniye.lat, addressLong: umraniye.lng }),
    ]);
    // The time option sets the delivery time to the moment it was tapped.
    const deliveryTime = Date.parse(stored.deliveryTime ?? '');
    // Allows one second of slack below the time read before the tap. The upper bound is the
    // present moment, so the three hours of the option are not added to the stored time.
    expect(deliveryTime).toBeGreaterThanOrEqual(tapped - 1_000);
    expect(deliveryTime).toBeLessThanOrEqual(Date.now());
  });

  // After the save the route starts again from a new pickup.
  await expect(composer.choosePickup).toBeVisible();
  // The earlier destination must be gone too, or the next shipment would start with part of the
  // old route.
  await expect(composer.destinations.getByText(bagcilar.description, { exact: true })).toHaveCount(0);
  // Read at the end, after the markup has been shown in the picker, the composer and the route.
  // Either handler would have left a number in this variable.
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss), 'markup ran').toBeUndefined();
});

test('"Kaydet" without a pickup, then without a destination, shows the composer\'s toasts and sends nothing', async ({ page }) => {
  const token = await signupAndLogin(newEmployer());
  const [uskudar] = await Promise.all([findPlace(token, 'Üsküdar', 'Üsküdar, İstanbul, Türkiye')]);
  const vehicle = (await vehicleTypes(token))[0];
  if (!vehicle) throw new Error('the server lists no vehicle types');
  let creates = 0;
  // Counts requests when they are sent, not when they are answered, so even a create request that
  // the server refused would break the zero expected at the end.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/create-new-trevel') creates++;
  });

  await storeToken(page, token);
  await page.goto('/tabs/tab3');
  const composer = composerScreen(page);
  await expect(composer.title).toBeVisible();

  // A vehicle is tapped before both saves, which leaves the missing address as the thing the
  // composer has to complain about.
  await composer.vehicle(vehicle.cType).click();
  await composer.save.click();
  await expect(page.getByText('önce alış adresi seçmelisiniz')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('no-pickup.png') });

  // Filling in the pickup moves the next save on to the second check, the one for a destination.
  await composer.choosePickup.click();
  const picker = pickerSheet(page);
  await picker.search.fill('Üsküdar');
  await picker.suggestion(uskudar!.description).click();
  await expect(picker.root).toHaveCount(0);
  await composer.vehicle(vehicle.cType).click();
  await composer.save.click();
  await expect(page.getByText('Adres seçmediniz')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('no-destination.png') });
  expect(creates, 'create-new-trevel requests').toBe(0);
});
