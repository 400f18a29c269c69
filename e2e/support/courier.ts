import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  AddAddressRequest,
  CreateTravelReply,
  CreateTravelRequest,
  LocationsReply,
  MyProfileReply,
  SavedAddress,
  TokenReply,
  Travel,
  TravelListReply,
  UpdateTravelStatusRequest,
} from '@courier/contract';
import { expect, type Locator, type Page } from '@playwright/test';
import { call } from './api';
import { vehicleTypes, type Point } from './ordering';

/** A real JPEG (48 × 32): the server judges uploads by their content, not by their name. */
export const DELIVERY_JPEG = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'delivery.jpg'));

/** A place as the tests use it: the gazetteer's description and its point. */
export interface Place extends Point {
  description: string;
  placeId: string;
}

/**
 * A point of its own somewhere across Anatolia. All tests share one server and dispatch takes the
 * nearest courier within the pool radius, so a walk whose couriers and shipments sit at a fixed
 * place would meet another run of itself there.
 */
export function randomSpot(): Place {
  const lat = 37.2 + Math.random() * 3.6;
  const lng = 29.5 + Math.random() * 13.5;
  const round = (x: number) => Math.round(x * 1e5) / 1e5;
  return { lat: round(lat), lng: round(lng), description: `Teslimat noktası ${randomBytes(3).toString('hex')}`, placeId: '' };
}

/**
 * A spot east of every `randomSpot`, farther than the pool radius from all of them: for a test
 * that needs no other test's waiting shipment nearby.
 */
export function quietSpot(): Place {
  const spot = randomSpot();
  return { ...spot, lat: Math.round((38.5 + Math.random()) * 1e5) / 1e5, lng: Math.round((43.5 + Math.random()) * 1e5) / 1e5 };
}

/** Playwright's emulated position a little off `place`, well inside the pool radius. */
export function near(place: Point, offsetKm = 1): { latitude: number; longitude: number } {
  return { latitude: place.lat + offsetKm / 111, longitude: place.lng };
}

// ---- server calls of the courier side

/**
 * Switches the courier to "liveLocation" and returns a fresh token: the app reads the mode from
 * the token's claims, so the old token would keep the watch off.
 */
export async function shareLiveLocation(token: string): Promise<string> {
  await call('changeLocationSetting', { body: { location: 'liveLocation' }, token });
  return (await call<TokenReply>('getNewToken', { token })).token;
}

export function myProfile(token: string) {
  return call<MyProfileReply>('my-profile', { token });
}

export async function unratedTravels(token: string): Promise<Travel[]> {
  return (await call<TravelListReply>('my-unreated-travells', { token })).t;
}

export function updateTravelStatus(token: string, body: UpdateTravelStatusRequest) {
  return call('update-travel-status', { body, token });
}

/** An address record as the picker yields it for a searched place. */
export function addressOf(place: Place, contactNumber = ''): AddAddressRequest {
  return {
    name: '',
    type: '',
    address: place.description,
    postcode: '',
    placeId: place.placeId,
    apartmant: '',
    floor: '',
    door: '',
    lift: '',
    guideText: '',
    contactPerson: '',
    contactNumber,
    addressLat: place.lat,
    addressLong: place.lng,
  };
}

/** Saves a waiting shipment as the employer `token`, the way the composer's "Kaydet" does, without dispatch. */
export async function createShipment(
  token: string,
  route: { from: SavedAddress; to: SavedAddress[]; price?: number; notes?: string },
): Promise<Travel> {
  const vehicle = (await vehicleTypes(token))[0];
  if (!vehicle) throw new Error('the server lists no vehicle types');
  const body: CreateTravelRequest = {
    from: route.from,
    to: route.to,
    price: route.price ?? 250,
    deliveryTime: new Date(Date.now() + 3 * 3_600_000).toISOString(),
    // Saved like "Kaydet": the typed price stands (a cash order must be the server's quote).
    paymentType: '',
    carType: vehicle._id,
    services: '[]',
    notes: route.notes ?? '',
  };
  return (await call<CreateTravelReply>('create-new-trevel', { body, token })).b;
}

/**
 * Waits until the server holds `userId`'s shared position at `point` (the map list shows every
 * user who shares one), so that dispatch and the pool can count on it.
 */
export async function waitForSharedPosition(token: string, userId: string, point: { latitude: number; longitude: number }) {
  await expect
    .poll(
      async () => {
        const me = (await call<LocationsReply>('locations', { token })).find((u) => u.id === userId);
        return me ? { lat: me.location.lat, lng: me.location.lng } : null;
      },
      { message: 'the server knows the courier shares this position', timeout: 15_000 },
    )
    .toEqual({ lat: expect.closeTo(point.latitude, 6), lng: expect.closeTo(point.longitude, 6) });
}

// ---- screens

/**
 * The toolkit's buttons found by their text: the walks go on when the app is wrongly hidden from
 * assistive technology, which `expectReachable` reports on its own.
 */
export function buttonIn(root: Locator, label: string): Locator {
  return root.locator('ion-button').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
}

/** The bottom tab of the tabs frame with `label`. */
export function tabButton(page: Page, label: 'Anasayfa' | 'Gönderiler' | 'Ayarlar'): Locator {
  return page.locator('ion-tab-button').filter({ hasText: label });
}

/**
 * Soft: the control must also be found by its role, i.e. not be hidden from assistive technology
 * (a screen left under aria-hidden after its overlays closed is unusable with a screen reader).
 */
export async function expectReachable(page: Page, role: 'button' | 'tab', name: string): Promise<void> {
  await expect
    .soft(page.getByRole(role, { name, exact: true }).first(), `"${name}" is hidden from assistive technology`)
    .toBeVisible({ timeout: 2_000 });
}

/** A visible alert of the toolkit, by its header. */
export function alertWith(page: Page, header: string): Locator {
  return page.locator('ion-alert').filter({ hasText: header });
}

/** A visible toast with exactly `message`. */
export function toast(page: Page, message: string): Locator {
  return page.locator('ion-toast').getByText(message, { exact: true });
}

/** The shipments screen ("Gönderiler"), as a tab or stand-alone. */
export function shipmentsScreen(page: Page) {
  const root = page.locator('app-my-orders').filter({ visible: true });
  return {
    root,
    segment: (label: string) => root.locator('ion-segment-button').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }),
    /** A row by its pickup address (each test's users have their own shipments). */
    row: (pickup: string) => root.locator('ion-card').filter({ hasText: pickup }),
  };
}

/** The courier's content of the home tab. */
export function jobPool(page: Page) {
  const root = page.locator('app-tab3');
  return {
    root,
    heading: root.getByText('Havuza Gelen İşler', { exact: true }),
    jobCount: root.getByText(/Elimdeki İş Sayısı : \d+/),
    /** A pool card by a text only its job shows (here: a contact number of its own). */
    card: (text: string) => root.locator('ion-card').filter({ hasText: text }),
  };
}

/** The rating panel over the employer's composer. */
export function ratingPanel(page: Page) {
  const home = page.locator('app-tab3');
  return {
    thanks: home.getByText(
      'Değerlendirmelerinize önem veriyor ve her zaman göz önünde tutuyoruz. Teşekkür ederiz',
      { exact: true },
    ),
    count: home.getByText(/Toplam değerlendirme sayısı\s*\d+/),
    star: (k: number) => home.getByLabel(`${k} yıldız`, { exact: true }),
  };
}

/** Feeds `picture` to the browser camera (a file input) that `trigger` opens. */
export async function takePhoto(page: Page, trigger: Locator, picture: Buffer = DELIVERY_JPEG): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles({ name: 'delivery.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/** The request body of the page's next POST to `/api/<path>`. */
export async function nextRequestBody(page: Page, path: string): Promise<unknown> {
  const request = await page.waitForRequest((r) => new URL(r.url()).pathname === `/api/${path}` && r.method() === 'POST');
  return request.postDataJSON();
}
