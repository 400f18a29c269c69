/*
 * Turns a table of screens into one accessibility test per screen and language, each expecting
 * seriousViolations to return an empty list. A test sets the position and the language before the
 * first load, then brings the screen up in one of three ways: walking there, preparing data that
 * yields a token and an address, or signing up a user of the given role. It then waits for the
 * entry's ready selector and for the page to settle, because the check judges what is rendered at
 * that moment.
 */
import { signupAndLogin } from '../support/api';
import { seriousViolations } from '../support/axe';
import { addressOf, createShipment, randomSpot, updateTravelStatus, type Place } from '../support/courier';
import { expect, storeToken, test } from '../support/fixtures';
import type { ClientToServerEvents, ServerToClientEvents } from '@courier/contract';
import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { harness } from '../support/env';
import { chatPath, employerAndCourier, type ChatUser } from '../support/messaging';
import { composeAndOpenPayment } from '../support/payment';
import { newCourier, newEmployer } from '../support/users';

/**
 * null marks a screen that is opened without a login. Entries with prepare or walk leave the role
 * out, as they create their own users.
 */
type Role = 'employer' | 'courier' | null;

/** Logs a fresh user in where a screen needs more than a fresh account: returns the token and the address. */
type Prepare = (at: Place) => Promise<{ token: string; url: string }>;
/** Brings the screen up by walking to it (a dialog of another screen). */
type Walk = (page: Page, at: Place) => Promise<void>;

/** Sends one chat message from `from` over its own live connection, acknowledged by the server. */
async function sayOnce(from: ChatUser, convId: string, message: string): Promise<void> {
  // forceNew gives this user a connection of their own instead of one socket.io may have cached
  // for the same server.
  const phone: Socket<ServerToClientEvents, ClientToServerEvents> = io(`${harness.baseURL}/api`, { auth: { token: from.token }, transports: ['websocket'], forceNew: true });
  try {
    await new Promise<void>((resolve, reject) => {
      phone.once('connect', resolve);
      phone.once('connect_error', reject);
    });
    // Waits for the acknowledgement, because the finally block closes the socket next and a
    // message still on its way could be lost.
    await new Promise<void>((resolve) => phone.emit('newMessagewithimg', { roomId: convId, senderId: from.id, message, mesType: 'text' }, () => resolve()));
  } finally {
    phone.close();
  }
}

/** A waiting shipment of a fresh employer, and a fresh courier who has taken it. */
async function takenShipment(at: Place) {
  // The two sign-ups don't depend on each other and run at once; the shipment must exist before
  // the courier can take it by its id.
  const [employerToken, courierToken] = await Promise.all([signupAndLogin(newEmployer()), signupAndLogin(newCourier())]);
  const travel = await createShipment(employerToken, { from: addressOf(at, '05551112233'), to: [addressOf(at, '05554445566')] });
  await updateTravelStatus(courierToken, { status: 'ongoing', trevelId: travel._id, arrlat: at.lat, arrlong: at.lng });
  return { employerToken, courierToken, travelId: travel._id };
}

/** Each main screen: where it lives, who opens it, and what shows once it is up. */
const screens: { name: string; url?: string; role?: Role; prepare?: Prepare; walk?: Walk; ready: string; lang?: 'tr' }[] = [
  { name: 'login', url: '/login', role: null, ready: 'app-login ion-button' },
  { name: 'sign-up', url: '/signup', role: null, ready: 'app-signup ion-button' },
  { name: 'home tab of an employer', url: '/tabs/tab3', role: 'employer', ready: 'app-tab3 ion-content' },
  { name: 'home tab of a courier', url: '/tabs/tab3', role: 'courier', ready: 'app-tab3 ion-content' },
  { name: 'shipments', url: '/tabs/my-orders', role: 'employer', ready: 'app-my-orders ion-segment' },
  {
    name: 'shipments of an employer, one taken',
    // This entry and the courier's next one build the same state and differ in whose token opens
    // the list, so both sides of a taken shipment are checked.
    prepare: async (at) => ({ token: (await takenShipment(at)).employerToken, url: '/tabs/my-orders' }),
    ready: 'app-my-orders ion-card .state',
  },
  {
    name: 'jobs of a courier, one held',
    prepare: async (at) => ({ token: (await takenShipment(at)).courierToken, url: '/tabs/my-orders' }),
    ready: 'app-my-orders ion-card .state',
  },
  {
    name: 'shipment detail',
    prepare: async (at) => {
      // The address holds the id of a shipment made just now, which is why prepare returns the
      // url.
      const { employerToken, travelId } = await takenShipment(at);
      return { token: employerToken, url: `/shipment/${travelId}` };
    },
    ready: 'app-shipment-detail .status-line',
  },
  { name: 'settings', url: '/tabs/tab5', role: 'courier', ready: 'app-tab5 ion-item' },
  { name: 'settings of an employer', url: '/tabs/tab5', role: 'employer', ready: 'app-tab5 ion-item' },
  { name: 'languages', url: '/languages', role: 'employer', ready: 'app-languages ion-radio' },
  { name: 'help', url: '/help', role: 'courier', ready: 'app-help ion-item' },
  { name: 'agreements', url: '/agreements', role: 'courier', ready: 'app-agreements ion-item' },
  { name: 'an agreement text', url: '/info/terms', role: 'courier', ready: 'app-info-document p' },
  { name: 'chat list', url: '/tabs/tab1', role: 'employer', ready: 'app-tab1 ion-content' },
  {
    name: 'conversation list with a conversation',
    prepare: async () => {
      const { employer, courier, convId } = await employerAndCourier();
      await sayOnce(courier, convId, 'Merhaba');
      return { token: employer.token, url: '/tabs/tab1' };
    },
    ready: 'app-tab1 ion-item',
  },
  {
    name: 'chat',
    prepare: async () => {
      const { employer, courier, convId } = await employerAndCourier();
      return { token: employer.token, url: chatPath(courier, convId) };
    },
    ready: 'app-chat ion-textarea',
  },
  { name: 'contact requests', url: '/tabs/tab2', role: 'employer', ready: 'app-tab2 ion-content' },
  { name: 'blocked users', url: '/blocked-users', role: 'employer', ready: 'app-blocked-users ion-content' },
  {
    name: 'profile of another user',
    prepare: async () => {
      const { employer, courier } = await employerAndCourier();
      return { token: employer.token, url: `/profile/${courier.id}` };
    },
    ready: 'app-profile ion-content',
  },
  {
    name: 'payment',
    walk: async (page, at) => {
      // The spread comes first, so lat and lng replace the random ones: a pickup at latitude 41.00
      // gets a drop-off at 41.02, roughly 2.2 km further north, and 0.02 degrees further east.
      const to = { ...randomSpot(), lat: at.lat + 0.02, lng: at.lng + 0.02 };
      await composeAndOpenPayment(page, await signupAndLogin(newEmployer()), at, to);
    },
    ready: 'ion-modal app-payment ion-card',
    // The walk finds the composer's controls by their Turkish texts.
    lang: 'tr',
  },
  { name: 'vehicle call', url: '/home', role: 'employer', ready: 'app-home ion-content' },
  {
    name: 'trip',
    prepare: async (at) => {
      const { courierToken, travelId } = await takenShipment(at);
      return { token: courierToken, url: `/location-set/${travelId}` };
    },
    ready: 'app-location-set ion-content',
  },
  { name: 'live map', url: '/tab4', role: 'courier', ready: 'app-tab4 ion-content' },
  { name: 'location settings', url: '/location-settings', role: 'courier', ready: 'app-location-settings ion-radio' },
  { name: 'edit account', url: '/edit-account', role: 'employer', ready: 'app-edit-account ion-content' },
  { name: 'edit profile', url: '/edit-profile', role: 'courier', ready: 'app-edit-profile ion-content' },
  { name: 'e-mail change', url: '/edit-email', role: 'employer', ready: 'app-edit-email ion-input' },
  { name: 'password change', url: '/edit-password', role: 'employer', ready: 'app-edit-password ion-input' },
  { name: 'documents', url: '/user-photos', role: 'courier', ready: 'app-user-photos ion-content' },
  { name: 'addresses', url: '/address', role: 'employer', ready: 'app-address ion-content' },
  { name: 'new address', url: '/address/add', role: 'employer', ready: 'app-address-add ion-content' },
];

// setGeolocation alone isn't enough: without the permission the page is refused the position.
test.use({ permissions: ['geolocation'] });

for (const lang of ['tr', 'en'] as const) {
  test.describe(`no serious or critical accessibility fault (${lang})`, () => {
    // An entry without lang runs in both passes; one with lang 'tr' is left out of the English
    // pass, so payment gives one test, not two.
    for (const screen of screens.filter((s) => !s.lang || s.lang === lang)) {
      test(screen.name, async ({ page }) => {
        const spot = randomSpot();
        await page.context().setGeolocation({ latitude: spot.lat, longitude: spot.lng });
        // An init script runs before the page's own scripts on every load, so it must be
        // registered before walk or goto opens the first page.
        await page.addInitScript((l) => localStorage.setItem('SELECTED_LANGUAGE', l), lang);
        let url = screen.url;
        if (screen.walk) {
          await screen.walk(page, spot);
          // walk has already ended on the screen; loading an address now would close the dialog it
          // opened.
          url = undefined;
        } else if (screen.prepare) {
          const prepared = await screen.prepare(spot);
          await storeToken(page, prepared.token);
          url = prepared.url;
        } else if (screen.role) {
          await storeToken(page, await signupAndLogin(screen.role === 'employer' ? newEmployer() : newCourier()));
        }
        if (url) await page.goto(url);
        // Selectors such as 'app-tab5 ion-item' can match several elements, and toBeVisible fails
        // on more than one, hence first().
        await expect(page.locator(screen.ready).first()).toBeVisible();
        // Proves the language took effect; otherwise both passes could check the same texts
        // unnoticed.
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        // Ionic's page transition and first data load settle before the check.
        await page.waitForLoadState('networkidle');
        // An idle network says nothing about animations, and an element still fading in can be
        // measured with the wrong contrast.
        await page.waitForTimeout(600);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }
  });
}

test.describe('a new device', () => {
  test.use({ freshDevice: true });
  test('the first start question', async ({ page }) => {
    await page.goto('/login');
    // The check must not start before the question is up, or it would judge the login page alone.
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
