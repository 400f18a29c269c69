/*
 * Drives `MarkerRegistry` with realtime events and list records on a fake map, and checks which
 * marker boxes exist and where they stand. Events arrive through a fake channel, and position
 * changes are collected until `runFrame` is called, so several tests look at the DOM on both sides
 * of that call. Drawing shows up without a frame, and the cached own position changes at once,
 * ahead of the frame. `setup` attaches the map before it starts listening, so an event finds a map
 * to draw on.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MapUser } from '@courier/contract';
import { FAKE_PX_PER_DEGREE, FakeMapView } from '../../core/platform/fake-map-provider';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { FRAME_SCHEDULER, ManualFrames } from './animation-frame';
import { MarkerRegistry } from './marker-registry';

const ORIGIN = { lat: 41, lng: 29 };
const ME = 'a'.repeat(24);
const OTHER = 'b'.repeat(24);

function user(id: string, lat: number, lng: number, extra: Partial<MapUser> = {}): MapUser {
  return { id, accountType: 'business', gender: null, businessCategory: 'taxi', rating: 9, ratecount: 2, profilePicture: null, location: { lat, lng }, ...extra };
}

function setup() {
  const channel = new FakeRealtimeChannel();
  const frames = new ManualFrames();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      MarkerRegistry,
      { provide: RealtimeChannel, useValue: channel },
      { provide: FRAME_SCHEDULER, useValue: frames },
    ],
  });
  const registry = TestBed.inject(MarkerRegistry);
  const view = new FakeMapView(document.createElement('div'), { center: ORIGIN, zoom: 15 });
  registry.attach(view);
  registry.listen();
  const boxes = () => [...view.layer.querySelectorAll<HTMLElement>('.html-marker')];
  // An attribute selector, because ids may begin with a digit, as the generated ones below do, and
  // `#` followed by a digit is not a valid selector.
  const box = (id: string) => view.layer.querySelector<HTMLElement>(`[id="${id}"]`);
  /** The transform that puts a box at `p` in the fake projection. */
  const at = (p: { lat: number; lng: number }) =>
    `translate(${Math.round((p.lng - ORIGIN.lng) * FAKE_PX_PER_DEGREE)}px, ${Math.round((ORIGIN.lat - p.lat) * FAKE_PX_PER_DEGREE)}px)`;
  return { channel, frames, registry, view, boxes, box, at };
}

describe('MarkerRegistry', () => {
  it('"addMarker" for an id that already has a marker draws nothing more and moves nothing', () => {
    const s = setup();
    s.channel.serverEmit('addMarker', user(OTHER, 41.001, 29.001));
    // The second record differs in place and category, so a redraw would show. `drawAll` in the
    // next test does the opposite and lets the later record win.
    s.channel.serverEmit('addMarker', user(OTHER, 41.5, 29.5, { businessCategory: 'cafe' }));
    expect(s.boxes()).toHaveLength(1);
    expect(s.box(OTHER)!.style.transform).toBe(s.at({ lat: 41.001, lng: 29.001 }));
    expect(s.registry.positionOf(OTHER)).toEqual({ lat: 41.001, lng: 29.001 });
  });

  it('a list record for an id already drawn replaces its marker, on the map as well', () => {
    const s = setup();
    s.registry.drawAll([user(OTHER, 41.001, 29.001), user(OTHER, 41.002, 29.003)]);
    expect(s.boxes()).toHaveLength(1);
    expect(s.box(OTHER)!.style.transform).toBe(s.at({ lat: 41.002, lng: 29.003 }));
  });

  // The first case hands over an object where an array is expected; the others are lists whose one
  // record lacks its position or id. None of them may throw.
  it.each([
    ['a list that is not a list', () => ({ list: { id: OTHER } })],
    ['a record without a position', () => ({ list: [{ ...user(OTHER, 0, 0), location: null }] })],
    ['a record without an id', () => ({ list: [{ ...user(OTHER, 41, 29), id: undefined }] })],
  ])('draws nothing for %s', (_case, make) => {
    const s = setup();
    s.registry.drawAll(make().list);
    expect(s.boxes()).toHaveLength(0);
    expect(s.registry.size).toBe(0);
  });

  it('labels a user without ratings "0.00"', () => {
    const s = setup();
    s.registry.drawAll([user(OTHER, 41, 29, { rating: 0, ratecount: 0 })]);
    expect(s.box(OTHER)!.querySelector('.marker-label')!.textContent).toBe('0.00');
  });

  describe('events for ids without a marker', () => {
    it.each([
      ['changePosition', { id: OTHER, location: { lat: 41.3, lng: 29.3 } }],
      ['changePosition', { id: ME, location: { lat: 41.3, lng: 29.3 } }],
      ['removeMarker', { id: OTHER }],
    ])('"%s" %j changes nothing', (event, payload) => {
      const s = setup();
      // The own id has a cached position but no marker here, so its case shows that a move for an
      // id without a marker leaves the cache alone too.
      s.registry.setOwn(ME, { lat: 40, lng: 28 });
      s.registry.drawAll([user('c'.repeat(24), 41.001, 29.001)]);
      const before = s.boxes().map((b) => [b.id, b.style.transform]);

      s.channel.serverEmit(event, payload);
      s.frames.runFrame();

      expect(s.boxes().map((b) => [b.id, b.style.transform])).toEqual(before);
      expect(s.registry.size).toBe(1);
      expect(s.registry.ownPosition()).toEqual({ lat: 40, lng: 28 });
      expect(s.frames.requested).toBe(0);
    });
  });

  it('"changePosition" for the own id moves the own marker and the own cached position; others leave it', () => {
    const s = setup();
    // Differs from the position in the own record below, so the check after the other user's move
    // also shows that drawing the own marker leaves the cache as it was.
    s.registry.setOwn(ME, { lat: 40, lng: 28 });
    s.registry.drawAll([user(ME, 41, 29), user(OTHER, 41.001, 29.001)]);

    s.channel.serverEmit('changePosition', { id: OTHER, location: { lat: 41.01, lng: 29.01 } });
    expect(s.registry.ownPosition()).toEqual({ lat: 40, lng: 28 });

    s.channel.serverEmit('changePosition', { id: ME, location: { lat: 41.02, lng: 29.02 } });
    // Read before the frame runs: the event itself updates the cache, while the box waits for the
    // frame.
    expect(s.registry.ownPosition()).toEqual({ lat: 41.02, lng: 29.02 });
    s.frames.runFrame();
    expect(s.box(ME)!.style.transform).toBe(s.at({ lat: 41.02, lng: 29.02 }));
    expect(s.box(OTHER)!.style.transform).toBe(s.at({ lat: 41.01, lng: 29.01 }));
  });

  it('"removeMarker" takes the marker off the map, and a move still waiting for its frame with it', () => {
    const s = setup();
    s.registry.drawAll([user(OTHER, 41.001, 29.001)]);
    s.channel.serverEmit('changePosition', { id: OTHER, location: { lat: 41.2, lng: 29.2 } });
    // No frame has run yet, so the move to 41.2 is still waiting; kept past the removal, it would
    // shift the marker drawn again under the same id below.
    s.channel.serverEmit('removeMarker', { id: OTHER });
    s.frames.runFrame();
    expect(s.box(OTHER)).toBeNull();
    expect(s.registry.has(OTHER)).toBe(false);

    // Drawn again by a later "addMarker", it stands where that event says.
    s.channel.serverEmit('addMarker', user(OTHER, 41.003, 29.003));
    s.frames.runFrame();
    expect(s.box(OTHER)!.style.transform).toBe(s.at({ lat: 41.003, lng: 29.003 }));
  });

  it('moves the markers of 200 events in one animation frame, without reading layout', () => {
    const s = setup();
    const ids = Array.from({ length: 250 }, (_, i) => i.toString(16).padStart(24, '0'));
    s.registry.drawAll(ids.map((id, i) => user(id, 41 + i / 1e5, 29 + i / 1e5)));
    const start = s.boxes().map((b) => b.style.transform);
    // Set up after drawing, so just the reads made while moving count. Reading layout between
    // style writes would force the browser to lay out again in the middle of the batch.
    const layoutReads = [
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
      vi.spyOn(window, 'getComputedStyle'),
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get'),
    ];

    const target = (i: number, round: number) => ({ lat: 41.5 + i / 1e4 + round / 1e6, lng: 29.5 + i / 1e4 });
    for (let round = 0; round < 2; round++) {
      for (let e = 0; e < 100; e++) {
        // 7 and 250 share no factor, so e from 0 to 99 hits 100 different markers, and the second
        // round hits the same ones: 200 events in total. Index 1 would need e = 143, which is why
        // it serves below as a marker that must not move.
        const i = (e * 7) % 250;
        s.channel.serverEmit('changePosition', { id: ids[i], location: target(i, round) });
      }
    }
    // The first event asked for the frame and the other 199 joined it; no box has moved so far.
    expect(s.frames.requested).toBe(1);
    expect(s.boxes().map((b) => b.style.transform)).toEqual(start);

    s.frames.runFrame();
    const moved = new Set(Array.from({ length: 100 }, (_, e) => (e * 7) % 250));
    for (const i of moved) expect(s.box(ids[i])!.style.transform).toBe(s.at(target(i, 1)));
    expect(s.box(ids[1])!.style.transform).toBe(start[1]);
    for (const read of layoutReads) expect(read).not.toHaveBeenCalled();

    // The next event asks for the next frame.
    s.channel.serverEmit('changePosition', { id: ids[0], location: { lat: 41.9, lng: 29.9 } });
    expect(s.frames.requested).toBe(2);
    vi.restoreAllMocks();
    // 250 markers in the test DOM take seconds on a busy machine; the test is about frames, not time.
  }, 30_000);

  it('applies a relay frame of many positions in one animation frame, skipping entries it cannot use', () => {
    const s = setup();
    const third = 'c'.repeat(24);
    s.registry.setOwn(ME, { lat: 40, lng: 28 });
    s.registry.drawAll([user(ME, 41, 29), user(OTHER, 41.001, 29.001)]);
    // The third id has no marker, and its entry must not create one. The null location comes after
    // a good entry for the same id and must not undo it.
    s.channel.serverEmit('changePositions', {
      positions: [
        { id: OTHER, location: { lat: 41.01, lng: 29.01 } },
        { id: third, location: { lat: 41.03, lng: 29.03 } },
        { id: OTHER, location: null },
        { id: ME, location: { lat: 41.02, lng: 29.02 } },
      ],
    });
    s.channel.serverEmit('changePositions', { positions: 'none' });
    s.channel.serverEmit('changePositions', null);
    expect(s.frames.requested).toBe(1);
    expect(s.registry.ownPosition()).toEqual({ lat: 41.02, lng: 29.02 });
    s.frames.runFrame();
    expect(s.box(OTHER)!.style.transform).toBe(s.at({ lat: 41.01, lng: 29.01 }));
    expect(s.box(ME)!.style.transform).toBe(s.at({ lat: 41.02, lng: 29.02 }));
    expect(s.registry.has(third)).toBe(false);
  });

  it('a relay frame announces the sharers that came into the area, takes off those that left, then moves', () => {
    const s = setup();
    const third = 'c'.repeat(24);
    s.registry.drawAll([user(OTHER, 41.001, 29.001)]);
    // The order added, removed, positions matters. The new id can be moved in the same message
    // because it has been drawn by then. Were the removal done before the additions, the record
    // for the other id would draw it again at 41.5 and it would stay.
    s.channel.serverEmit('changePositions', {
      added: [user(third, 41.003, 29.003), user(OTHER, 41.5, 29.5)],
      removed: [{ id: OTHER }],
      positions: [{ id: third, location: { lat: 41.004, lng: 29.004 } }],
    });
    s.frames.runFrame();
    // The added record of an id already drawn changes nothing; its removal then takes it off.
    expect(s.registry.has(OTHER)).toBe(false);
    expect(s.box(third)!.style.transform).toBe(s.at({ lat: 41.004, lng: 29.004 }));
  });

  it('a marker that cannot be placed yet (map not projected) takes its new position at the next redraw', () => {
    const s = setup();
    s.registry.drawAll([user(OTHER, 41.001, 29.001)]);
    // The frame is spent while the map has no projection, so the box keeps its old transform; the
    // new position has to be remembered for the redraw to use.
    s.view.projected = false;
    s.channel.serverEmit('changePosition', { id: OTHER, location: { lat: 41.004, lng: 29.004 } });
    s.frames.runFrame();
    expect(s.box(OTHER)!.style.transform).toBe(s.at({ lat: 41.001, lng: 29.001 }));
    s.view.projected = true;
    s.view.redraw();
    expect(s.box(OTHER)!.style.transform).toBe(s.at({ lat: 41.004, lng: 29.004 }));
  });

  it('goes with its screen: markers off the map, handlers released, no frame left queued', () => {
    const s = setup();
    s.registry.drawAll([user(OTHER, 41.001, 29.001)]);
    s.channel.serverEmit('changePosition', { id: OTHER, location: { lat: 41.2, lng: 29.2 } });
    // Destroys the injector and with it the registry. The move just before has left a frame
    // queued, which has to be cancelled along with the rest.
    TestBed.resetTestingModule();
    expect(s.boxes()).toHaveLength(0);
    expect(s.channel.handlerCount()).toBe(0);
    expect(s.frames.pending).toBe(0);
  });
});
