/*
 * Drives `Tab4Page` through its visits by calling the Ionic lifecycle hooks by hand, with fakes
 * for the map, the geolocation, the realtime channel and the animation frames. Each test then
 * reads the effects from outside: HTTP requests, channel messages, the fake map's view and the
 * rendered elements. `enter()` is enough for tests about the position, while `open()` goes on to
 * make the map and answer its marker list. The clock is faked, so delays pass only when a test
 * advances them.
 */
import { TestBed } from '@angular/core/testing';
import type { MapUser } from '@courier/contract';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeGeolocation } from '../../core/platform/fake-geolocation';
import { FAKE_PX_PER_DEGREE, FakeMapProvider, FakeMapView } from '../../core/platform/fake-map-provider';
import { GeolocationPort } from '../../core/platform/geolocation.port';
import { MapProvider } from '../../core/platform/map-provider.port';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { renderPage } from '../../testing/page-harness';
import { FRAME_SCHEDULER, ManualFrames } from '../../shared/maps/animation-frame';
import { UNSHARED_CENTRE } from '../../shared/location/position';
import { CALL_TAXI_MS, CITY_ZOOM, LIVE_MAP_TOAST, MARKER_DELAY_MS, Tab4Page } from './tab4.page';

const ME = 'a'.repeat(24);
const OTHER = 'b'.repeat(24);
/**
 * The device's position. It differs from the 40.5, 29.5 in the claims, so a map's centre tells
 * which of the two sources was used.
 */
const FIX = { lat: 41.0082, lng: 28.9784 };

/**
 * Overrides are spread last and win even when undefined, which is how a test takes a claim such as
 * `location` or `lat` away.
 */
function claims(overrides: Record<string, unknown> = {}) {
  return { id: ME, name: 'Ali', email: 'ali@example.com', accountType: 'business', location: 'liveLocation', lat: 40.5, lng: 29.5, ...overrides };
}

function mapUser(id: string, lat: number, lng: number): MapUser {
  return { id, accountType: 'business', gender: null, businessCategory: 'taxi', rating: 0, ratecount: 0, profilePicture: null, location: { lat, lng } };
}

/**
 * A missing `fix` means the device is at `FIX`; null means it has no position.
 */
async function setup(tokenClaims: Record<string, unknown>, options: { fix?: typeof FIX | null } = {}) {
  const maps = new FakeMapProvider();
  const geolocation = new FakeGeolocation();
  // Compared with undefined instead of using `??`, which would turn the meaningful null into
  // `FIX`.
  geolocation.position = options.fix === undefined ? FIX : options.fix;
  const channel = new FakeRealtimeChannel();
  // Frames run only when a test calls `runFrame()`, so a marker's move happens at a known moment.
  const frames = new ManualFrames();
  const h = await renderPage(Tab4Page, {
    claims: tokenClaims,
    providers: [
      { provide: MapProvider, useValue: maps },
      { provide: GeolocationPort, useValue: geolocation },
      { provide: RealtimeChannel, useValue: channel },
      { provide: FRAME_SCHEDULER, useValue: frames },
    ],
  });
  const { page, el, render, flush } = h;
  // The spy answers in place of the router, so a test can check the target without leaving the
  // page.
  const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
  const requests = (path: string) => h.requested(path);
  // Only the first hook of a visit, which is the one that asks for the position. The map waits for
  // `ionViewDidEnter`.
  const enter = async () => {
    page.ionViewWillEnter();
    await render();
  };
  /** Entered and shown, with the map's marker list answered by `users`. */
  const open = async (users: unknown = []) => {
    await enter();
    page.ionViewDidEnter();
    await flush();
    // The flush above lets the map's creation finish first. The marker request goes out only after
    // this delay, so there would be nothing to answer without it.
    await vi.advanceTimersByTimeAsync(MARKER_DELAY_MS);
    await h.answer('locations', users);
  };
  const view = () => maps.lastView as FakeMapView;
  /** The transform that puts a box at `p` in the fake projection around the map's centre. */
  const at = (p: { lat: number; lng: number }) => {
    // Measured from the centre the map was created with, not from where it was moved later. A
    // point 0.5 degrees north and 0.25 east of it gives y = -0.5 and x = 0.25 times
    // `FAKE_PX_PER_DEGREE`, rounded; y is negative because pixels grow downwards.
    const o = view().options.center;
    return `translate(${Math.round((p.lng - o.lng) * FAKE_PX_PER_DEGREE)}px, ${Math.round((o.lat - p.lat) * FAKE_PX_PER_DEGREE)}px)`;
  };
  // The attribute form accepts an id with any first character, where `#id` would need escaping for
  // one that starts with a digit.
  const box = (id: string) => view().layer.querySelector<HTMLElement>(`[id="${id}"]`);
  const click = async (selector: string) => {
    (el.querySelector(selector) as HTMLElement).click();
    await render();
  };
  return { ...h, maps, geolocation, channel, frames, forward, requests, enter, open, view, at, box, click };
}

describe('Tab4Page', () => {
  // Installed before `setup()` runs, so the timers the page starts belong to the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('entering', () => {
    it('reports a one-shot position with user-last-location and shows the map area', async () => {
      const s = await setup(claims());
      await s.enter();
      const sent = s.requests('user-last-location');
      expect(sent.map((r) => [r.request.method, r.request.body])).toEqual([['POST', FIX]]);
      // The report is a background matter: even when the server fails it, the map stays visible
      // and no toast appears.
      sent[0].flush({ message: 'nope' }, { status: 500, statusText: 'Server Error' });
      await s.render();
      expect(s.el.querySelector('.map-area')!.classList).not.toContain('hidden');
      expect(s.el.querySelector('.turn-on-location')).toBeNull();
      expect(s.platform.overlays.toasts).toEqual([]);
    });

    it('without a position hides the map, offers "Yenile" and reports nothing', async () => {
      const s = await setup(claims(), { fix: null });
      await s.enter();
      expect(s.requests('user-last-location')).toEqual([]);
      // The map area is hidden by a class and stays in the document, unlike the panel, which is
      // removed once there is a position.
      expect(s.el.querySelector('.map-area')!.classList).toContain('hidden');
      expect(s.el.querySelector('.turn-on-location p')!.textContent).toBe('TAB3.turnOnLocation');

      // Still no position: the panel stays.
      await s.click('.turn-on-location .retry');
      expect(s.el.querySelector('.turn-on-location')).not.toBeNull();

      let release!: () => void;
      // Holds the next position request open until `release()` is called, so the state in between
      // can be looked at. The executor runs at once, so `release` is assigned before it is used.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Bound before the spy replaces the method; looked up inside the mock, it would be the spy
      // itself.
      const original = s.geolocation.currentPosition.bind(s.geolocation);
      vi.spyOn(s.geolocation, 'currentPosition').mockImplementationOnce(async () => {
        await held;
        return original();
      });
      s.geolocation.position = FIX;
      await s.click('.turn-on-location .retry');
      expect(s.el.querySelector('.turn-on-location ion-spinner')).not.toBeNull();
      // While the request is pending the spinner takes the button's place, so a second one cannot
      // be started from the panel.
      expect(s.el.querySelector('.turn-on-location .retry')).toBeNull();
      release();
      await s.render();
      expect(s.el.querySelector('.turn-on-location')).toBeNull();
      expect(s.el.querySelector('.map-area')!.classList).not.toContain('hidden');
    });

    it('in "off" mode still reports the position but never sends "onLocationChange"', async () => {
      const s = await setup(claims({ location: 'off' }));
      await s.open([mapUser(ME, 41, 29)]);
      // With no watch running this fix has no listener; the one report counted below is the one
      // made on entering.
      s.geolocation.emit({ lat: 41.5, lng: 29.5 });
      expect(s.requests('user-last-location')).toHaveLength(1);
      expect(s.geolocation.watchesStarted).toBe(0);
      expect(s.channel.sent.filter((m) => m.event === 'onLocationChange')).toEqual([]);
    });

    it('in live mode reports every fix, moves the own marker with it, and keeps exactly one watch across visits', async () => {
      const s = await setup(claims());
      await s.open([mapUser(ME, 41, 29), mapUser(OTHER, 41.001, 29.001)]);
      // Remembered so that the own fix can be shown to move the own marker and leave the other one
      // alone.
      const before = s.box(OTHER)!.style.transform;

      s.geolocation.emit({ lat: 41.004, lng: 29.002 });
      s.frames.runFrame();
      expect(s.channel.sent.filter((m) => m.event === 'onLocationChange')).toEqual([
        { event: 'onLocationChange', payload: { id: ME, location: { lat: 41.004, lng: 29.002 } } },
      ]);
      expect(s.box(ME)!.style.transform).toBe(s.at({ lat: 41.004, lng: 29.002 }));
      expect(s.box(OTHER)!.style.transform).toBe(before);

      s.page.ionViewWillLeave();
      await s.flush();
      expect(s.geolocation.activeWatches).toBe(0);
      // Entering twice, then leaving and entering again, with no wait between, overlaps the starts
      // and stops of the watch. Whatever order they finish in, one watch has to remain.
      s.page.ionViewWillEnter();
      s.page.ionViewWillEnter();
      await s.flush();
      s.page.ionViewWillLeave();
      s.page.ionViewWillEnter();
      await s.flush();
      expect(s.geolocation.activeWatches).toBe(1);

      s.geolocation.emit({ lat: 41.005, lng: 29.005 });
      // One message from the first fix and one from this one. A second live watch would report
      // this fix twice and make it three.
      expect(s.channel.sent.filter((m) => m.event === 'onLocationChange')).toHaveLength(2);
    });

    it('shows a watch error for its 3 seconds and goes on', async () => {
      const s = await setup(claims());
      await s.enter();
      s.geolocation.fail('Position unavailable');
      s.geolocation.emit(FIX);
      expect(s.platform.overlays.toasts).toEqual([{ message: 'TAB3.turnOnLocation', options: LIVE_MAP_TOAST }]);
      // The fix sent after the error still arrives, so the error did not end the watch. The total
      // can be 1 because only `enter()` was called: no map exists yet to send a `viewArea`.
      expect(s.channel.sent).toHaveLength(1);
    });
  });

  describe('the map', () => {
    it('tells the server the area it shows, and that it shows none while the screen is away', async () => {
      const s = await setup(claims());
      await s.open([]);
      const areas = () => s.channel.sent.filter((m) => m.event === 'viewArea').map((m) => (m.payload as { bounds: unknown }).bounds);
      // The exact bounds belong to the fake view, so only their shape is checked here; the last
      // step compares real values.
      expect(areas()).toEqual([{ south: expect.any(Number), west: expect.any(Number), north: expect.any(Number), east: expect.any(Number) }]);
      s.page.ionViewWillLeave();
      expect(areas()).toEqual([expect.any(Object), null]);
      s.page.ionViewDidEnter();
      // Coming back sends the same area again, as the server was told null in the meantime.
      expect(areas()).toEqual([expect.any(Object), null, areas()[0]]);
    });

    // A fix, when there is one, is the centre in the modes tried with it. Without one, live and
    // fixed mode fall back to the claims' position, but "off" does not, although the claims hold
    // 40.5, 29.5 there too. The zoom follows the mode alone: "off" stays at 2.5 with or without a
    // fix.
    it.each([
      ['live mode, fix arrived', claims(), FIX, FIX, 10.5],
      ['live mode, no fix', claims(), null, { lat: 40.5, lng: 29.5 }, 10.5],
      ['fixed mode, no fix', claims({ location: 'fixedLocation' }), null, { lat: 40.5, lng: 29.5 }, 10.5],
      ['"off" mode, no fix', claims({ location: 'off' }), null, UNSHARED_CENTRE, 2.5],
      ['"off" mode, fix arrived', claims({ location: 'off' }), FIX, FIX, 2.5],
      ['claims without a mode', claims({ location: undefined }), null, UNSHARED_CENTRE, 15],
    ])('%s: starts centred and zoomed by the sharing mode', async (_case, tokenClaims, fix, center, zoom) => {
      const s = await setup(tokenClaims, { fix });
      await s.open();
      expect(s.maps.views).toHaveLength(1);
      expect(s.view().options).toMatchObject({
        center,
        zoom,
        zoomControl: false,
        mapTypeControl: false,
        scaleControl: true,
        streetViewControl: false,
        rotateControl: true,
        fullscreenControl: false,
        poi: true,
        businessPoi: false,
      });
    });

    it('is created once, and loads the markers 1 second after it', async () => {
      const s = await setup(claims());
      await s.enter();
      s.page.ionViewDidEnter();
      await s.flush();
      // One millisecond short of the delay there must be no request; the next step supplies the
      // missing one.
      await vi.advanceTimersByTimeAsync(MARKER_DELAY_MS - 1);
      expect(s.requests('locations')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      s.requests('locations')[0].flush([mapUser(OTHER, 41.001, 29.001)]);
      await s.render();
      // The user was built with a `rating` and a `ratecount` of 0, and the label still shows a
      // number with two decimals.
      expect(s.box(OTHER)!.querySelector('.marker-label')!.textContent).toBe('0.00');

      s.page.ionViewWillLeave();
      s.page.ionViewWillEnter();
      s.page.ionViewDidEnter();
      // Twice the delay, so a request scheduled by the second visit would have shown up by now.
      await vi.advanceTimersByTimeAsync(MARKER_DELAY_MS * 2);
      expect(s.maps.views).toHaveLength(1);
      expect(s.requests('locations')).toEqual([]);
    });

    it('shows a failed marker list as a toast', async () => {
      const s = await setup(claims());
      await s.enter();
      s.page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(MARKER_DELAY_MS);
      // Unlike a failed position report, which stays silent, this failure is told to the user.
      s.requests('locations')[0].flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
      await s.render();
      expect(s.platform.overlays.toasts).toHaveLength(1);
      expect(s.platform.overlays.toasts[0].message).toBe('ALERT.fail');
      expect(s.platform.overlays.toasts[0].options).toEqual(LIVE_MAP_TOAST);
    });

    it('follows the server marker events from its creation and lets go of them and the map when destroyed', async () => {
      const s = await setup(claims());
      // Checked before any hook was called: the page subscribes when it is created, not when it is
      // entered.
      expect(s.channel.handlerCount('addMarker')).toBe(1);
      expect(s.channel.handlerCount('changePosition')).toBe(1);
      expect(s.channel.handlerCount('removeMarker')).toBe(1);
      await s.open();
      s.channel.serverEmit('addMarker', mapUser(OTHER, 41.001, 29.001));
      expect(s.box(OTHER)).not.toBeNull();
      s.channel.serverEmit('removeMarker', { id: OTHER });
      expect(s.box(OTHER)).toBeNull();

      // Destroyed without a leave hook before it, so the destruction alone has to end the
      // subscriptions, the map and the watch.
      s.fixture.destroy();
      await s.flush();
      expect(s.channel.handlerCount()).toBe(0);
      expect(s.view().destroyed).toBe(true);
      expect(s.geolocation.activeWatches).toBe(0);
    });
  });

  describe('an employer\'s map', () => {
    // An employer is a `personal` account here. Sharing is off and the claims carry no position
    // unless a test adds one, so the city zoom cannot come from the sharing mode, which would give
    // 2.5.
    const employer = (overrides: Record<string, unknown> = {}) => claims({ accountType: 'personal', location: 'off', lat: undefined, lng: undefined, ...overrides });

    it('opens at city zoom around the fix of the visit', async () => {
      const s = await setup(employer());
      await s.open();
      expect(s.view().options).toMatchObject({ center: FIX, zoom: CITY_ZOOM });
    });

    it('opens around the claims\' position while there is no fix', async () => {
      const s = await setup(employer({ lat: 40.1, lng: 30.2 }), { fix: null });
      await s.open();
      // The claims' position counts even though the mode is "off", where a business account's map
      // ignores it.
      expect(s.view().options).toMatchObject({ center: { lat: 40.1, lng: 30.2 }, zoom: CITY_ZOOM });
    });

    it('made before any position was known, goes to the position once it comes', async () => {
      const s = await setup(employer(), { fix: null });
      await s.open();
      // With neither a fix nor a position in the claims, the map starts at the wide zoom of the
      // "off" mode.
      expect(s.view().options.zoom).toBe(2.5);
      s.geolocation.position = FIX;
      await s.click('.retry');
      expect(s.view().zoom()).toBe(CITY_ZOOM);
      expect(s.view().center).toEqual(FIX);
      // A later visit leaves the view where the user put it.
      s.view().setZoom(8);
      s.page.ionViewWillLeave();
      await s.enter();
      expect(s.view().zoom()).toBe(8);
    });

    it('goes to a fix that came while the map was being made', async () => {
      const s = await setup(employer());
      let made!: () => void;
      const slow = new Promise<void>((resolve) => (made = resolve));
      // Bound first, since the next statement replaces the method that the slow version still has
      // to call.
      const create = s.maps.createMap.bind(s.maps);
      s.maps.createMap = async (element, options) => {
        await slow;
        return create(element, options);
      };
      // `setup()` had put the device at `FIX`; it is taken away before entering, so the map is
      // requested without a position.
      s.geolocation.position = null;
      await s.enter();
      s.page.ionViewDidEnter();
      await s.flush();
      s.geolocation.position = FIX;
      await s.click('.retry');
      made();
      await s.flush();
      // The creation options still hold the wide zoom, as they were settled before the fix came.
      // The city zoom below therefore comes from a move made after the map was ready.
      expect(s.view().options.zoom).toBe(2.5);
      expect(s.view().zoom()).toBe(CITY_ZOOM);
      expect(s.view().center).toEqual(FIX);
    });

    it('a courier\'s map keeps the framing of the sharing mode', async () => {
      const s = await setup(claims({ location: 'fixedLocation' }));
      await s.open();
      // This account has a fix as well, yet its zoom is the 10.5 of the fixed mode and not
      // `CITY_ZOOM`.
      expect(s.view().options).toMatchObject({ center: FIX, zoom: 10.5 });
    });
  });

  describe('my-location control', () => {
    it('leads to the location settings while sharing is off', async () => {
      const s = await setup(claims({ location: 'off' }));
      await s.open();
      await s.click('.my-location');
      expect(s.forward).toHaveBeenCalledWith('/location-settings');
      // The control only navigates in this mode; the map behind it keeps its zoom.
      expect(s.view().zoom()).toBe(2.5);
    });

    it('otherwise zooms to 16 on the own cached position, which the own "changePosition" updates', async () => {
      const s = await setup(claims({ location: 'fixedLocation' }));
      await s.open([mapUser(ME, 40.5, 29.5)]);
      await s.click('.my-location');
      expect(s.view().zoom()).toBe(16);
      // The own marker's place from the list, not the device's `FIX`, is what the control goes to.
      expect(s.view().center).toEqual({ lat: 40.5, lng: 29.5 });

      // Another user's move comes first, to show that only events with the own id change the
      // remembered position.
      s.channel.serverEmit('changePosition', { id: OTHER, location: { lat: 1, lng: 1 } });
      s.channel.serverEmit('changePosition', { id: ME, location: { lat: 40.7, lng: 29.7 } });
      await s.click('.my-location');
      expect(s.view().center).toEqual({ lat: 40.7, lng: 29.7 });
      expect(s.forward).not.toHaveBeenCalled();
    });
  });

  describe('bottom panel', () => {
    it('"Taksi Çağır" shows the loading picture for 3 seconds', async () => {
      const s = await setup(claims());
      await s.open();
      expect(s.el.querySelector('.loading-overlay')).toBeNull();
      await s.click('.call-taxi');
      expect(s.el.querySelector<HTMLImageElement>('.loading-overlay img')!.getAttribute('src')).toBe('assets/images/loading.svg');
      await vi.advanceTimersByTimeAsync(CALL_TAXI_MS - 1);
      // Advancing the clock changes the page's state only; the render brings the document up to
      // date before it is read.
      await s.render();
      expect(s.el.querySelector('.loading-overlay')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await s.render();
      expect(s.el.querySelector('.loading-overlay')).toBeNull();
    });

    it('"Ödeme Yöntemi" does nothing', async () => {
      const s = await setup(claims());
      await s.open();
      // `verify()` throws while a request is unanswered, so the report from entering is settled
      // first. The second `verify()` then proves that the click sent nothing.
      for (const r of s.requests('user-last-location')) r.flush({ message: 'ok' });
      s.http.verify();
      await s.click('.payment-method');
      s.http.verify();
      expect(s.forward).not.toHaveBeenCalled();
      expect(s.el.querySelector('.loading-overlay')).toBeNull();
    });
  });
});
