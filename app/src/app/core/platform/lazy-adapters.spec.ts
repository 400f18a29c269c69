/*
 * Checks that adapters wrapped for lazy loading load at most once successfully, and only when
 * first needed. The helper is tested alone with a scripted loader; the store and push wrappers are
 * then given in-memory fakes, so the tests can see both the number of loads and what reached the
 * real object.
 */
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakePush } from './fake-push';
import { LazyKeyValueStore } from './lazy-key-value-store';
import { LazyPush } from './lazy-push';
import { onFirstUse } from './on-first-use';

describe('onFirstUse', () => {
  it('shares one load between concurrent callers, and loads again only after a failed load', async () => {
    // The third value is a trap: 'second adapter' would surface if a call after the successful
    // load ran the loader again.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce('adapter')
      .mockResolvedValue('second adapter');
    const adapter = onFirstUse(load);

    await expect(adapter()).rejects.toThrow('chunk failed');
    expect(await Promise.all([adapter(), adapter()])).toEqual(['adapter', 'adapter']);
    expect(await adapter()).toBe('adapter');
    // Four calls, two loads: the failed one, and the one shared by the two concurrent callers and
    // the last call.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('LazyKeyValueStore', () => {
  it('loads nothing until a key is used, then reads and writes the loaded store', async () => {
    const real = new FakeKeyValueStore({ 'my-token': 't1' });
    const load = vi.fn(async () => real);
    const store = new LazyKeyValueStore(load);
    expect(load).not.toHaveBeenCalled();

    expect(await store.get('my-token')).toBe('t1');
    await store.set('SELECTED_LANGUAGE', 'tr');
    await store.remove('my-token');
    // Starting from my-token alone, the set adds the language and the remove takes the token away,
    // so one entry is left in the real store.
    expect([...real.entries]).toEqual([['SELECTED_LANGUAGE', 'tr']]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a failure of the loaded store on', async () => {
    const real = new FakeKeyValueStore();
    real.failNext = new Error('keystore locked');
    // Here the load succeeds and the read itself fails; the error must reach the caller unchanged.
    await expect(new LazyKeyValueStore(async () => real).get('my-token')).rejects.toThrow('keystore locked');
  });
});

describe('LazyPush', () => {
  it('answers hasChannels without loading and hands every call to the loaded plugin', async () => {
    const real = new FakePush('token-7');
    real.permission = 'denied';
    const load = vi.fn(async () => real);
    const push = new LazyPush(true, load);
    expect(push.hasChannels).toBe(true);
    expect(load).not.toHaveBeenCalled();

    const tokens: string[] = [];
    // Added before register, since the token arrives as an event during that call.
    await push.on('registration', (token) => tokens.push(token));
    expect(await push.requestPermission()).toBe('denied');
    await push.register();
    expect([real.registrations, tokens]).toEqual([1, ['token-7']]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
