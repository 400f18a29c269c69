/*
 * Checks when ViewAreaReport emits "viewArea" and with which bounds, using a fake map and channel
 * under fake timers. Each test builds its own set with setup() and reads the bounds back in
 * sending order, null standing for "no map". A redraw only starts the settle timer, so the tests
 * advance the clock before they look for a report.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeMapView } from '../../core/platform/fake-map-provider';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { VIEW_AREA_SETTLE_MS, ViewAreaReport } from './view-area-report';

function setup() {
  vi.useFakeTimers();
  const channel = new FakeRealtimeChannel();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ViewAreaReport, { provide: RealtimeChannel, useValue: channel }],
  });
  const report = TestBed.inject(ViewAreaReport);
  const view = new FakeMapView(document.createElement('div'), { center: { lat: 41, lng: 29 }, zoom: 15 });
  const areas = () => channel.sent.filter((e) => e.event === 'viewArea').map((e) => (e.payload as { bounds: unknown }).bounds);
  return { channel, report, view, areas };
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('ViewAreaReport', () => {
  it('sends the bounds when the map is attached, then once per pan after the map settles', () => {
    const s = setup();
    s.report.attach(s.view);
    expect(s.areas()).toEqual([{ south: 40.99, west: 28.99, north: 41.01, east: 29.01 }]);

    // A drag redraws many times; one report follows once it stops.
    for (const lng of [29.1, 29.2, 29.3]) {
      s.view.panTo({ lat: 41, lng });
      s.view.redraw();
      // Only 125 of the 250 ms pass before the next redraw restarts the timer, so after 375 ms in
      // all the report from attach is still the only one.
      vi.advanceTimersByTime(VIEW_AREA_SETTLE_MS / 2);
    }
    expect(s.areas()).toHaveLength(1);
    vi.advanceTimersByTime(VIEW_AREA_SETTLE_MS);
    expect(s.areas()).toHaveLength(2);
    expect(s.areas()[1]).toMatchObject({ west: expect.closeTo(29.29, 9), east: expect.closeTo(29.31, 9) });

    // A redraw that changes nothing (a marker drawn, say) sends nothing.
    s.view.redraw();
    vi.advanceTimersByTime(VIEW_AREA_SETTLE_MS);
    expect(s.areas()).toHaveLength(2);
  });

  it('says "no map" while the screen is away, and the map again when it comes back', () => {
    const s = setup();
    s.report.attach(s.view);
    s.report.pause();
    // Pausing keeps the redraw subscription, so a timer still starts here; its report is dropped
    // because the screen is not shown.
    s.view.redraw();
    vi.advanceTimersByTime(VIEW_AREA_SETTLE_MS);
    expect(s.areas()).toEqual([expect.any(Object), null]);
    // Pausing made null the last value sent, so the unchanged bounds count as new and go out
    // again.
    s.report.resume();
    expect(s.areas()).toHaveLength(3);
    expect(s.areas()[2]).toEqual(s.areas()[0]);
  });

  it('sends nothing while the map has no bounds yet, and "no map" when the screen goes', () => {
    const s = setup();
    s.view.projected = false;
    s.report.attach(s.view);
    expect(s.areas()).toEqual([]);
    s.view.projected = true;
    s.view.redraw();
    vi.advanceTimersByTime(VIEW_AREA_SETTLE_MS);
    expect(s.areas()).toHaveLength(1);
    // Resetting destroys the service, which sends null only because bounds had gone out before.
    TestBed.resetTestingModule();
    expect(s.areas()).toEqual([expect.any(Object), null]);
  });
});
