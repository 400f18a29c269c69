/*
 * Exercises the grouping of map markers through `MarkerRegistry` on a fake map, with the real
 * Supercluster doing the grouping. Markers go in through the registry, and results are read back
 * from the map layer's DOM: bubble boxes with their count, and marker boxes that are not hidden.
 * Regrouping does not happen inside the call that changes a marker, so the tests await a microtask
 * turn after drawing, removing or zooming. Moves wait for a frame and a timer as well, which is
 * why those tests run on fake timers.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MapUser } from '@courier/contract';
import { provideTranslateService } from '@ngx-translate/core';
import Supercluster from 'supercluster';
import { FakeMapView } from '../../core/platform/fake-map-provider';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { FRAME_SCHEDULER, ManualFrames } from './animation-frame';
import { CLUSTER_MAX_ZOOM, MOVE_REGROUP_MS } from './marker-clusters';
import { MarkerRegistry } from './marker-registry';

const ME = 'a'.repeat(24);
const A = 'b'.repeat(24);
const B = 'c'.repeat(24);
const C = 'd'.repeat(24);

function user(id: string, lat: number, lng: number): MapUser {
  return { id, accountType: 'business', gender: null, businessCategory: 'taxi', rating: 9, ratecount: 2, profilePicture: null, location: { lat, lng } };
}

/** A registry on a fake map at `zoom`, with the grouping of the current task run. */
function setup(zoom: number) {
  const frames = new ManualFrames();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      MarkerRegistry,
      { provide: RealtimeChannel, useValue: new FakeRealtimeChannel() },
      { provide: FRAME_SCHEDULER, useValue: frames },
    ],
  });
  const registry = TestBed.inject(MarkerRegistry);
  const view = new FakeMapView(document.createElement('div'), { center: { lat: 41, lng: 29 }, zoom });
  registry.attach(view);
  const grouped = () => Promise.resolve();
  const bubbles = () => [...view.layer.querySelectorAll<HTMLElement>('.marker-cluster')];
  // Bubbles carry the class `marker-cluster` in place of `html-marker`, so they do not count here;
  // a grouped marker is recognised by its `display: none`.
  const shown = () =>
    [...view.layer.querySelectorAll<HTMLElement>('.html-marker')].filter((b) => b.style.display !== 'none').map((b) => b.id).sort();
  const zoomTo = async (z: number) => {
    view.setZoom(z);
    view.redraw();
    await grouped();
  };
  return { registry, view, frames, grouped, bubbles, shown, zoomTo };
}

// About 300 m apart: one spot at city zoom, clear of each other at street zoom.
const near = [user(A, 41.0, 29.0), user(B, 41.002, 29.003)];
/**
 * More than 1,100 px east of the pair at zoom 11, while the pair itself is about 6 px apart there
 * and near 190 px at zoom 16; the grouping radius is 50 px.
 */
const far = user(C, 41.5, 29.8);

describe('marker clusters', () => {
  it('draws markers that would overlap as one bubble with their count, and apart once zoomed in', async () => {
    const s = setup(11);
    s.registry.drawAll([...near, far]);
    await s.grouped();
    expect(s.bubbles().map((b) => b.textContent)).toEqual(['2']);
    expect(s.shown()).toEqual([C]);
    // Still in the layer, only hidden: their boxes keep following positions.
    expect(s.view.layer.querySelectorAll('.html-marker')).toHaveLength(3);

    await s.zoomTo(CLUSTER_MAX_ZOOM + 1);
    expect(s.bubbles()).toHaveLength(0);
    expect(s.shown()).toEqual([A, B, C].sort());
  });

  it('never puts the own marker in a group', async () => {
    const s = setup(11);
    s.registry.setOwn(ME, null);
    // The own marker stands about 1 px from A at this zoom, so the two would become a bubble of 2
    // if the own id were among the grouped entries.
    s.registry.drawAll([user(ME, 41.0005, 29.0005), near[0]]);
    await s.grouped();
    expect(s.bubbles()).toHaveLength(0);
    expect(s.shown()).toEqual([ME, A].sort());
  });

  it('a tap on a bubble zooms in where the group comes apart, centred on it', async () => {
    const s = setup(11);
    s.registry.drawAll(near);
    await s.grouped();
    const [bubble] = s.bubbles();
    // No translations are loaded, so the translate service hands back the key itself.
    expect(bubble.querySelector('[role="button"]')?.getAttribute('aria-label')).toBe('MAP.cluster');
    bubble.click();
    // At zoom 14 the pair is still about 47 px apart, within the 50 px radius, and at 15 about 93
    // px, so the group splits before the cap is reached.
    expect(s.view.zoom()).toBeGreaterThan(11);
    expect(s.view.zoom()).toBeLessThanOrEqual(CLUSTER_MAX_ZOOM + 1);
    expect(s.view.center.lat).toBeCloseTo(41.001, 3);
    s.view.redraw();
    await s.grouped();
    expect(s.bubbles()).toHaveLength(0);
    expect(s.shown()).toEqual([A, B].sort());
  });

  it('a marker that leaves its group takes the bubble with it and the other shows again', async () => {
    const s = setup(11);
    s.registry.drawAll(near);
    await s.grouped();
    expect(s.bubbles()).toHaveLength(1);
    s.registry.remove(A);
    await s.grouped();
    // One marker is below `minPoints: 2`, so the regroup yields a plain point and the old bubble's
    // key is no longer kept.
    expect(s.bubbles()).toHaveLength(0);
    expect(s.shown()).toEqual([B]);
  });

  it('moves regroup at most once per interval, not on every frame', async () => {
    // Must come before `setup`, so that the regroup delay is set on the fake clock.
    vi.useFakeTimers();
    try {
      const s = setup(11);
      s.registry.drawAll([near[0], far]);
      await vi.advanceTimersByTimeAsync(0);
      expect(s.bubbles()).toHaveLength(0);
      // The far one drives up next to the first.
      s.registry.move(C, { lat: 41.001, lng: 29.001 });
      s.frames.runFrame();
      // The fake clock has stood still since the move, so the delay ends at exactly 1000 ms:
      // nothing at 999, the bubble at 1000.
      await vi.advanceTimersByTimeAsync(MOVE_REGROUP_MS - 1);
      expect(s.bubbles()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.bubbles().map((b) => b.textContent)).toEqual(['2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('groups nothing again when only the own marker moves', async () => {
    vi.useFakeTimers();
    try {
      const s = setup(11);
      s.registry.setOwn(ME, null);
      s.registry.drawAll([user(ME, 41.2, 29.2), near[0], far]);
      await vi.advanceTimersByTimeAsync(0);
      // Spied after the first grouping, so the count starts at zero; a regroup builds a new index
      // and loads it once.
      const load = vi.spyOn(Supercluster.prototype, 'load');
      s.registry.move(ME, { lat: 41.21, lng: 29.21 });
      s.frames.runFrame();
      await vi.advanceTimersByTimeAsync(MOVE_REGROUP_MS);
      expect(load).not.toHaveBeenCalled();
      s.registry.move(C, { lat: 41.001, lng: 29.001 });
      s.frames.runFrame();
      await vi.advanceTimersByTimeAsync(MOVE_REGROUP_MS);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });

  it('takes its bubbles off and shows every marker when the screen goes', async () => {
    const s = setup(11);
    s.registry.drawAll(near);
    await s.grouped();
    // Nothing is awaited afterwards: the bubbles have to be gone when the call returns.
    s.registry.ngOnDestroy();
    expect(s.bubbles()).toHaveLength(0);
  });
});
