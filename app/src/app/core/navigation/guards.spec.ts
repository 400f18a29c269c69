/*
 * Calls the two route guards directly, without a real navigation, on a fake platform whose
 * key-value store holds the token a test gives it. The stored token alone decides whether the
 * session counts as logged in, so each case differs mainly in what `setup` is handed. The last
 * block goes one step further and follows an admission from the guard into the guard memory, then
 * through a logout that has to wipe it.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { createTestPlatform, expectRequest, fakeToken, provideTestPlatform } from '../../testing/test-providers';
import { authGuard } from './auth.guard';
import { autoLoginGuard } from './auto-login.guard';

const VALID = fakeToken({ id: 'a'.repeat(24), isVerified: true, email: 'a@b.c' });

/**
 * `authGuard` takes just `routeConfig.path` from the route, so a bare object will do; 'tabs'
 * becomes the memory key 'auth:tabs'. The injection context is needed because the guard calls
 * `inject` before its first await.
 */
function run(guard: typeof authGuard, path: string) {
  const route = { routeConfig: { path } } as ActivatedRouteSnapshot;
  return TestBed.runInInjectionContext(() => guard(route, {} as RouterStateSnapshot)) as Promise<boolean | UrlTree>;
}

function setup(store: Record<string, string>) {
  TestBed.configureTestingModule({ providers: provideTestPlatform(createTestPlatform(store)) });
  const router = TestBed.inject(Router);
  // Navigation is recorded instead of performed, so a guard that navigates by itself can be
  // checked by its call.
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  return { router, navigate };
}

describe('guards', () => {
  it.each([
    ['no stored token', {}],
    ['a malformed stored token', { 'my-token': 'abc' }],
  ])('with %s, guarded screens lead to /signup and login opens', async (_case, store) => {
    const { router } = setup(store);
    const refused = await run(authGuard, 'tabs');
    // If the result is no UrlTree, the left side is `false` and the comparison fails, so one line
    // checks both the kind of result and its target.
    expect(refused instanceof UrlTree && router.serializeUrl(refused)).toBe('/signup');
    expect(await run(autoLoginGuard, 'login')).toBe(true);
  });

  it('with a valid token, login is replaced by the home tab and guarded screens open', async () => {
    const { navigate } = setup({ 'my-token': VALID });
    // `false` stops the login navigation itself; the move to the home tab is a separate navigation
    // that the guard starts.
    expect(await run(autoLoginGuard, 'login')).toBe(false);
    expect(navigate).toHaveBeenCalledWith('/tabs/tab3', { replaceUrl: true });
    expect(await run(authGuard, 'tabs')).toBe(true);
  });
});

describe('guard memory', () => {
  it('lets an admitted area pass unchecked until the session changes', async () => {
    TestBed.configureTestingModule({ providers: provideTestPlatform(createTestPlatform({ 'my-token': VALID })) });
    const { GuardMemory } = await import('./guard-memory');
    const { AuthService } = await import('../session/auth.service');
    const memory = TestBed.inject(GuardMemory);
    const auth = TestBed.inject(AuthService);
    await auth.whenDecided();
    expect(await run(authGuard, 'tabs')).toBe(true);
    expect(memory.admitted('auth:tabs')).toBe(true);

    // A logged-out session must not inherit the admission.
    const out = auth.logout();
    // The logout is still pending here: its request has to be answered before its promise is
    // awaited below.
    (await expectRequest('remove-registered-device')).flush({ message: 'ok' });
    expect(await out).toBe(true);
    expect(memory.admitted('auth:tabs')).toBe(false);
    // With the memory emptied, the guard asks the session again instead of passing on the earlier
    // admission.
    expect(await run(authGuard, 'tabs')).toBeInstanceOf(UrlTree);
  });
});
