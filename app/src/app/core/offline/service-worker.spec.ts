/*
 * Checks when registerServiceWorkerWhenIdle registers the worker, using a fake navigator that
 * records the requested addresses and fake timers that stand for the wait.
 */
import { registerServiceWorkerWhenIdle, SERVICE_WORKER } from './service-worker';

function fakeNavigator(register: (url: string) => Promise<unknown>) {
  const calls: string[] = [];
  const nav = { serviceWorker: { register: (url: string) => (calls.push(url), register(url)) } } as unknown as Navigator;
  return { nav, calls };
}

describe('registerServiceWorkerWhenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers the worker once idle, in the production build only, and survives a refusal', async () => {
    const dev = fakeNavigator(async () => ({}));
    registerServiceWorkerWhenIdle(dev.nav, false);
    await vi.runAllTimersAsync();
    expect(dev.calls).toEqual([]);

    const refused = fakeNavigator(() => Promise.reject(new Error('insecure origin')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    registerServiceWorkerWhenIdle(refused.nav, true);
    // Straight after the call nothing may be registered yet; only running the timers brings the
    // attempt.
    expect(refused.calls).toEqual([]);
    await vi.runAllTimersAsync();
    expect(refused.calls).toEqual([SERVICE_WORKER]);
    // The rejection ends in a warning, so a refused worker does not surface as an unhandled error.
    expect(warn).toHaveBeenCalledWith('Service worker not registered', expect.any(Error));
  });

  it('does nothing where the browser has no service workers', () => {
    // An empty object has no serviceWorker key, so the function returns before touching it.
    expect(() => registerServiceWorkerWhenIdle({} as Navigator, true)).not.toThrow();
  });
});
