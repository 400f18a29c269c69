/*
 * Tests the home tab as a whole page, with the map, position, sound, realtime channel and
 * animation frames replaced by controllable fakes. Setup renders the page for a given set of token
 * claims, and the returned enter helper plays the screen entry and answers its standing requests.
 * Tests then push position fixes, channel events or timer ticks into the fakes and check the DOM,
 * the requests and the messages. The map appears only after ionViewDidEnter, so tests that need it
 * call that after entering.
 */
import { TestBed } from '@angular/core/testing';
import { FakeGeolocation } from '../../core/platform/fake-geolocation';
import { FakeMapProvider, FakeMapView } from '../../core/platform/fake-map-provider';
import { FakeSound } from '../../core/platform/fake-sound';
import { GeolocationPort } from '../../core/platform/geolocation.port';
import { MapProvider } from '../../core/platform/map-provider.port';
import { SoundPort } from '../../core/platform/sound.port';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { renderPage } from '../../testing/page-harness';
import { AddressPickerDialog, PickerResult } from '../address-picker/address-picker-dialog';
import { courierRecord, job } from '../job-pool/job-pool.fixtures';
import { StatusCheck } from '../job-pool/status-check';
import { FRAME_SCHEDULER, ManualFrames } from '../../shared/maps/animation-frame';
import { LiveLocationWatch } from '../../shared/location/live-location-watch';
import { provideMapSession } from '../../shared/maps/map-session';
import { MarkerRegistry } from '../../shared/maps/marker-registry';
import { PositionReport } from '../../shared/location/position-report';
import { ComposerStore } from '../composer/composer.store';
import type { MapUser, Travel } from '../ordering-api';
import { IncomingCallRinging } from './incoming-call';
import { CALL_SOUND, Tab3Page } from './tab3.page';

/**
 * Matches the id in the default claims, so markers and channel events with this id concern the
 * signed-in user, and OTHER stands for somebody else.
 */
const ME = 'a'.repeat(24);
const OTHER = 'b'.repeat(24);
/**
 * Written out instead of imported from HOME_TOAST, so a change to the shared options makes these
 * expectations fail.
 */
const DANGER_TOP = { duration: 3000, position: 'top', color: 'danger' };

/**
 * Resolves at once with undefined, so no test opens a real address dialog.
 */
class NoPicker extends AddressPickerDialog {
  async open(): Promise<PickerResult> {
    return undefined;
  }
}

/**
 * The default is a personal account sharing its live location. Overrides are spread last, so
 * passing location: undefined really blanks the default instead of keeping it.
 */
function claims(overrides: Record<string, unknown>) {
  return { id: ME, name: 'Ali', email: 'ali@example.com', accountType: 'personal', location: 'liveLocation', lat: 40.5, lng: 29.5, ...overrides };
}

/**
 * The rating is a sum over the count: 9 over 2 ratings is what the marker shows as 4.50.
 */
function mapUser(id: string, lat: number, lng: number): MapUser {
  return { id, accountType: 'business', gender: null, businessCategory: 'taxi', rating: 9, ratecount: 2, profilePicture: null, location: { lat, lng } };
}

/**
 * A reply left out falls back to the quiet default in enter: status on, no trip held, no arrival
 * point and nothing left to rate.
 */
interface EntryReplies {
  profile?: object;
  status?: object;
  arrival?: object;
  unrated?: Travel[];
}

/**
 * Builds fresh fakes for each call, renders the page and answers the two list requests sent on
 * creation, so a test starts with nothing pending. Entering the screen is left to the test, since
 * some check the page before that.
 */
async function setup(tokenClaims: Record<string, unknown>) {
  const maps = new FakeMapProvider();
  const geolocation = new FakeGeolocation();
  const sound = new FakeSound();
  const channel = new FakeRealtimeChannel();
  const frames = new ManualFrames();
  const h = await renderPage(Tab3Page, {
    claims: tokenClaims,
    providers: [
      { provide: MapProvider, useValue: maps },
      { provide: GeolocationPort, useValue: geolocation },
      { provide: SoundPort, useValue: sound },
      { provide: RealtimeChannel, useValue: channel },
      { provide: FRAME_SCHEDULER, useValue: frames },
    ],
    componentProviders: [
      ComposerStore,
      StatusCheck,
      { provide: AddressPickerDialog, useClass: NoPicker },
      ...provideMapSession(),
      PositionReport,
      LiveLocationWatch,
      IncomingCallRinging,
    ],
  });
  const { page, fixture, answer, flush } = h;
  /** Entering the screen, with the standing requests of an entry answered. */
  const enter = async (replies: EntryReplies = {}) => {
    page.ionViewWillEnter();
    // Lets the asynchronous entry work send its requests before they are answered.
    await flush();
    await answer('my-profile', replies.profile ?? { workCount: 1, zedeCoins: 10, vip: 'no', express: 'no', sistem: 'yes', automatic: 'no' });
    await answer('get-my-status', replies.status ?? { tStatus: 'on', travelId: null });
    await answer('get-my-arrival', replies.arrival ?? {});
    await answer('my-unreated-travells', { t: replies.unrated ?? [] });
    // Gives back the matching requests so a test can read the reported position. The list is empty
    // when no position was found, because answering a path with no pending request does not throw.
    return answer('user-last-location', { message: 'ok' });
  };
  await answer('list-items-app', []);
  await answer('list-services', { message: [] });
  // These services are provided on the component, so they must come from its own injector; the
  // root test injector does not hold the page's instances.
  const markers = fixture.debugElement.injector.get(MarkerRegistry);
  const ringing = fixture.debugElement.injector.get(IncomingCallRinging);
  // A function rather than a value, because the map view does not exist yet when setup returns.
  const view = () => maps.lastView as FakeMapView;
  // The attribute selector accepts ids that begin with a digit, which a plain # selector would
  // need escaped.
  const box = (id: string) => view().layer.querySelector<HTMLElement>(`[id="${id}"]`);
  return { ...h, maps, geolocation, sound, channel, frames, enter, view, box, markers, ringing };
}

describe('Tab3Page', () => {
  // Some tests install fake timers; left in place, they would stall real waits in the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  describe('header and mode', () => {
    it('lets a courier switch between the two contents without any request', async () => {
      const s = await setup(claims({ accountType: 'business', location: 'fixedLocation' }));
      // Confirms nothing is pending before the switches, so the same check at the end proves that
      // switching sent no request.
      s.http.verify();
      const header = () => s.el.querySelector('ion-header')?.textContent?.trim();
      await s.render();
      // The header names the other mode here: while courierMode() is true it reads
      // TAB3.employerMode and the composer is absent.
      expect(header()).toBe('TAB3.employerMode');
      expect(s.el.querySelector('app-composer')).toBeNull();

      (s.el.querySelector('.mode-switch') as HTMLElement).click();
      await s.render();
      expect(header()).toBe('TAB3.courierMode');
      expect(s.el.querySelector('app-composer')).not.toBeNull();

      (s.el.querySelector('.mode-switch') as HTMLElement).click();
      await s.render();
      expect(header()).toBe('TAB3.employerMode');
      expect(s.page.courierMode()).toBe(true);
      s.http.verify();
    });

    it('shows an employer the composer under "GÖNDERİ OLUŞTUR", without a switch', async () => {
      const s = await setup(claims({}));
      await s.render();
      expect(s.el.querySelector('ion-header')?.textContent?.trim()).toBe('TAB3.createShipment');
      expect(s.el.querySelector('.mode-switch')).toBeNull();
      expect(s.el.querySelector('app-composer')).not.toBeNull();
    });

    it('shows neither content while the claims carry no location mode', async () => {
      const s = await setup(claims({ location: undefined, accountType: 'business' }));
      await s.render();
      // Null is a third state beside true and false: the mode is not known, so neither content may
      // be chosen.
      expect(s.page.courierMode()).toBeNull();
      expect(s.el.querySelector('app-composer')).toBeNull();
    });
  });

  describe('entering', () => {
    it('reads the standing data and reports the one-shot position', async () => {
      const s = await setup(claims({ location: 'off' }));
      s.geolocation.position = { lat: 41.1, lng: 29.1 };
      const [lastLocation] = await s.enter();
      expect(lastLocation.request.body).toEqual({ lat: 41.1, lng: 29.1 });
      // Fails on any request beyond those answered in enter, so a new request on entry must be
      // added there too.
      s.http.verify();
    });

    it('without a position sends no last location and shows the turn-on-location panel', async () => {
      const s = await setup(claims({ location: 'off' }));
      s.geolocation.position = null;
      // No fix means no user-last-location request, hence the empty list from enter.
      expect(await s.enter()).toEqual([]);
      await s.render();
      expect(s.el.querySelector('.turn-on-location')?.textContent).toContain('TAB3.turnOnLocation');
    });

    it('the panel\'s retry takes one more fix and centres the map on it; a failed retry keeps the panel', async () => {
      const s = await setup(claims({ location: 'off' }));
      s.geolocation.position = null;
      await s.enter();
      // Creates the map, which the later check of its centre needs.
      s.page.ionViewDidEnter();
      await s.render();
      const retry = () => (s.el.querySelector('.turn-on-location ion-button') as HTMLElement).click();

      retry();
      await s.render();
      // The position is still null on this first retry, so the panel has to survive it.
      expect(s.el.querySelector('.turn-on-location')).not.toBeNull();

      s.geolocation.position = { lat: 41.3, lng: 29.3 };
      retry();
      await s.render();
      expect(s.el.querySelector('.turn-on-location')).toBeNull();
      expect(s.view().center).toEqual({ lat: 41.3, lng: 29.3 });
      // The retry moves the map but does not send the position to the server.
      expect(s.requested('user-last-location')).toEqual([]);
    });
  });

  describe('live position', () => {
    it('keeps exactly one watch across leaving and entering again, and none after leaving', async () => {
      const s = await setup(claims({ accountType: 'business' }));
      await s.enter();
      expect(s.geolocation.activeWatches).toBe(1);
      s.page.ionViewWillLeave();
      await s.flush();
      expect(s.geolocation.activeWatches).toBe(0);
      await s.enter();
      // A second entry without leaving in between must replace or keep the running watch, not add
      // one: a leaked watch would show as 2 here, and as 1 after leaving.
      await s.enter();
      expect(s.geolocation.activeWatches).toBe(1);
      s.page.ionViewWillLeave();
      await s.flush();
      expect(s.geolocation.activeWatches).toBe(0);
    });

    it('starts no watch and sends no request when the tab is left before the work of a later entry started', async () => {
      const s = await setup(claims({ accountType: 'business' }));
      await s.enter();
      s.page.ionViewWillLeave();
      await s.flush();
      s.page.ionViewWillEnter();
      // Leaving follows entering with no flush between them, so it lands before the entry's
      // asynchronous work. The work must notice this and stop, or a watch would run on a hidden
      // tab.
      s.page.ionViewWillLeave();
      await s.render();
      // The count of 1 comes from the first, completed entry; the cut-short one adds none.
      expect(s.geolocation.watchesStarted).toBe(1);
      expect(s.geolocation.activeWatches).toBe(0);
      for (const path of ['my-profile', 'get-my-status', 'get-my-arrival', 'user-last-location']) expect(s.requested(path)).toEqual([]);
    });

    it.each(['fixedLocation', 'off'])('in "%s" mode starts no watch and asks for no pool', async (mode) => {
      const s = await setup(claims({ accountType: 'business', location: mode }));
      await s.enter();
      // Without a watch nobody receives this fix, so it must not lead to a pool request either.
      s.geolocation.emit({ lat: 41, lng: 29 });
      await s.flush();
      expect(s.geolocation.watchesStarted).toBe(0);
      expect(s.requested('my-cap-pending-travells-location')).toEqual([]);
    });

    it('reports every fix live and asks for the pool near it', async () => {
      const s = await setup(claims({ accountType: 'business' }));
      await s.enter();
      s.geolocation.emit({ lat: 41.01, lng: 29.01 });
      s.geolocation.emit({ lat: 41.02, lng: 29.02 });
      await s.flush();
      // Two quick fixes give two live events and two pool requests, in order; neither is merged or
      // dropped.
      expect(s.channel.sent).toEqual([
        { event: 'onLocationChange', payload: { id: ME, location: { lat: 41.01, lng: 29.01 } } },
        { event: 'onLocationChange', payload: { id: ME, location: { lat: 41.02, lng: 29.02 } } },
      ]);
      const pool = s.requested('my-cap-pending-travells-location');
      expect(pool.map((r) => r.request.body)).toEqual([
        { lat: 41.01, lng: 29.01 },
        { lat: 41.02, lng: 29.02 },
      ]);
    });

    it('drops a pool reply older than the one already applied, and ignores pool failures', async () => {
      const s = await setup(claims({ accountType: 'business' }));
      await s.enter();
      s.geolocation.emit({ lat: 41.01, lng: 29.01 });
      s.geolocation.emit({ lat: 41.02, lng: 29.02 });
      s.geolocation.emit({ lat: 41.03, lng: 29.03 });
      await s.flush();
      // The requests are listed in the order they were sent, one per fix. Answering the second
      // before the first plays out replies that overtake each other.
      const [older, newer, failing] = s.requested('my-cap-pending-travells-location');
      newer.flush([{ _id: 'new' }]);
      older.flush([{ _id: 'old' }]);
      failing.flush({}, { status: 404, statusText: 'Not Found' });
      await s.flush();
      // The late first reply must not overwrite the newer pool, and the failed third request must
      // neither empty the pool nor raise a message.
      expect(s.page.pool().map((t) => t._id)).toEqual(['new']);
      expect(s.platform.overlays.toasts).toEqual([]);
    });

    it('shows a watch error and keeps watching', async () => {
      const s = await setup(claims({}));
      await s.enter();
      s.geolocation.fail('Konum alınamadı');
      await s.flush();
      // The user sees the translated hint, not the text that came with the error.
      expect(s.platform.overlays.toasts).toEqual([{ message: 'TAB3.turnOnLocation', options: DANGER_TOP }]);
      expect(s.geolocation.activeWatches).toBe(1);
    });
  });

  describe('hidden map and markers', () => {
    // Brings the page to a loaded map with two markers, the user's own and one other. The path is
    // a parameter because the list differs by account: personal accounts read locations-person,
    // business accounts locations.
    async function shownWithMarkers(tokenClaims: Record<string, unknown>, path: string) {
      // Installed before setup so the one-second delay ahead of the marker request is under the
      // test's control.
      vi.useFakeTimers();
      const s = await setup(tokenClaims);
      await s.enter();
      s.page.ionViewDidEnter();
      await s.flush();
      expect(s.view().options).toMatchObject({ zoom: 15, center: { lat: 41.0082, lng: 28.9784 }, zoomControl: false, scaleControl: true, rotateControl: true, businessPoi: false });
      // Stops one millisecond short of the delay to prove that the markers are not asked for
      // early; the next millisecond completes it.
      await vi.advanceTimersByTimeAsync(999);
      expect(s.requested(path)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await s.answer(path, [mapUser(ME, 41, 29), mapUser(OTHER, 41.001, 29.001)]);
      return s;
    }

    it('creates the map once and loads an employer\'s markers from locations-person a second later', async () => {
      const s = await shownWithMarkers(claims({ location: 'off' }), 'locations-person');
      expect(s.box(ME)).not.toBeNull();
      expect(s.box(OTHER)?.textContent).toContain('4.50');
      // Showing the page again must reuse the map. The two seconds that follow are longer than the
      // load delay, so a repeated marker request would be seen.
      s.page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.maps.views).toHaveLength(1);
      expect(s.requested('locations-person')).toEqual([]);
    });

    it('shows a failed map creation and tries again on the next showing', async () => {
      vi.useFakeTimers();
      const s = await setup(claims({ location: 'off' }));
      await s.enter();
      // Affects one creation only, so the second showing succeeds without further setup.
      s.maps.failNextCreate = new Error('Map code could not be loaded');
      s.page.ionViewDidEnter();
      await s.flush();
      expect(s.maps.views).toHaveLength(0);
      expect(s.platform.overlays.toasts).toEqual([{ message: 'ALERT.fail', options: DANGER_TOP }]);
      await vi.advanceTimersByTimeAsync(2000);
      // A failed creation must not leave the delayed marker load scheduled, as there is no map to
      // draw on.
      expect(s.requested('locations-person')).toEqual([]);

      s.page.ionViewDidEnter();
      await s.flush();
      expect(s.maps.views).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      await s.answer('locations-person', [mapUser(OTHER, 41.001, 29.001)]);
      expect(s.box(OTHER)).not.toBeNull();
    });

    it('moves markers on "changePosition" and keeps the own cached position in step, ignoring unknown ids', async () => {
      const s = await shownWithMarkers(claims({ accountType: 'business', location: 'off' }), 'locations');
      // The starting value comes from the claims, 40.5 and 29.5, and not from the user's own entry
      // in the marker list, which says 41 and 29.
      expect(s.markers.ownPosition()).toEqual({ lat: 40.5, lng: 29.5 });
      const before = s.box(OTHER)!.style.transform;

      // This id has no marker, so the event must change nothing and create nothing.
      s.channel.serverEmit('changePosition', { id: 'c'.repeat(24), location: { lat: 1, lng: 1 } });
      expect(s.markers.ownPosition()).toEqual({ lat: 40.5, lng: 29.5 });

      s.channel.serverEmit('changePosition', { id: OTHER, location: { lat: 41.002, lng: 29.003 } });
      // Marker movement is drawn in animation frames, so the transform changes only once a frame
      // is run by hand.
      s.frames.runFrame();
      expect(s.box(OTHER)!.style.transform).not.toBe(before);
      expect(s.markers.ownPosition()).toEqual({ lat: 40.5, lng: 29.5 });

      s.channel.serverEmit('changePosition', { id: ME, location: { lat: 41.2, lng: 29.2 } });
      // The cached position follows the event at once, with no frame needed.
      expect(s.markers.ownPosition()).toEqual({ lat: 41.2, lng: 29.2 });
    });

    it('adds markers only for new ids and removes them on "removeMarker"', async () => {
      const s = await shownWithMarkers(claims({ location: 'off' }), 'locations-person');
      const third = 'd'.repeat(24);
      s.channel.serverEmit('addMarker', mapUser(third, 41.01, 29.01));
      // The id is already on the map, so this event is ignored: the marker keeps 4.50 despite the
      // new rating of 0, and the total is 3, not 4.
      s.channel.serverEmit('addMarker', { ...mapUser(OTHER, 40, 28), rating: 0 });
      expect(s.box(third)).not.toBeNull();
      expect(s.box(OTHER)?.textContent).toContain('4.50');
      expect(s.view().layer.querySelectorAll('.html-marker')).toHaveLength(3);

      s.channel.serverEmit('removeMarker', { id: OTHER });
      // Removing an id that has no marker is harmless, which leaves 3 − 1 = 2 markers.
      s.channel.serverEmit('removeMarker', { id: 'e'.repeat(24) });
      expect(s.box(OTHER)).toBeNull();
      expect(s.view().layer.querySelectorAll('.html-marker')).toHaveLength(2);
    });

    it('the refresh button draws the markers afresh; a failure of the list is shown', async () => {
      const s = await shownWithMarkers(claims({ location: 'off' }), 'locations-person');
      s.el.querySelector<HTMLElement>('.map-refresh')!.click();
      // Checked before any flush: the old markers go at the click itself, not when the new list
      // arrives.
      expect(s.view().layer.querySelectorAll('.html-marker')).toHaveLength(0);
      await s.flush();
      const [failing] = s.requested('locations-person');
      failing.flush({}, { status: 500, statusText: 'Server Error' });
      await s.flush();
      expect(s.platform.overlays.toasts).toEqual([
        { message: 'ALERT.fail', options: DANGER_TOP },
      ]);
    });

    it('moves the own marker with every live fix', async () => {
      const s = await shownWithMarkers(claims({}), 'locations-person');
      const before = s.box(ME)!.style.transform;
      s.geolocation.emit({ lat: 41.005, lng: 29.004 });
      await s.flush();
      s.frames.runFrame();
      // The own marker follows the device's fix directly; no changePosition event is sent back in
      // this test.
      expect(s.box(ME)!.style.transform).not.toBe(before);
    });
  });

  describe('job pool, status check and rating', () => {
    const DELIVERED = '8'.repeat(24);
    const TRIP = '7'.repeat(24);
    // A function, so each test gets its own record and cannot change another's.
    const unrated = () => [job({ _id: DELIVERED, status: 'finished', isRated: 'no', capId: courierRecord({ name: 'Mehmet' }) })];
    // Collapses whitespace so template line breaks do not affect the comparisons.
    const text = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim();

    it('shows a courier their standing and the pool of the latest fix; switching modes keeps the pool', async () => {
      const s = await setup(claims({ accountType: 'business' }));
      await s.enter({ profile: { workCount: 3, zedeCoins: 12, vip: 'yes', express: 'no', sistem: 'yes', automatic: 'auto' } });
      s.geolocation.emit({ lat: 41.01, lng: 29.01 });
      await s.answer('my-cap-pending-travells-location', [job()]);
      await s.render();
      const content = s.el.querySelector('app-courier-content');
      expect(text(content?.querySelector('.work-count'))).toBe('POOL.workCount 3');
      expect(content?.querySelectorAll('ion-card.pool-job')).toHaveLength(1);
      expect(s.el.querySelector('app-composer')).toBeNull();

      (s.el.querySelector('.mode-switch') as HTMLElement).click();
      await s.render();
      // Switching removes the courier content from the DOM. The job is back afterwards without a
      // new fix or reply, so the pool has to live outside that component.
      expect(s.el.querySelector('app-courier-content')).toBeNull();
      (s.el.querySelector('.mode-switch') as HTMLElement).click();
      await s.render();
      expect(s.el.querySelectorAll('app-courier-content ion-card.pool-job')).toHaveLength(1);
    });

    it('tells a courier why the pool is empty, from the claims, the position, the standing and the replies', async () => {
      // Reads the variable s at the time of the call, so after the second setup it looks at the
      // new page.
      const reason = () => s.el.querySelector('app-courier-content .pool-empty')?.getAttribute('data-reason');
      let s = await setup(claims({ accountType: 'business', location: 'off' }));
      await s.enter();
      await s.render();
      expect(reason()).toBe('sharingOff');
      // A second setup in the same test needs a fresh testing module, since a module already in
      // use cannot be configured again.
      TestBed.resetTestingModule();

      s = await setup(claims({ accountType: 'business' }));
      await s.enter({ profile: { workCount: 0, zedeCoins: 0, vip: 'no', express: 'no', sistem: 'no', automatic: 'no' } });
      await s.render();
      expect(reason()).toBe('intakeClosed');
      s.geolocation.fail('denied');
      await s.render();
      // A refused position outranks the closed intake: both hold here, and the position is
      // reported.
      expect(reason()).toBe('positionDenied');
      // A good fix clears the refusal; the pool it asks for decides what follows.
      s.geolocation.emit({ lat: 41.01, lng: 29.01 });
      await s.answer('my-cap-pending-travells-location', []);
      await s.render();
      // The fix cleared the refusal and the pool came back empty, so the closed intake is the
      // reason again rather than noneNearby.
      expect(reason()).toBe('intakeClosed');
    });

    it('says it is looking until the first pool reply, then that nothing is near, and nothing once jobs come', async () => {
      const s = await setup(claims({ accountType: 'business' }));
      await s.enter();
      await s.render();
      const reason = () => s.el.querySelector('app-courier-content .pool-empty')?.getAttribute('data-reason') ?? null;
      // No pool reply has arrived yet, which has to read differently from an empty reply.
      expect(reason()).toBe('searching');
      s.geolocation.emit({ lat: 41.01, lng: 29.01 });
      await s.answer('my-cap-pending-travells-location', []);
      await s.render();
      expect(reason()).toBe('noneNearby');
      s.geolocation.emit({ lat: 41.02, lng: 29.02 });
      await s.answer('my-cap-pending-travells-location', [job()]);
      await s.render();
      expect(reason()).toBeNull();
    });

    it('on entry shows an employer the rating panel above the composer', async () => {
      const s = await setup(claims({}));
      await s.enter({ unrated: unrated() });
      await s.render();
      const content = s.el.querySelector('ion-content')!;
      // Keeps the page's own components in DOM order, so the comparison proves the rating panel
      // stands above the composer.
      const order = [...content.children].map((c) => c.tagName.toLowerCase()).filter((t) => t.startsWith('app-'));
      expect(order).toEqual(['app-rating-panel', 'app-composer']);
      expect(text(s.el.querySelector('app-rating-panel .name'))).toBe('Mehmet');
      expect(s.platform.overlays.openLoadings).toBe(0);
    });

    it('keeps the rating panel out of the courier content, and shows it on switching to employer mode', async () => {
      const s = await setup(claims({ accountType: 'business' }));
      await s.enter({ unrated: unrated() });
      await s.render();
      expect(s.el.querySelector('app-rating-panel')).toBeNull();
      // The unrated trip read on entry is held while hidden, so the panel appears on switching
      // without another request.
      (s.el.querySelector('.mode-switch') as HTMLElement).click();
      await s.render();
      expect(s.el.querySelector('app-rating-panel')).not.toBeNull();
    });

    it.each([
      ['business', 1],
      ['personal', 0],
    ])('a %s account whose status is "off" gets %i approval alerts', async (accountType, alerts) => {
      const s = await setup(claims({ accountType, location: 'off' }));
      await s.enter({ status: { tStatus: 'off', travelId: null } });
      // Counts just the approval message, so other alerts cannot distort the result: a personal
      // account with the same status gets none.
      expect(s.platform.overlays.alerts.filter((a) => a.message === 'STATUS_CHECK.awaitingApproval')).toHaveLength(alerts);
    });

    it('"canceledTravel" checks the status again', async () => {
      const s = await setup(claims({ location: 'off' }));
      await s.enter();
      s.channel.serverEmit('canceledTravel', {});
      // The event repeats the status check as on entry, including the read of unrated trips that
      // brings up the panel.
      expect(await s.answer('get-my-status', { tStatus: 'on', travelId: null })).toHaveLength(1);
      expect(await s.answer('my-unreated-travells', { t: unrated() })).toHaveLength(1);
      await s.render();
      expect(s.el.querySelector('app-rating-panel')).not.toBeNull();
    });

    it('"finishedTravel" shows the panel with the trip read while busy before the status check answers', async () => {
      const s = await setup(claims({ location: 'off' }));
      // A busy status with a trip id makes the page read that trip and hold it for the later
      // event.
      await s.enter({ status: { tStatus: 'busy', travelId: TRIP } });
      await s.answer(`travel-detail/${TRIP}`, job({ _id: TRIP, status: 'started', capId: courierRecord({ name: 'Sürücü', ratecount: 0, rating: 0 }) }));
      await s.render();
      expect(s.el.querySelector('app-rating-panel')).toBeNull();

      s.channel.serverEmit('finishedTravel');
      await s.render();
      // The panel is filled from the held trip while get-my-status is still unanswered, so the
      // passenger does not wait for the server to rate.
      expect(text(s.el.querySelector('app-rating-panel .name'))).toBe('Sürücü');
      expect(s.requested('get-my-status')).toHaveLength(1);
    });

    it('"finishedTravel" with nothing held shows no panel and still checks', async () => {
      const s = await setup(claims({ location: 'off' }));
      await s.enter({ status: { tStatus: 'on', travelId: null } });
      // With status on and no trip id nothing was held, so there is no trip to rate until the
      // check answers.
      s.channel.serverEmit('finishedTravel');
      await s.render();
      expect(s.el.querySelector('app-rating-panel')).toBeNull();
      expect(s.requested('get-my-status')).toHaveLength(1);
    });

    it('asks for the jobs near the arrival point of the job in hand, and only when there is one', async () => {
      const s = await setup(claims({ accountType: 'business', location: 'off' }));
      await s.enter({ arrival: { arrlat: 40.97, arrlong: 29.06, travelId: TRIP } });
      const [arriving] = await s.answer('my-cap-arriving-travells-location', [job()]);
      // The search uses the arrival point of the job in hand, renamed from arrlat and arrlong to
      // lat and lng, not the user's own position.
      expect(arriving.request.body).toEqual({ lat: 40.97, lng: 29.06 });

      // An empty arrival reply means no job in hand, so this entry must not repeat the earlier
      // search.
      await s.enter({ arrival: {} });
      expect(s.requested('my-cap-arriving-travells-location')).toEqual([]);
    });
  });

  describe('incoming vehicle call', () => {
    const call = (trevelId: string) => ({ tId: OTHER, cId: ME, trevelId, lat: 41, lng: 29 });

    it('rings in a loop and stops when the count reaches 15; a second call restarts it with one sound', async () => {
      vi.useFakeTimers();
      const s = await setup(claims({ accountType: 'business' }));
      s.channel.serverEmit('asktotaksi', call('1'.repeat(24)));
      expect(s.sound.playing).toEqual([expect.objectContaining({ src: CALL_SOUND, loop: true })]);
      expect(s.ringing.seconds()).toBe(1);
      await vi.advanceTimersByTimeAsync(10_000);
      // The count starts at 1 when the ringing begins, so ten seconds later it stands at 11.
      expect(s.ringing.seconds()).toBe(11);

      // The slash in this id checks that it is escaped in the request path, where it becomes 2%2Fx
      // instead of a further path segment.
      s.channel.serverEmit('asktotaksi', call('2/x'));
      expect(s.sound.played).toHaveLength(2);
      // Two sounds were started but one is playing, so the first was stopped before the second
      // began.
      expect(s.sound.playing).toHaveLength(1);
      expect(s.ringing.seconds()).toBe(1);
      await s.flush();
      expect(s.requested('travel-detail/2%2Fx')).toHaveLength(1);

      // From a count of 1, fourteen ticks are needed to reach 15, which is 14,000 ms; one
      // millisecond earlier the sound must still play.
      await vi.advanceTimersByTimeAsync(13_999);
      expect(s.sound.playing).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.ringing.seconds()).toBe(15);
      expect(s.sound.playing).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(5000);
      // The count stays at 15 after five more seconds, which shows that the interval was cleared
      // along with the sound.
      expect(s.ringing.seconds()).toBe(15);
    });
  });

  it('releases its watch, ringing and live handlers when destroyed', async () => {
    const s = await setup(claims({ accountType: 'business' }));
    await s.enter();
    s.channel.serverEmit('asktotaksi', { tId: OTHER, cId: ME, trevelId: '3'.repeat(24), lat: 41, lng: 29 });
    // Destroyed while ringing and without ionViewWillLeave, so cleanup cannot depend on the leave
    // hook having run.
    s.fixture.destroy();
    await s.flush();
    expect(s.geolocation.activeWatches).toBe(0);
    expect(s.sound.playing).toEqual([]);
    // A handler left on the channel would outlive the page and keep reacting to events for a
    // destroyed screen.
    expect(s.channel.handlerCount()).toBe(0);
  });
});
