/*
 * Runs a real router over a small route table to check where unknown paths lead and when the
 * launch screen goes away. Both depend on whether a navigation has already ended, so the order of
 * the navigations in a test matters.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { createTestPlatform, provideTestPlatform, settle } from '../../testing/test-providers';
import { hideLaunchScreenOnFirstScreen } from './launch-screen';
import { startRouteGuard } from './start-route.guard';

@Component({ template: '' })
class Screen {}

function setup() {
  const platform = createTestPlatform();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestPlatform(platform),
      provideRouter([
        { path: '', redirectTo: 'login', pathMatch: 'full' },
        { path: 'login', component: Screen },
        { path: 'help', component: Screen },
        { path: '**', canActivate: [startRouteGuard], children: [] },
      ]),
    ],
  });
  // Subscribed before a test navigates, because a navigation that ended earlier would not be
  // reported again.
  TestBed.runInInjectionContext(() => hideLaunchScreenOnFirstScreen());
  return { platform, router: TestBed.inject(Router) };
}

describe('start of the app', () => {
  it('an unknown path opened at start leads to the start route; asked for later it leads nowhere', async () => {
    const { router } = setup();
    // Nothing has been navigated yet, so the guard redirects to '/', which the table sends on to
    // 'login'.
    await router.navigateByUrl('/no/such/screen');
    expect(router.url).toBe('/login');
    await router.navigateByUrl('/help');
    // By now `router.navigated` is true, so the guard answers `false` and the url stays.
    expect(await router.navigateByUrl('/nowhere')).toBe(false);
    expect(router.url).toBe('/help');
  });

  it('hides the launch screen once, when the first screen is shown', async () => {
    const { platform, router } = setup();
    expect(platform.splash.hidden).toBe(0);
    await router.navigateByUrl('/help');
    // A second finished navigation shows that the hiding does not repeat.
    await router.navigateByUrl('/login');
    await settle();
    expect(platform.splash.hidden).toBe(1);
  });
});
