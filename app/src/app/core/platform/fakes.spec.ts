/*
 * Pins down the behaviour other tests rely on when they use the geolocation, map and sound fakes.
 * Each case scripts a fake, drives it through the methods the app would call, and then reads its
 * records. The map cases also cover replies that arrive out of order and what remains after a view
 * is destroyed.
 */
import { FakeGeolocation } from './fake-geolocation';
import { FakeMapProvider } from './fake-map-provider';
import { FakeSound } from './fake-sound';
import { PositionFix } from './geolocation.port';
import { settle } from '../../testing/test-providers';

describe('FakeGeolocation', () => {
  it('answers one-shot fixes from the queue, then the standing position, and rejects without one', async () => {
    const geo = new FakeGeolocation();
    geo.position = { lat: 1, lng: 2 };
    // Queue entries are used up one per call, and an Error among them makes that single call
    // reject.
    geo.queue.push({ lat: 3, lng: 4 }, new Error('timeout'));

    expect(await geo.currentPosition()).toEqual({ lat: 3, lng: 4 });
    await expect(geo.currentPosition()).rejects.toThrow('timeout');
    expect(await geo.currentPosition()).toEqual({ lat: 1, lng: 2 });
    geo.position = null;
    await expect(geo.currentPosition()).rejects.toThrow('Location unavailable');
    // Both rejected calls count as well, because the counter rises before the answer is chosen.
    expect(geo.currentCalls).toBe(4);
  });

  it('delivers fixes and errors to running watches only and counts them', async () => {
    const geo = new FakeGeolocation();
    const first: (PositionFix | string | null)[] = [];
    const second: (PositionFix | string | null)[] = [];
    const a = await geo.watch((fix, error) => first.push(error ? error.message : fix));
    await geo.watch((fix, error) => second.push(error ? error.message : fix));
    expect(geo.activeWatches).toBe(2);

    geo.emit({ lat: 1, lng: 1 });
    await a.clear();
    // Clearing twice is harmless: the callback has already left the set, so the second delete
    // finds nothing.
    await a.clear();
    geo.fail('denied');
    geo.emit({ lat: 2, lng: 2 });

    expect(first).toEqual([{ lat: 1, lng: 1 }]);
    // The second watch still gets a fix after "denied", since an error does not end a watch.
    expect(second).toEqual([{ lat: 1, lng: 1 }, 'denied', { lat: 2, lng: 2 }]);
    expect([geo.activeWatches, geo.watchesStarted]).toEqual([1, 2]);
  });
});

describe('FakeMapProvider', () => {
  it('finds places by main text or description, ignoring case the Turkish way, and geocodes them', async () => {
    const maps = new FakeMapProvider();
    maps.addPlace('p1', 'İzmir', 'İzmir, Türkiye', { lat: 38.4, lng: 27.1 });
    maps.addPlace('p2', 'Kadıköy', 'Kadıköy, İstanbul, Türkiye', { lat: 40.99, lng: 29.03 });

    // Turkish lower-casing turns "İ" into a plain "i", so "izm" matches "İzmir". The default rules
    // would leave a combining dot after the "i" and the search would miss.
    expect((await maps.predictions('izm', 'tr')).map((p) => p.placeId)).toEqual(['p1']);
    expect((await maps.predictions('istanbul', 'tr')).map((p) => p.placeId)).toEqual(['p2']);
    // Blank text needs its own early answer, because every string contains the empty string and
    // all places would match.
    expect(await maps.predictions('', 'tr')).toEqual([]);
    expect(await maps.geocode('p2')).toEqual({ lat: 40.99, lng: 29.03 });
    expect(await maps.geocode('nope')).toBeNull();
    expect(maps.predictionCalls).toEqual([
      { text: 'izm', country: 'tr' },
      { text: 'istanbul', country: 'tr' },
      { text: '', country: 'tr' },
    ]);
  });

  it('answers scripted distances by direction, no route otherwise, and records the calls', async () => {
    const maps = new FakeMapProvider();
    const a = { lat: 1, lng: 1 };
    const b = { lat: 2, lng: 2 };
    maps.setDistance(a, b, 1500);

    expect(await maps.drivingDistance(a, b)).toBe(1500);
    // The lookup key holds the direction: "1,1>2,2" was scripted, "2,2>1,1" was not, so the way
    // back has no route.
    expect(await maps.drivingDistance(b, a)).toBeNull();
    expect(maps.distanceCalls).toEqual([
      { from: a, to: b },
      { from: b, to: a },
    ]);
  });

  it('lets a test hold answers back and release them in any order', async () => {
    const maps = new FakeMapProvider();
    const held: ((m: number) => void)[] = [];
    // Each call parks its resolver in `held`, in call order, and stays pending until the test
    // invokes it.
    maps.distanceFor = () => new Promise<number>((resolve) => held.push(resolve));
    const answers: number[] = [];
    void maps.drivingDistance({ lat: 0, lng: 0 }, { lat: 1, lng: 1 }).then((m) => answers.push(m!));
    void maps.drivingDistance({ lat: 1, lng: 1 }, { lat: 2, lng: 2 }).then((m) => answers.push(m!));

    await settle();
    // The second request is answered first; settling in between lets its `then` run before the
    // first is released, which gives 200 before 100.
    held[1](200);
    await settle();
    held[0](100);
    await settle();
    expect(answers).toEqual([200, 100]);
  });

  it('makes views that record pans, pins and redraw subscribers', async () => {
    const maps = new FakeMapProvider();
    const element = document.createElement('div');
    const view = await maps.createMap(element, { center: { lat: 41, lng: 29 }, zoom: 12.5 });
    // The provider keeps the very view it handed out, so `lastView` gives access to the fake's
    // records that the `MapView` type does not show.
    expect(maps.lastView).toBe(view);
    expect(element.contains(view.overlayLayer())).toBe(true);

    view.panTo({ lat: 42, lng: 30 });
    const pin = view.addDraggablePin({ lat: 42, lng: 30 });
    pin.setPosition({ lat: 43, lng: 31 });
    const draw = vi.fn();
    view.onRedraw(draw);
    maps.lastView!.redraw();
    view.destroy();
    // Destroying the view emptied its hook list, so this redraw reaches nobody and `draw` stays at
    // one call.
    maps.lastView!.redraw();

    expect(maps.lastView!.pans).toEqual([{ lat: 42, lng: 30 }]);
    expect(maps.lastView!.pins[0].position).toEqual({ lat: 43, lng: 31 });
    expect(draw).toHaveBeenCalledOnce();
    // Destroying also takes the overlay div out of the host element.
    expect(element.children).toHaveLength(0);
  });
});

describe('FakeSound', () => {
  it('tracks what plays and what was stopped', () => {
    const sound = new FakeSound();
    const ring = sound.play('./assets/sounds/call.mp3', { loop: true });
    sound.play('./assets/sounds/message_tone.mp3');
    ring.stop();
    // The second stop returns early, so the source is listed once among the stopped sounds.
    ring.stop();

    expect(sound.played.map((p) => [p.src, p.loop])).toEqual([
      ['./assets/sounds/call.mp3', true],
      ['./assets/sounds/message_tone.mp3', false],
    ]);
    expect(sound.stopped).toEqual(['./assets/sounds/call.mp3']);
    expect(sound.playing.map((p) => p.src)).toEqual(['./assets/sounds/message_tone.mp3']);
  });
});
