/*
 * Checks OfflineMapProvider against Angular's HTTP testing backend, with no server behind it. A
 * test starts a call without awaiting it, answers the request it sent through expectRequest, and
 * only then awaits the result; awaiting a search or lookup first would hang, since nothing else
 * answers. The first group covers place search, geocoding and driving distance. The second makes
 * real Leaflet views in a page element and swaps the outline loader for one that counts its calls,
 * which shows what is reused between maps and what is fetched again.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { FeatureCollection } from 'geojson';
import { TestBed } from '@angular/core/testing';
import { ApiClient } from '../api/api-client';
import { createTestPlatform, expectRequest, provideTestPlatform, settle } from '../../testing/test-providers';
import { OfflineMapProvider } from './offline-map-provider';

describe('OfflineMapProvider', () => {
  let provider: OfflineMapProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestPlatform(createTestPlatform()) });
    provider = new OfflineMapProvider(TestBed.inject(ApiClient));
  });

  // verify() fails a test that left a request unexpected. The tests that expect silence or reuse
  // rely on it, since their own expectations can't see an extra request.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('searches the gazetteer with the text and country encoded and keeps the three fields', async () => {
    const answer = provider.predictions('Çankaya & Kızılay/#1', 'tr');
    // Left unencoded, the "&" would start a new query parameter and the "#" would cut off the rest
    // of the address, country included.
    const req = await expectRequest('geo/places?text=%C3%87ankaya%20%26%20K%C4%B1z%C4%B1lay%2F%231&country=tr', 'GET');
    // The extra rank field must not come through: toEqual would fail if the provider handed the
    // server's objects on as they are.
    req.flush({ predictions: [{ placeId: 'tr-1', mainText: 'Çankaya', description: 'Çankaya, Ankara, Türkiye', rank: 3 }] });
    expect(await answer).toEqual([{ placeId: 'tr-1', mainText: 'Çankaya', description: 'Çankaya, Ankara, Türkiye' }]);
  });

  it('sends the user\'s position with the search when it is known', async () => {
    const answer = provider.predictions('kad', 'tr', { lat: 40.99, lng: 29.03 });
    (await expectRequest('geo/places?text=kad&country=tr&near=40.99%2C29.03', 'GET')).flush({ predictions: [] });
    expect(await answer).toEqual([]);
  });

  it('asks nothing for an empty or blank text', async () => {
    expect(await provider.predictions('', 'tr')).toEqual([]);
    // Three spaces are trimmed to nothing, so the provider returns before it builds an address.
    expect(await provider.predictions('   ', 'tr')).toEqual([]);
    await settle();
  });

  it('reads a reply without predictions as none', async () => {
    const answer = provider.predictions('zz', 'tr');
    (await expectRequest('geo/places?text=zz&country=tr', 'GET')).flush({});
    expect(await answer).toEqual([]);
  });

  it('passes a failed search on to the caller', async () => {
    const answer = provider.predictions('a'.repeat(3), 'tr');
    (await expectRequest('geo/places?text=aaa&country=tr', 'GET')).flush({ message: 'bad' }, { status: 400, statusText: 'Bad Request' });
    await expect(answer).rejects.toMatchObject({ status: 400 });
  });

  it('geocodes a place id through an encoded path', async () => {
    // The slashes become %2F, so the whole id stays one path segment and its ".." can't climb to
    // another endpoint.
    const answer = provider.geocode('tr-745044/../x');
    (await expectRequest('geo/place/tr-745044%2F..%2Fx', 'GET')).flush({ lat: 41.01, lng: 28.97 });
    expect(await answer).toEqual({ lat: 41.01, lng: 28.97 });
  });

  it('answers null for an unknown place and fails on other errors', async () => {
    const unknown = provider.geocode('tr-0');
    // Only a 404 is turned into null; the 500 below has to reach the caller as a rejection.
    (await expectRequest('geo/place/tr-0', 'GET')).flush({ message: 'Not Found' }, { status: 404, statusText: 'Not Found' });
    expect(await unknown).toBeNull();

    const broken = provider.geocode('tr-1');
    (await expectRequest('geo/place/tr-1', 'GET')).flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' });
    await expect(broken).rejects.toMatchObject({ status: 500 });
  });

  it('answers null when the reply has no usable coordinates', async () => {
    const answer = provider.geocode('tr-2');
    // Both halves are unusable here: lat is text and lng is absent. A point is returned only when
    // both are finite numbers.
    (await expectRequest('geo/place/tr-2', 'GET')).flush({ lat: 'x' });
    expect(await answer).toBeNull();
  });

  it('asks the driving distance between the two points and returns the metres', async () => {
    const answer = provider.drivingDistance({ lat: 41.0082, lng: 28.9784 }, { lat: 39.9334, lng: -32.8597 });
    (await expectRequest('geo/route?from=41.0082%2C28.9784&to=39.9334%2C-32.8597', 'GET')).flush({ distance: 452310 });
    expect(await answer).toBe(452310);
  });

  // The two rows reach null by different ways: the 404 is caught as an error, while the empty
  // reply succeeds and then fails the number check on its distance.
  it.each([
    ['a 404', { message: 'Not Found' }, 404],
    ['a reply without distance', {}, 200],
  ])('answers no route for %s', async (_name, body, status) => {
    const answer = provider.drivingDistance({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
    (await expectRequest('geo/route?from=1%2C2&to=3%2C4', 'GET')).flush(body, { status, statusText: 'x' });
    expect(await answer).toBeNull();
  });
});

/**
 * A closed ring one degree on a side, longitude first as GeoJSON has it, with the first corner
 * repeated at the end. square(26, 36) spans 26 to 27 east and 36 to 37 north.
 */
const square = (lng: number, lat: number): FeatureCollection => ({
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: {},
      geometry: { type: 'Polygon', coordinates: [[[lng, lat], [lng + 1, lat], [lng + 1, lat + 1], [lng, lat + 1], [lng, lat]]] },
    },
  ],
});

describe('OfflineMapProvider map view (Leaflet)', () => {
  let outlineLoads: number;
  let provider: OfflineMapProvider;
  let element: HTMLElement;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestPlatform(createTestPlatform()) });
    outlineLoads = 0;
    const outlines = async () => {
      outlineLoads++;
      return { land: square(26, 36), provinces: square(28, 40) };
    };
    // Passing undefined lets the default parameter apply, so the real Leaflet is loaded and only
    // the outlines are replaced.
    provider = new OfflineMapProvider(TestBed.inject(ApiClient), undefined, outlines);
    element = document.createElement('div');
    element.style.width = '400px';
    element.style.height = '300px';
    document.body.appendChild(element);
  });

  afterEach(() => {
    element.remove();
    TestBed.inject(HttpTestingController).verify();
  });

  // Returns the pending promise on purpose, so that a test can answer geo/config in between.
  const create = () => provider.createMap(element, { center: { lat: 41, lng: 29 }, zoom: 6 });

  it('draws the operator\'s tiles with the attribution shown as text', async () => {
    const view = create();
    (await expectRequest('geo/config', 'GET')).flush({
      tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
      attribution: '© Example <b>tiles</b>',
    });
    const map = await view;
    // createMap resolves without waiting for the background, so the layer may still be on its way
    // when the view is returned.
    await settle();
    expect(element.querySelector('.leaflet-tile-container, .leaflet-tile')).not.toBeNull();
    const attribution = element.querySelector('.leaflet-control-attribution')!;
    // The operator's markup must show up as literal characters: the tags are part of the text, and
    // no b element exists.
    expect(attribution.textContent).toBe('© Example <b>tiles</b>');
    expect(attribution.querySelector('b')).toBeNull();
    // With a tile address the background is settled before the outline loader would be called.
    expect(outlineLoads).toBe(0);

    // The settings are asked once per run.
    const second = await provider.createMap(document.createElement('div'), { center: { lat: 41, lng: 29 }, zoom: 6 });
    await settle();
    second.destroy();
    map.destroy();
  });

  it('draws the outlines without tiles, and keeps them for the next map', async () => {
    const view = create();
    // A null tileUrl is a valid answer, not a failure, so the outlines chosen here stay cached for
    // the next map.
    (await expectRequest('geo/config', 'GET')).flush({ tileUrl: null, attribution: null });
    const map = await view;
    await settle();
    expect(outlineLoads).toBe(1);
    expect(element.querySelector('.leaflet-tile-container, .leaflet-tile')).toBeNull();
    expect(element.querySelector('.leaflet-control-attribution')).toBeNull();
    // Land and provinces hold one square each, so two paths is the least that shows both were
    // drawn.
    expect(element.querySelectorAll('.leaflet-overlay-pane path').length).toBeGreaterThanOrEqual(2);
    map.destroy();

    // No geo/config is answered for this map: the background promise is reused, and a second
    // request would fail verify().
    const next = await provider.createMap(element, { center: { lat: 41, lng: 29 }, zoom: 6 });
    await settle();
    expect(element.querySelectorAll('.leaflet-overlay-pane path').length).toBeGreaterThanOrEqual(2);
    next.destroy();
    expect(outlineLoads).toBe(1);
  });

  it('falls back to the outlines when the settings cannot be had, and asks again for the next map', async () => {
    const view = create();
    // The provider swallows this failure and draws the outlines, but forgets the cached
    // background, which is why the next map below sends the request again.
    (await expectRequest('geo/config', 'GET')).flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    const map = await view;
    await settle();
    expect(outlineLoads).toBe(1);
    expect(element.querySelectorAll('.leaflet-overlay-pane path').length).toBeGreaterThanOrEqual(2);
    map.destroy();

    const next = create();
    (await expectRequest('geo/config', 'GET')).flush({ tileUrl: null, attribution: null });
    (await next).destroy();
  });

  it('makes the map before the settings arrive, and draws nothing on a map destroyed meanwhile', async () => {
    // Awaiting the view before answering geo/config works only because the map doesn't wait for
    // its settings; if it did, this line would hang.
    const view = await create();
    expect(view.overlayLayer()).not.toBeNull();
    view.destroy();
    // The background still arrives after destroy(), so the view has to ignore it instead of
    // drawing on a map that is gone.
    (await expectRequest('geo/config', 'GET')).flush({ tileUrl: null, attribution: null });
    await settle();
    expect(element.querySelectorAll('.leaflet-overlay-pane path, .leaflet-tile')).toHaveLength(0);
  });

  it('still makes a map when the outlines cannot be loaded, and tries them again for the next one', async () => {
    let fail = true;
    // While fail is true the loader rejects, which the provider turns into a plain background and
    // an emptied cache.
    const flaky = new OfflineMapProvider(TestBed.inject(ApiClient), undefined, async () => {
      outlineLoads++;
      if (fail) throw new Error('offline');
      return { land: square(26, 36), provinces: square(28, 40) };
    });
    const first = flaky.createMap(element, { center: { lat: 41, lng: 29 }, zoom: 6 });
    (await expectRequest('geo/config', 'GET')).flush({ tileUrl: null, attribution: null });
    const view = await first;
    await settle();
    // Projection has to work with no background at all, since markers are placed through it.
    expect(view.project({ lat: 41, lng: 29 })).not.toBeNull();
    expect(element.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
    view.destroy();

    fail = false;
    const second = flaky.createMap(element, { center: { lat: 41, lng: 29 }, zoom: 6 });
    // The settings were answered the first time, yet they are asked again, because settings and
    // outlines are cached as one promise and dropped together.
    (await expectRequest('geo/config', 'GET')).flush({ tileUrl: null, attribution: null });
    const again = await second;
    await settle();
    expect(element.querySelectorAll('.leaflet-overlay-pane path').length).toBeGreaterThanOrEqual(2);
    again.destroy();
    // One failed load and one that succeeded.
    expect(outlineLoads).toBe(2);
  });

  it('creates a map without any tile layer, projects points and carries markers on a tap layer', async () => {
    const viewReady = provider.createMap(element, { center: { lat: 41, lng: 29 }, zoom: 15, zoomControl: false, scaleControl: true });
    (await expectRequest('geo/config', 'GET')).flush({ tileUrl: null, attribution: null });
    const view = await viewReady;
    expect(element.querySelectorAll('img, .leaflet-tile, .leaflet-tile-container')).toHaveLength(0);
    expect(element.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(element.querySelector('.leaflet-control-scale')).not.toBeNull();
    // The stylesheet link belongs to the document, not to a map, so it must be there once however
    // many maps were made before.
    expect(document.head.querySelectorAll('link#leaflet-stylesheet')).toHaveLength(1);

    const centre = view.project({ lat: 41, lng: 29 })!;
    const east = view.project({ lat: 41, lng: 29.001 })!;
    const north = view.project({ lat: 41.001, lng: 29 })!;
    // Pixel x grows to the east and y grows downwards, so the northern point has the smaller y. At
    // zoom 15 Leaflet's world is 256 × 2^15 = 8,388,608 pixels wide, so 0.001 degrees of longitude
    // is about 23 pixels.
    expect(east.x).toBeGreaterThan(centre.x);
    expect(east.y).toBeCloseTo(centre.y, 5);
    expect(north.y).toBeLessThan(centre.y);

    const layer = view.overlayLayer()!;
    expect(element.contains(layer)).toBe(true);

    const draws = vi.fn();
    const unsubscribe = view.onRedraw(draws);
    view.setCenter({ lat: 41.01, lng: 29.01 });
    expect(draws).toHaveBeenCalled();
    unsubscribe();

    const pin = view.addDraggablePin({ lat: 41, lng: 29 });
    expect(element.querySelectorAll('.map-pin')).toHaveLength(1);
    pin.remove();
    expect(element.querySelectorAll('.map-pin')).toHaveLength(0);

    view.destroy();
    // A destroyed view answers null, as it would before it was ready, so late callers need no
    // separate check.
    expect(view.overlayLayer()).toBeNull();
    expect(view.project({ lat: 41, lng: 29 })).toBeNull();
  });
});
