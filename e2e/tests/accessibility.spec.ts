import { signupAndLogin } from '../support/api';
import { seriousViolations } from '../support/axe';
import { randomSpot } from '../support/courier';
import { expect, storeToken, test } from '../support/fixtures';
import { newCourier, newEmployer } from '../support/users';

type Role = 'employer' | 'courier' | null;

/** Each main screen: where it lives, who opens it, and what shows once it is up. */
const screens: { name: string; url: string; role: Role; ready: string }[] = [
  { name: 'login', url: '/login', role: null, ready: 'app-login ion-button' },
  { name: 'sign-up', url: '/signup', role: null, ready: 'app-signup ion-button' },
  { name: 'home tab of an employer', url: '/tabs/tab3', role: 'employer', ready: 'app-tab3 ion-content' },
  { name: 'home tab of a courier', url: '/tabs/tab3', role: 'courier', ready: 'app-tab3 ion-content' },
  { name: 'shipments', url: '/tabs/my-orders', role: 'employer', ready: 'app-my-orders ion-segment' },
  { name: 'settings', url: '/tabs/tab5', role: 'courier', ready: 'app-tab5 ion-item' },
  { name: 'languages', url: '/languages', role: 'employer', ready: 'app-languages ion-radio' },
  { name: 'help', url: '/help', role: 'courier', ready: 'app-help ion-item' },
  { name: 'agreements', url: '/agreements', role: 'courier', ready: 'app-agreements ion-item' },
  { name: 'an agreement text', url: '/info/terms', role: 'courier', ready: 'app-info-document p' },
  { name: 'chat list', url: '/tabs/tab1', role: 'employer', ready: 'app-tab1 ion-content' },
  { name: 'live map', url: '/tab4', role: 'courier', ready: 'app-tab4 ion-content' },
];

test.use({ permissions: ['geolocation'] });

for (const lang of ['tr', 'en'] as const) {
  test.describe(`no serious or critical accessibility fault (${lang})`, () => {
    for (const screen of screens) {
      test(screen.name, async ({ page }) => {
        const spot = randomSpot();
        await page.context().setGeolocation({ latitude: spot.lat, longitude: spot.lng });
        await page.addInitScript((l) => localStorage.setItem('SELECTED_LANGUAGE', l), lang);
        if (screen.role) {
          await storeToken(page, await signupAndLogin(screen.role === 'employer' ? newEmployer() : newCourier()));
        }
        await page.goto(screen.url);
        await expect(page.locator(screen.ready).first()).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        // Ionic's page transition and first data load settle before the check.
        await page.waitForLoadState('networkidle');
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
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
