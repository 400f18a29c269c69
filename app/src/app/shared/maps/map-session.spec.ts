/*
 * Follows a map session through creation, failure and teardown, hosted in a small component so
 * that it lives and dies as a screen's would. `setup` starts the session but leaves showing it to
 * the test, which calls `show` as often as its case needs. Time is faked, so the delay before the
 * markers load is stepped through exactly.
 */
import { Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MapUser } from '@courier/contract';
import { FakeMapProvider } from '../../core/platform/fake-map-provider';
import { MapProvider } from '../../core/platform/map-provider.port';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { createTestPlatform, provideTestPlatform } from '../../testing/test-providers';
import { MapSession, MARKER_DELAY_MS, provideMapSession } from './map-session';

const TOAST = { duration: 3000, position: 'top' as const };
const user = (id: string): MapUser => ({
  id,
  accountType: 'business',
  gender: null,
  businessCategory: 'taxi',
  rating: 0,
  ratecount: 0,
  profilePicture: null,
  location: { lat: 41, lng: 29 },
});

/**
 * The session is provided by the component itself, so destroying the fixture also runs the
 * session's destroy hook.
 */
@Component({ selector: 'app-map-host', template: '<div #map></div>', providers: [provideMapSession()] })
class MapHost {
  readonly session = inject(MapSession);
}

function setup(users: () => Promise<unknown>) {
  // Installed before the session can set its marker timer; a timer set on the real clock would not
  // follow the advances below.
  vi.useFakeTimers();
  const platform = createTestPlatform();
  const maps = new FakeMapProvider();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestPlatform(platform),
      { provide: MapProvider, useValue: maps },
      { provide: RealtimeChannel, useValue: new FakeRealtimeChannel() },
    ],
  });
  const fixture = TestBed.createComponent(MapHost);
  const session = fixture.componentInstance.session;
  // Must come before `show`: a session without options ignores being shown.
  session.start({ framing: () => ({ center: { lat: 40, lng: 30 }, zoom: 15 }), users, toast: TOAST });
  const element = fixture.nativeElement as HTMLElement;
  return { platform, maps, fixture, session, show: () => session.shown(element) };
}

describe('MapSession', () => {
  afterEach(() => vi.useRealTimers());

  it('creates the map with both screens\' controls, once, and draws the users a moment later', async () => {
    const users = vi.fn(async () => [user('a'.repeat(24))]);
    const s = setup(users);
    s.show();
    // The first creation is still pending here, and the session marks it as requested before
    // waiting, so this call does nothing.
    s.show();
    // Stops at 999 ms: the map is there but the users have not been asked for. One more
    // millisecond loads them.
    await vi.advanceTimersByTimeAsync(MARKER_DELAY_MS - 1);
    expect(s.maps.views).toHaveLength(1);
    expect(s.maps.views[0].options).toEqual({
      center: { lat: 40, lng: 30 },
      zoom: 15,
      zoomControl: false,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      scaleControl: true,
      rotateControl: true,
      poi: true,
      businessPoi: false,
    });
    expect(users).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.session.markers.size).toBe(1);
  });

  it('shows a failed creation in the user\'s words and creates the map on the next showing', async () => {
    const s = setup(async () => []);
    s.maps.failNextCreate = new Error('offline');
    s.show();
    // Advancing by 0 lets the pending promises finish without reaching the marker delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.platform.overlays.toasts).toEqual([{ message: 'ALERT.fail', options: TOAST }]);
    expect(s.session.map).toBeNull();
    // Creates again because the failure cleared the requested mark.
    s.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.session.map).toBe(s.maps.lastView);
  });

  it('destroys a map that arrives after the screen has gone, and loads no markers for it', async () => {
    const users = vi.fn(async () => []);
    const s = setup(users);
    let release!: () => void;
    s.maps.holdCreate = new Promise((resolve) => (release = resolve));
    s.show();
    // No view is stored yet, so the destroy hook has none to release; the creation must do it once
    // the map arrives.
    s.fixture.destroy();
    release();
    // Twice the delay, so a marker timer set by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(MARKER_DELAY_MS * 2);
    expect(s.maps.lastView?.destroyed).toBe(true);
    expect(users).not.toHaveBeenCalled();
  });
});
