/*
 * Tests the platform adapters as they behave in a browser, without a device. Geolocation and audio
 * are replaced as globals, because the adapters reach them that way, while the map loader and the
 * language source are passed in as functions. The cases concentrate on what can go wrong on the
 * way: a failing watch, a refused autoplay and a provider that does not load the first time.
 */
import { CapacitorDeviceInfo } from './capacitor-device-info';
import { CapacitorGeolocation } from './capacitor-geolocation';
import { PositionFix } from './geolocation.port';
import { HtmlAudioSound } from './html-audio-sound';
import { LazyMapProvider } from './lazy-map-provider';
import { FakeMapProvider } from './fake-map-provider';

/** navigator.geolocation as a browser (or Playwright's emulation) offers it. */
class BrowserGeolocation {
  /**
   * Options and cleared ids are recorded so the tests can see what the adapter asked of the
   * browser.
   */
  readonly options: PositionOptions[] = [];
  readonly cleared: number[] = [];
  private readonly watchers = new Map<number, [PositionCallback, PositionErrorCallback | null | undefined]>();
  private nextId = 1;

  getCurrentPosition(success: PositionCallback, _error?: PositionErrorCallback | null, options?: PositionOptions): void {
    this.options.push(options!);
    success(position(41, 29));
  }

  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): number {
    this.options.push(options!);
    const id = this.nextId++;
    this.watchers.set(id, [success, error]);
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watchers.delete(id);
  }

  fix(lat: number, lng: number): void {
    // Reaches only watchers still registered, so a fix sent after clearWatch goes nowhere.
    for (const [success] of this.watchers.values()) success(position(lat, lng));
  }

  fail(message: string): void {
    for (const [, error] of this.watchers.values()) error?.({ code: 1, message } as GeolocationPositionError);
  }
}

function position(latitude: number, longitude: number): GeolocationPosition {
  return { timestamp: 0, coords: { latitude, longitude, accuracy: 5 } } as GeolocationPosition;
}

describe('CapacitorGeolocation in the browser', () => {
  let browser: BrowserGeolocation;

  beforeEach(() => {
    browser = new BrowserGeolocation();
    // The replacement has the real navigator as its prototype and its own geolocation on top; it
    // is undone after each test.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { geolocation: browser }));
  });

  afterEach(() => vi.unstubAllGlobals());

  it('takes one high-accuracy fix', async () => {
    expect(await new CapacitorGeolocation().currentPosition()).toEqual({ lat: 41, lng: 29, accuracy: 5 });
    expect(browser.options[0].enableHighAccuracy).toBe(true);
  });

  it('delivers watch fixes and errors until cleared', async () => {
    const seen: (PositionFix | string | null)[] = [];
    // One list takes fixes and error texts alike, so their order is checked too.
    const handle = await new CapacitorGeolocation().watch((fix, error) => seen.push(error ? error.message : fix));
    browser.fix(41.1, 29.1);
    browser.fail('User denied Geolocation');
    // Sent after the error to show that a failure does not end the watch.
    browser.fix(41.2, 29.2);
    await handle.clear();
    browser.fix(41.3, 29.3);

    expect(seen).toEqual([{ lat: 41.1, lng: 29.1, accuracy: 5 }, 'User denied Geolocation', { lat: 41.2, lng: 29.2, accuracy: 5 }]);
    // The first watch gets id 1, and clearing the handle must hand that same id back to the
    // browser.
    expect(browser.cleared).toEqual([1]);
    expect(browser.options[0].enableHighAccuracy).toBe(true);
  });
});

describe('HtmlAudioSound', () => {
  class RecordingAudio {
    /**
     * The handle returned by play does not give out its audio element, so each instance registers
     * itself here for the test to inspect.
     */
    static made: RecordingAudio[] = [];
    loop = false;
    paused = true;
    /**
     * Starts away from 0, so that the rewind done by stop can be seen.
     */
    currentTime = 3;
    constructor(readonly src: string) {
      RecordingAudio.made.push(this);
    }
    play(): Promise<void> {
      this.paused = false;
      // Rejects as a browser does when it blocks sound before any user gesture; the adapter has to
      // absorb this.
      return Promise.reject(new DOMException('autoplay refused', 'NotAllowedError'));
    }
    pause(): void {
      this.paused = true;
    }
  }

  afterEach(() => vi.unstubAllGlobals());

  it('plays the file in a loop, survives a refused autoplay and stops from the start', async () => {
    vi.stubGlobal('Audio', RecordingAudio);
    const ring = new HtmlAudioSound().play('./assets/sounds/call.mp3', { loop: true });
    await Promise.resolve();
    const [audio] = RecordingAudio.made;
    expect([audio.src, audio.loop, audio.paused]).toEqual(['./assets/sounds/call.mp3', true, false]);

    ring.stop();
    expect([audio.paused, audio.currentTime]).toEqual([true, 0]);
  });
});

describe('LazyMapProvider', () => {
  it('loads the provider once, and again after a failed load', async () => {
    const real = new FakeMapProvider();
    real.addPlace('p', 'Ankara', 'Ankara, Türkiye', { lat: 39.9, lng: 32.8 });
    // Only the first load fails; later ones give the real provider.
    const load = vi.fn<() => Promise<FakeMapProvider>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(real);
    const lazy = new LazyMapProvider(load);

    await expect(lazy.geocode('p')).rejects.toThrow('chunk failed');
    expect(await lazy.geocode('p')).toEqual({ lat: 39.9, lng: 32.8 });
    expect(await lazy.predictions('ank', 'tr')).toHaveLength(1);
    // Three calls need two loads: the failed one is not kept, and the successful one serves both
    // later calls.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('CapacitorDeviceInfo in a browser', () => {
  it.each([
    ['tr-TR', 'tr'],
    ['EN-us', 'en'],
    ['de', 'de'],
  ])('reads %s as %s without the plugin', async (tag, code) => {
    // The tag comes from the function passed in, so the result does not depend on the machine's
    // language. Only the part before the hyphen remains, in lower case: 'EN-us' gives 'en'.
    expect(await new CapacitorDeviceInfo().languageCode(() => tag, false)).toBe(code);
  });
});
