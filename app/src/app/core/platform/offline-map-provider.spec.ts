import { HttpTestingController } from '@angular/common/http/testing';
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

  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('searches the gazetteer with the text and country encoded and keeps the three fields', async () => {
    const answer = provider.predictions('Çankaya & Kızılay/#1', 'tr');
    const req = await expectRequest('geo/places?text=%C3%87ankaya%20%26%20K%C4%B1z%C4%B1lay%2F%231&country=tr', 'GET');
    req.flush({ predictions: [{ placeId: 'tr-1', mainText: 'Çankaya', description: 'Çankaya, Ankara, Türkiye', rank: 3 }] });
    expect(await answer).toEqual([{ placeId: 'tr-1', mainText: 'Çankaya', description: 'Çankaya, Ankara, Türkiye' }]);
  });

  it('asks nothing for an empty or blank text', async () => {
    expect(await provider.predictions('', 'tr')).toEqual([]);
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
    const answer = provider.geocode('tr-745044/../x');
    (await expectRequest('geo/place/tr-745044%2F..%2Fx', 'GET')).flush({ lat: 41.01, lng: 28.97 });
    expect(await answer).toEqual({ lat: 41.01, lng: 28.97 });
  });

  it('answers null for an unknown place and fails on other errors', async () => {
    const unknown = provider.geocode('tr-0');
    (await expectRequest('geo/place/tr-0', 'GET')).flush({ message: 'Not Found' }, { status: 404, statusText: 'Not Found' });
    expect(await unknown).toBeNull();

    const broken = provider.geocode('tr-1');
    (await expectRequest('geo/place/tr-1', 'GET')).flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' });
    await expect(broken).rejects.toMatchObject({ status: 500 });
  });

  it('answers null when the reply has no usable coordinates', async () => {
    const answer = provider.geocode('tr-2');
    (await expectRequest('geo/place/tr-2', 'GET')).flush({ lat: 'x' });
    expect(await answer).toBeNull();
  });

  it('asks the driving distance between the two points and returns the metres', async () => {
    const answer = provider.drivingDistance({ lat: 41.0082, lng: 28.9784 }, { lat: 39.9334, lng: -32.8597 });
    (await expectRequest('geo/route?from=41.0082%2C28.9784&to=39.9334%2C-32.8597', 'GET')).flush({ distance: 452310 });
    expect(await answer).toBe(452310);
  });

  it.each([
    ['a 404', { message: 'Not Found' }, 404],
    ['a reply without distance', {}, 200],
  ])('answers no route for %s', async (_name, body, status) => {
    const answer = provider.drivingDistance({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
    (await expectRequest('geo/route?from=1%2C2&to=3%2C4', 'GET')).flush(body, { status, statusText: 'x' });
    expect(await answer).toBeNull();
  });
});

describe('OfflineMapProvider map view (Leaflet)', () => {
  it('creates a map without any tile layer, projects points and carries markers on a tap layer', async () => {
    TestBed.configureTestingModule({ providers: provideTestPlatform(createTestPlatform()) });
    const provider = new OfflineMapProvider(TestBed.inject(ApiClient));
    const element = document.createElement('div');
    document.body.appendChild(element);

    const view = await provider.createMap(element, { center: { lat: 41, lng: 29 }, zoom: 15, zoomControl: false, scaleControl: true });

    expect(element.querySelectorAll('img, .leaflet-tile, .leaflet-tile-container')).toHaveLength(0);
    expect(element.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(element.querySelector('.leaflet-control-scale')).not.toBeNull();
    expect(document.head.querySelectorAll('link#leaflet-stylesheet')).toHaveLength(1);

    const centre = view.project({ lat: 41, lng: 29 })!;
    const east = view.project({ lat: 41, lng: 29.001 })!;
    const north = view.project({ lat: 41.001, lng: 29 })!;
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
    expect(view.overlayLayer()).toBeNull();
    expect(view.project({ lat: 41, lng: 29 })).toBeNull();
    element.remove();
  });
});
