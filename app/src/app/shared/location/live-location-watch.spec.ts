/*
 * Runs the live watch against fakes for the token store, the position service and the realtime
 * channel. Each test seeds the store through `setup`, calls `start`, then drives the fake position
 * service by hand and looks at what reached the channel, the toasts and the callback. The order of
 * `start`, `stop` and the pending promises matters here, because several cases turn on what
 * happens between them.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeGeolocation } from '../../core/platform/fake-geolocation';
import { GeolocationPort, WatchCallback, WatchHandle } from '../../core/platform/geolocation.port';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { createTestPlatform, fakeToken, provideTestPlatform, settle } from '../../testing/test-providers';
import { LiveLocationWatch } from './live-location-watch';

const ME = 'a'.repeat(24);

/**
 * A null `location` leaves the store empty, so the watch finds no claims at all; any other value
 * becomes the mode inside a token for `ME`.
 */
function setup(location: string | null, geolocation: GeolocationPort = new FakeGeolocation()) {
  const platform = createTestPlatform(location ? { 'my-token': fakeToken({ id: ME, location }) } : {});
  const channel = new FakeRealtimeChannel();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestPlatform(platform),
      LiveLocationWatch,
      { provide: GeolocationPort, useValue: geolocation },
      { provide: RealtimeChannel, useValue: channel },
    ],
  });
  return { platform, channel, geolocation, watch: TestBed.inject(LiveLocationWatch) };
}

const reports = (channel: FakeRealtimeChannel) => channel.sent.filter((m) => m.event === 'onLocationChange');

describe('LiveLocationWatch', () => {
  // Null ends at the missing claims, while the two other modes are decoded and then fail the
  // comparison with "liveLocation".
  it.each([['off'], ['fixedLocation'], [null]])('starts no watch when the stored mode is %s', async (mode) => {
    const s = setup(mode);
    expect(await s.watch.start()).toBe(false);
    expect((s.geolocation as FakeGeolocation).watchesStarted).toBe(0);
  });

  it('reports every fix in live mode, without throttling, and hands it on', async () => {
    const s = setup('liveLocation');
    const fixes: unknown[] = [];
    await s.watch.start({ onFix: (p) => fixes.push(p) });
    const geo = s.geolocation as FakeGeolocation;
    geo.emit({ lat: 41.1, lng: 29.1, accuracy: 5 });
    // The same coordinates again: a watch that skipped unchanged positions would send one report
    // instead of two.
    geo.emit({ lat: 41.1, lng: 29.1 });
    expect(reports(s.channel).map((m) => m.payload)).toEqual([
      { id: ME, location: { lat: 41.1, lng: 29.1 } },
      { id: ME, location: { lat: 41.1, lng: 29.1 } },
    ]);
    // The first fix carried an accuracy; only `lat` and `lng` are handed on.
    expect(fixes).toEqual([{ lat: 41.1, lng: 29.1 }, { lat: 41.1, lng: 29.1 }]);
  });

  it('shows a watch error and keeps watching', async () => {
    const s = setup('liveLocation');
    await s.watch.start({ toast: { duration: 3000 } });
    const geo = s.geolocation as FakeGeolocation;
    geo.fail('GPS lost');
    geo.emit({ lat: 41.2, lng: 29.2 });
    // The position service's own words are not shown.
    expect(s.platform.overlays.toasts).toEqual([{ message: 'TAB3.turnOnLocation', options: { duration: 3000 } }]);
    expect(reports(s.channel)).toHaveLength(1);
    expect(geo.activeWatches).toBe(1);
  });

  it('starts no watch when the screen was left while the token was still being read', async () => {
    const s = setup('liveLocation');
    // Not awaited, so `stop` runs while `start` is suspended on the store; it changes the visit
    // number, and `start` then gives up.
    const starting = s.watch.start();
    s.watch.stop();
    expect(await starting).toBe(false);
    await settle();
    expect((s.geolocation as FakeGeolocation).activeWatches).toBe(0);
  });

  it('says so when the position service refuses the watch, and tries again at the next start', async () => {
    class RefusingOnce extends FakeGeolocation {
      refusals = 1;
      override watch(callback: WatchCallback): Promise<WatchHandle> {
        // The first call compares 1 and leaves 0, so it rejects; the second compares 0 and reaches
        // the real fake.
        if (this.refusals-- > 0) return Promise.reject(new Error('Permission denied'));
        return super.watch(callback);
      }
    }
    const geo = new RefusingOnce();
    const s = setup('liveLocation', geo);
    await s.watch.start();
    // `start` does not wait for the position service, so the refusal is handled only after pending
    // promises have run.
    await settle();
    expect(s.platform.overlays.toasts.map((t) => t.message)).toEqual(['TAB3.turnOnLocation']);
    expect(s.watch.running).toBe(false);

    // This works because the refusal cleared the stored watch; otherwise `start` would take it for
    // a running one.
    await s.watch.start();
    expect(geo.activeWatches).toBe(1);
  });

  it('stops with its screen', async () => {
    const s = setup('liveLocation');
    await s.watch.start();
    // Destroys the injected service, whose destroy hook calls `stop`; the handle is cleared in a
    // later promise step, hence the `settle`.
    TestBed.resetTestingModule();
    await settle();
    expect((s.geolocation as FakeGeolocation).activeWatches).toBe(0);
  });
});
