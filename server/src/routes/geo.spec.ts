/*
 * Exercises the geo routes over HTTP, first on one shared server started without engine settings,
 * then on short-lived servers pointed at a stub or at an address that cannot be reached. Results
 * feed the following calls as in a client: a suggestion's placeId goes to the place route, and the
 * positions found there go to the distance route. The shared tests only read, so they do not
 * depend on each other's order. The engine tests own their servers and close them themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpStub } from '../testing/http-stub.js';
import { startOrderingServer, type Actor, type OrderingServer } from '../testing/ordering.js';
import { startTestServer } from '../testing/server.js';

let s: OrderingServer;
let me: Actor;

beforeAll(async () => {
  s = await startOrderingServer();
  me = await s.actor();
});
afterAll(() => s.close());

const get = (url: string) => s.call('GET', url, { token: me.token });
/**
 * Unwraps the predictions without looking at the status, so an error reply surfaces as a failed
 * expectation in the calling test.
 */
const places = async (text: string) =>
  (await get(`/api/geo/places?text=${encodeURIComponent(text)}&country=tr`)).json().predictions;

describe('geo/places', () => {
  // Beginnings of names and plain ASCII spelling have to find the Turkish names, as "cankaya" does
  // "Çankaya".
  it.each([
    ['ist', 'İstanbul, Türkiye'],
    ['izm', 'İzmir, Türkiye'],
    ['cankaya', 'Çankaya, Ankara, Türkiye'],
  ])('"%s" suggests %s first', async (text, description) => {
    const found = await places(text);
    // The id is checked for its form alone. mainText must be the description up to its first
    // comma: "Çankaya, Ankara, Türkiye" needs "Çankaya".
    expect(found[0]).toEqual({ placeId: expect.stringMatching(/^tr-[a-z0-9]+$/), mainText: description.split(',')[0], description });
  });

  it('puts the places near the user first when the request carries the position', async () => {
    const near = async (text: string, at: { lat: number; lng: number }) =>
      (await get(`/api/geo/places?text=${encodeURIComponent(text)}&country=tr&near=${at.lat},${at.lng}`)).json().predictions;
    // Several villages are called Yeniköy: the one near the user comes first.
    expect((await near('yenikoy', { lat: 37.9, lng: 41.1 }))[0].description).toBe('Yeniköy, Batman, Türkiye');
    expect((await near('yenikoy', { lat: 39.7, lng: 27.9 }))[0].description).toBe('Yeniköy, Balıkesir, Türkiye');
    // Without a position yet another Yeniköy leads, which shows that `near` brought the two above
    // to the front.
    expect((await places('yenikoy'))[0].description).toBe('Yeniköy, Orhangazi, Bursa, Türkiye');
    // A position that cannot be read is refused, not quietly dropped from the search.
    const bad = await get('/api/geo/places?text=ist&near=north');
    expect(bad.statusCode).toBe(400);
  });

  it('gives at most 10 suggestions, and none for an empty text', async () => {
    // A single letter has enough matches to reach the cap, so the length must be exactly 10.
    expect(await places('a')).toHaveLength(10);
    // An empty text is a valid request with an empty answer, while leaving `text` out is a 400
    // (see the bad parameters below).
    expect(await places('')).toEqual([]);
    // The country may be left out.
    const noCountry = await get('/api/geo/places?text=ank');
    expect(noCountry.json().predictions[0].mainText).toBe('Ankara');
  });
});

describe('geo/place and geo/route', () => {
  it('geocodes a suggestion and measures the road between two cities', async () => {
    const [istanbul] = await places('istanbul');
    const [ankara] = await places('ankara');
    const a = (await get(`/api/geo/place/${istanbul.placeId}`)).json();
    const b = (await get(`/api/geo/place/${ankara.placeId}`)).json();
    // One decimal of precision means a difference below 0.05 degrees, so about 40.96 to 41.06
    // passes here.
    expect(a.lat).toBeCloseTo(41.01, 1);
    expect(b.lng).toBeCloseTo(32.85, 1);

    const res = await get(`/api/geo/route?from=${a.lat},${a.lng}&to=${b.lat},${b.lng}`);
    expect(res.statusCode).toBe(200);
    const { distance } = res.json();
    expect(Number.isInteger(distance)).toBe(true);
    // The distance is in metres; the band of 420 to 480 km checks the order of size without fixing
    // one exact road length.
    expect(distance).toBeGreaterThan(420_000);
    expect(distance).toBeLessThan(480_000);
    expect((await get(`/api/geo/route?from=${a.lat},${a.lng}&to=${a.lat},${a.lng}`)).json()).toEqual({ distance: 0 });
  });

  it('answers 404 JSON for an unknown place', async () => {
    // These ids all fit the 40-character limit, the last one exactly, so the 404 comes from the
    // look-up and not from the schema.
    for (const id of ['tr-1', 'ChIJN1t_tDeuEmsRUsoyG83frY4', 'x'.repeat(40)]) {
      const res = await get(`/api/geo/place/${id}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ statusCode: 404, message: expect.any(String) });
    }
  });

  it('tells anyone the map background: no tiles by default', async () => {
    // Called without a token on purpose: this is the one geo route that answers without it.
    const res = await s.call('GET', '/api/geo/config');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ tileUrl: null, attribution: null });
  });

  it('needs a token for search, geocoding and routes', async () => {
    // The URLs are well formed, so the missing token is the only reason to refuse them.
    for (const url of ['/api/geo/places?text=ist', '/api/geo/place/tr-745044', '/api/geo/route?from=1,2&to=3,4']) {
      expect((await s.call('GET', url)).statusCode).toBe(401);
    }
  });
});

describe('bad parameters answer 400 JSON', () => {
  // Test name and URL. Lengths go just past their limits: 101 characters of text against 100, an
  // id of 41 against 40. The latitude with 80 decimals is a valid number and fails by length
  // alone. The id of 300 characters has to get the 400 of validation, not the 404 of a route that
  // did not match.
  const cases: [string, string][] = [
    ['places without text', '/api/geo/places?country=tr'],
    ['places with a text over 100 characters', `/api/geo/places?text=${'a'.repeat(101)}`],
    ['places with the text given twice', '/api/geo/places?text=ist&text=ank'],
    ['places in another country', '/api/geo/places?text=ber&country=de'],
    ['route without to', '/api/geo/route?from=41,29'],
    ['route without from', '/api/geo/route?to=41,29'],
    ['route with one number', '/api/geo/route?from=41&to=39.9,32.8'],
    ['route with three numbers', '/api/geo/route?from=41,29,3&to=39.9,32.8'],
    ['route with words', '/api/geo/route?from=istanbul&to=ankara'],
    ['route with a latitude beyond 90', '/api/geo/route?from=91,29&to=39.9,32.8'],
    ['route with a longitude beyond 180', '/api/geo/route?from=41,29&to=39.9,180.5'],
    ['route with an exponent', '/api/geo/route?from=4e1,29&to=39.9,32.8'],
    ['route with an empty point', '/api/geo/route?from=&to=39.9,32.8'],
    ['route with an oversized point', `/api/geo/route?from=41.${'1'.repeat(80)},29&to=39.9,32.8`],
    ['place with an oversized id', `/api/geo/place/${'x'.repeat(41)}`],
    ['place with an id beyond the router\'s parameter limit', `/api/geo/place/${'x'.repeat(300)}`],
  ];

  it.each(cases)('%s', async (_name, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
  });
});

describe('with engines set', () => {
  it('searches and geocodes through the geocoder, measures through the router, and hands out the tile settings', async () => {
    const engine = await startHttpStub();
    // One stub plays both engines: the path "/api" gets a geocoder's answer, any other path a
    // router's. The coordinates are in GeoJSON order, longitude first.
    engine.answer((r) =>
      r.path === '/api'
        ? {
            body: {
              type: 'FeatureCollection',
              features: [{ geometry: { coordinates: [29.0291, 40.9906] }, properties: { osm_type: 'R', osm_id: 7, name: 'Kadıköy', city: 'İstanbul', countrycode: 'TR' } }],
            },
          }
        : { body: { code: 'Ok', routes: [{ distance: 1234.4 }] } },
    );
    const t = await startTestServer({
      config: {
        geocoderUrl: engine.url,
        routingUrl: engine.url,
        mapTileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
        mapTileAttribution: '© Example tiles',
      },
    });
    try {
      const token = await t.tokenFor(await t.createUser());
      const call = (url: string) => t.call('GET', url, { token });
      // The placeId joins osm_type and osm_id, here "R" and 7, and the description is made of name
      // and city.
      expect((await call('/api/geo/places?text=kad%C4%B1k%C3%B6y')).json().predictions).toEqual([
        { placeId: 'osm-R7', mainText: 'Kadıköy', description: 'Kadıköy, İstanbul' },
      ]);
      // The stub's pair [29.0291, 40.9906] has to come out swapped into lat and lng.
      expect((await call('/api/geo/place/osm-R7')).json()).toEqual({ lat: 40.9906, lng: 29.0291 });
      // The router's 1234.4 metres are rounded to a whole number.
      expect((await call('/api/geo/route?from=40.99,29.03&to=41.04,29.01')).json()).toEqual({ distance: 1234 });
      expect((await t.call('GET', '/api/geo/config')).json()).toEqual({
        tileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
        attribution: '© Example tiles',
      });

      // The engine replies with status 200 but finds no road, which is a 404 for the client and
      // not an upstream failure.
      engine.answer(() => ({ status: 200, body: { code: 'NoRoute' } }));
      expect((await call('/api/geo/route?from=40.99,29.03&to=41.04,29.01')).statusCode).toBe(404);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the servers running.
      await t.close();
      await engine.close();
    }
  });

  it('answers 502 when the geocoder cannot be asked for a place', async () => {
    // Nothing is expected to listen on this local port, so the request to the geocoder itself
    // fails.
    const t = await startTestServer({ config: { geocoderUrl: 'http://127.0.0.1:9', geocoderFormat: 'nominatim' } });
    try {
      const token = await t.tokenFor(await t.createUser());
      const res = await t.call('GET', '/api/geo/place/osm-R7', { token });
      // 502 and not 404: an engine that gave no answer says nothing about whether the place
      // exists.
      expect(res.statusCode).toBe(502);
      expect(res.json()).toMatchObject({ statusCode: 502, message: expect.any(String) });
    } finally {
      await t.close();
    }
  });
});
