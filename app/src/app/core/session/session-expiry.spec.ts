/*
 * Plays server refusals against a logged-in or logged-out app and checks what is left of the
 * session afterwards. The setup fills the store, replaces navigation with a recorder and counts
 * session changes, so a test can tell one session end from two. The first test follows a real end
 * through token, push, navigation and notice; the table covers failures that must leave the
 * session alone.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { createTestPlatform, expectRequest, fakeToken, provideTestPlatform, settle } from '../../testing/test-providers';
import { ApiClient } from '../api/api-client';
import { AuthService } from './auth.service';

const TOKEN = fakeToken({ id: 'c'.repeat(24), email: 'a@b.c' });
const REFUSED = { status: 401, statusText: 'Unauthorized' };

async function setup(store: Record<string, string>) {
  const platform = createTestPlatform(store);
  const roots: unknown[][] = [];
  // Records the arguments of each call, so the expected list with one entry also proves that
  // navigation happened once.
  const nav = { navigateRoot: async (...args: unknown[]) => void roots.push(args) };
  TestBed.configureTestingModule({
    providers: [...provideTestPlatform(platform), { provide: NavController, useValue: nav }],
  });
  const changes = { count: 0 };
  const auth = TestBed.inject(AuthService);
  auth.sessionChanges.subscribe(() => changes.count++);
  await auth.whenDecided();
  // A channel and a listener are put in place so that the session end has something to clear;
  // without them the later checks for none would pass even if nothing was cleaned up.
  await platform.push.createChannel({ id: '123', name: 'All' });
  await platform.push.on('pushNotificationReceived', () => undefined);
  return { platform, changes, roots, auth, api: TestBed.inject(ApiClient) };
}

describe('a session the server refuses', () => {
  it('ends once locally for refused requests at the same time: token, push, connection, login screen, one notice', async () => {
    const { platform, changes, roots, auth, api } = await setup({ 'my-token': TOKEN });
    // Turning the rejection into a value keeps it from counting as unhandled while the test is
    // still busy with the other request.
    const first = api.get('my-profile').catch((error: unknown) => error);
    const second = api.get('get-my-status').catch((error: unknown) => error);
    (await expectRequest('my-profile', 'GET')).flush({ message: 'expired' }, REFUSED);
    // Both requests went out before either refusal, so the second one may arrive during the first
    // one's session end or after it. The shared `ending` promise covers the first case, the token
    // already missing from the store the second.
    (await expectRequest('get-my-status', 'GET')).flush({ message: 'expired' }, REFUSED);
    // The callers still learn of their failure.
    expect(await first).toMatchObject({ status: 401 });
    expect(await second).toMatchObject({ status: 401 });
    // The session end loads on demand, so it is waited for rather than counted in ticks.
    await vi.waitFor(() => expect(platform.overlays.toasts).toHaveLength(1));
    await settle();

    expect(platform.store.entries.has('my-token')).toBe(false);
    expect(await firstValueFrom(auth.isAuthenticated)).toBe('no');
    expect(await platform.push.listChannels()).toEqual([]);
    expect(platform.push.listenerCount()).toBe(0);
    expect(changes.count).toBe(1);
    expect(roots).toEqual([['/login', { replaceUrl: true }]]);
    expect(platform.overlays.toasts).toEqual([{ message: 'ALERT.sessionEnded', options: { duration: 2000, always: true } }]);
  });

  it.each([
    ['a 401 to a request made while logged out (a refused login)', {}, 401],
    ['another failure of an authenticated request', { 'my-token': TOKEN }, 403],
  ])('%s ends nothing', async (_case, store, status) => {
    const { platform, roots } = await setup(store);
    const request = api().post('login', { email: 'ali@example.com', password: 'secret1' });
    (await expectRequest('login')).flush({ code: 1 }, { status, statusText: 'Refused' });
    await expect(request).rejects.toMatchObject({ status });
    await settle();
    // With the empty store both sides are undefined; in the 403 row both are the token, which must
    // have survived.
    expect(platform.store.entries.get('my-token')).toBe((store as Record<string, string>)['my-token']);
    expect(roots).toEqual([]);
    expect(platform.overlays.toasts).toEqual([]);
  });
});

/**
 * Looks the client up at call time, once `setup` has configured the providers.
 */
function api(): ApiClient {
  return TestBed.inject(ApiClient);
}
