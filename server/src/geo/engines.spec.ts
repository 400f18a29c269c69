/*
 * Tests the clients for the Photon, Nominatim and OSRM map engines, and what takes over when an
 * engine fails. A local HTTP stub plays the engine: a test sets its reply, calls the client, then
 * reads the recorded requests to check what was asked. An address where nothing listens stands for
 * an unreachable engine. The stub, its request list and the list of logged warnings are shared, so
 * what a test counts has to be emptied first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHttpStub, type HttpStub } from '../testing/http-stub.js';
import { EngineError } from './engine-http.js';
import { FallbackGeocoder } from './fallback-geocoder.js';
import { Gazetteer } from './gazetteer.js';
import { GazetteerGeocoder } from './geocoder.js';
import { NominatimGeocoder } from './nominatim.js';
import { PhotonGeocoder } from './photon.js';
import { NoRouteError, OsrmRouting } from './routing.js';
import { drivingMetres } from './distance.js';

let stub: HttpStub;
beforeAll(async () => {
  stub = await startHttpStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  // Several tests take the first recorded request or count them, so requests left from an earlier
  // test would break them.
  stub.requests.length = 0;
});

/** A base address where nothing listens. */
const NOWHERE = 'http://127.0.0.1:9';

/**
 * Not emptied between tests automatically: a test that checks the warnings clears the list itself.
 */
const warnings: string[] = [];
const log = { warn: (_: object, message: string) => void warnings.push(message) };

const kadikoy = { lat: 40.9906, lng: 29.0291 };
const besiktas = { lat: 41.0428, lng: 29.0075 };

// Replies as the engines document them, trimmed to a few fields each.
const photonReply = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [29.0291, 40.9906] },
      properties: {
        osm_type: 'R', osm_id: 1767216, osm_key: 'place', osm_value: 'town', type: 'district',
        name: 'Kadıköy', city: 'İstanbul', state: 'Marmara Bölgesi', country: 'Türkiye', countrycode: 'TR',
      },
    },
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [29.0335, 40.9868] },
      properties: {
        osm_type: 'W', osm_id: 4711, osm_key: 'highway', type: 'street',
        street: 'Moda Caddesi', housenumber: '12', district: 'Caferağa', city: 'İstanbul', country: 'Türkiye', countrycode: 'TR',
      },
    },
    // Inside the box but across the border.
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [26.5, 41.8] },
      properties: { osm_type: 'N', osm_id: 1, name: 'Kadıköy', country: 'Ελλάδα', countrycode: 'GR' },
    },
    // No point, or an id that is no OpenStreetMap id: unusable.
    { type: 'Feature', geometry: { type: 'Point' }, properties: { osm_type: 'N', osm_id: 2, name: 'Broken' } },
    { type: 'Feature', geometry: { type: 'Point', coordinates: [29, 41] }, properties: { osm_type: 'X/../', osm_id: 3, name: 'Odd' } },
  ],
};

describe('Photon', () => {
  it('asks /api with the text, Türkiye\'s box and the user\'s position, and reads the features', async () => {
    stub.answer(() => ({ body: photonReply }));
    // The trailing slash must not reach the request, whose path is expected as `/api` and not
    // `//api`.
    const photon = new PhotonGeocoder(`${stub.url}/`);
    const found = await photon.search('kadıköy', besiktas);

    const [request] = stub.requests;
    expect(request?.path).toBe('/api');
    // The box reads west, south, east, north: longitudes 25.5 to 44.9 and latitudes 35.8 to 42.2.
    // The user's position differs from the place found, so a mix-up of the two would show.
    expect(Object.fromEntries(request!.query)).toEqual({
      q: 'kadıköy', limit: '10', bbox: '25.5,35.8,44.9,42.2', lat: String(besiktas.lat), lon: String(besiktas.lng),
    });
    // Two of the five features survive; the Greek one, the one without coordinates and the one
    // with the odd type are dropped. An id joins the type letter and number, so `R` and 1767216
    // give `osm-R1767216`. The second feature has no name, so its street and house number serve as
    // the main text.
    expect(found).toEqual([
      { placeId: 'osm-R1767216', mainText: 'Kadıköy', description: 'Kadıköy, İstanbul, Marmara Bölgesi, Türkiye' },
      { placeId: 'osm-W4711', mainText: 'Moda Caddesi 12', description: 'Moda Caddesi 12, Caferağa, İstanbul, Türkiye' },
    ]);
    // Geocoding a returned place needs no second request.
    expect(await photon.position('osm-R1767216')).toEqual(kadikoy);
    // The feature dropped for its country must not be geocodable through its id either.
    expect(await photon.position('osm-N1')).toBeUndefined();
    expect(stub.requests).toHaveLength(1);
  });

  it.each([
    ['an error status', { status: 500, body: { message: 'boom' } }],
    ['a reply without features', { status: 200, body: { type: 'FeatureCollection' } }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
  ])('fails with an engine error on %s', async (_name, reply) => {
    // The reply with status 200 but no features has to fail as well, rather than pass for a search
    // that found nothing.
    stub.answer(() => reply);
    await expect(new PhotonGeocoder(stub.url).search('kadıköy')).rejects.toBeInstanceOf(EngineError);
  });
});

/**
 * Unlike Photon, Nominatim sends coordinates as strings and spells the type out, as in `relation`
 * for `R`. The second place has an empty name, so its main text is expected to be the first part
 * of the display name. The third has a latitude that is no number and must be left out.
 */
const nominatimReply = [
  {
    place_id: 1, licence: 'Data © OpenStreetMap contributors, ODbL 1.0.', osm_type: 'relation', osm_id: 1767216,
    lat: '40.9906', lon: '29.0291', category: 'boundary', type: 'administrative', place_rank: 16, importance: 0.6,
    addresstype: 'town', name: 'Kadıköy', display_name: 'Kadıköy, İstanbul, Marmara Bölgesi, Türkiye',
  },
  {
    place_id: 2, osm_type: 'way', osm_id: 4711, lat: '40.9868', lon: '29.0335', name: '',
    display_name: 'Moda Caddesi, Caferağa, Kadıköy, İstanbul, Türkiye',
  },
  { place_id: 3, osm_type: 'node', osm_id: 5, lat: 'x', lon: '29', name: 'Broken', display_name: 'Broken' },
];

describe('Nominatim', () => {
  it('asks /search in Türkiye, leaning towards the user, and reads the places', async () => {
    stub.answer(() => ({ body: nominatimReply }));
    const nominatim = new NominatimGeocoder(stub.url);
    const found = await nominatim.search('kadıköy', kadikoy);

    const [request] = stub.requests;
    expect(request?.path).toBe('/search');
    expect(request?.query.get('q')).toBe('kadıköy');
    expect(request?.query.get('format')).toBe('jsonv2');
    expect(request?.query.get('countrycodes')).toBe('tr');
    // Half a degree to each side of the user, as west, north, east, south: roughly 28.53, 41.49,
    // 29.53, 40.49. The expected text is computed with the same sums because floating-point
    // results need not print as round decimals.
    expect(request?.query.get('viewbox')).toBe([kadikoy.lng - 0.5, kadikoy.lat + 0.5, kadikoy.lng + 0.5, kadikoy.lat - 0.5].join(','));
    expect(found).toEqual([
      { placeId: 'osm-R1767216', mainText: 'Kadıköy', description: 'Kadıköy, İstanbul, Marmara Bölgesi, Türkiye' },
      { placeId: 'osm-W4711', mainText: 'Moda Caddesi', description: 'Moda Caddesi, Caferağa, Kadıköy, İstanbul, Türkiye' },
    ]);
    // The string coordinates must come out as numbers.
    expect(await nominatim.position('osm-W4711')).toEqual({ lat: 40.9868, lng: 29.0335 });
  });

  it('looks up a place it has not returned by its OpenStreetMap id', async () => {
    // An empty list is the reply for an unknown id, which must give undefined rather than an
    // error.
    stub.answer((r) => ({ body: r.query.get('osm_ids') === 'R1767216' ? [nominatimReply[0]] : [] }));
    const nominatim = new NominatimGeocoder(stub.url);
    expect(await nominatim.position('osm-R1767216')).toEqual(kadikoy);
    expect(stub.requests.map((r) => [r.path, r.query.get('format')])).toEqual([['/lookup', 'jsonv2']]);
    expect(await nominatim.position('osm-N99')).toBeUndefined();
    // Not an engine id: nothing to ask.
    expect(await nominatim.position('ChIJ-some-google-id')).toBeUndefined();
    // One lookup for `R1767216` and one for `N99`; the id of another form adds none.
    expect(stub.requests).toHaveLength(2);
  });

  it('fails with an engine error on a refusal', async () => {
    // The refusal carries readable JSON, so parsing succeeds and the status has to be what makes
    // it fail.
    stub.answer(() => ({ status: 403, body: { error: 'forbidden' } }));
    await expect(new NominatimGeocoder(stub.url).search('kadıköy')).rejects.toBeInstanceOf(EngineError);
  });
});

describe('the geocoder with the gazetteer behind the engine', () => {
  const gazetteer = new Gazetteer([{ kind: 'd', name: 'Kadıköy', province: 'İstanbul', district: '', ...kadikoy, population: 0 }]);
  const offline = new GazetteerGeocoder(() => gazetteer);

  it('answers from the gazetteer while the engine cannot be reached, and geocodes the gazetteer\'s ids itself', async () => {
    warnings.length = 0;
    const geocoder = new FallbackGeocoder(new PhotonGeocoder(NOWHERE), offline, log);
    // Typed without Turkish letters, the text must still find "Kadıköy".
    const [place] = await geocoder.search('kadikoy');
    expect(place?.description).toBe('Kadıköy, İstanbul, Türkiye');
    expect(warnings).toHaveLength(1);
    // This id came from the gazetteer, so its position is available although the engine still
    // cannot be reached.
    expect(await geocoder.position(place!.placeId)).toEqual(kadikoy);
  });

  it('lets an engine failure on geocoding through, so the caller can say so', async () => {
    const geocoder = new FallbackGeocoder(new NominatimGeocoder(NOWHERE), offline, log);
    // An id in the engine's form has no offline answer here. Rejecting keeps an outage apart from
    // an unknown place, which gives undefined.
    await expect(geocoder.position('osm-R1')).rejects.toBeInstanceOf(EngineError);
  });
});

describe('OSRM', () => {
  // The waypoint's `distance` of 2 is not the length of the route; a client reading the wrong
  // field would answer 2.
  const osrmOk = (distance: number) => ({
    body: {
      code: 'Ok',
      routes: [{ geometry: '', legs: [{ steps: [], summary: '', weight: 600, duration: 540, distance }], weight_name: 'routability', weight: 600, duration: 540, distance }],
      waypoints: [{ hint: '', distance: 2, name: 'Moda Caddesi', location: [29.0291, 40.9906] }],
    },
  });

  it('asks /route/v1/driving with longitude,latitude pairs and answers the first route in whole metres', async () => {
    stub.answer(() => osrmOk(7432.6));
    // 7432.6 rounds to 7433. The engine already measures along roads, so `ROAD_FACTOR` must not be
    // applied on top.
    expect(await new OsrmRouting(stub.url, log).drivingMetres(kadikoy, besiktas)).toBe(7433);
    const [request] = stub.requests;
    // OSRM takes longitude first, the reverse of how positions are written here; swapped values
    // would ask for a different place.
    expect(request?.path).toBe(`/route/v1/driving/${kadikoy.lng},${kadikoy.lat};${besiktas.lng},${besiktas.lat}`);
    expect(request?.query.get('overview')).toBe('false');
  });

  it.each([
    ['NoRoute', 200],
    ['NoSegment', 400],
  ])('rejects with no route on code %s', async (code, status) => {
    // The code in the body decides, not the status: `NoRoute` comes with 200 and `NoSegment` with
    // 400. Neither may fall back to the estimate, which would put a distance on a trip the engine
    // calls impossible.
    stub.answer(() => ({ status, body: { code, message: 'Impossible route between points' } }));
    await expect(new OsrmRouting(stub.url, log).drivingMetres(kadikoy, besiktas)).rejects.toBeInstanceOf(NoRouteError);
  });

  it.each([
    ['cannot be reached', NOWHERE, () => osrmOk(1)],
    ['answers an error', null, () => ({ status: 500, body: { code: 'InvalidUrl' } })],
    ['answers a route without a distance', null, () => ({ body: { code: 'Ok', routes: [{}] } })],
  ])('falls back to the estimate, with a warning, when the engine %s', async (_name, url, reply) => {
    warnings.length = 0;
    stub.answer(reply);
    // For these two points the straight line is about 6.1 km, so the estimate is about 7.9 km
    // after the factor of 1.3. In the unreachable case the stub's reply is not used; a result of 1
    // would mean it had been asked after all.
    expect(await new OsrmRouting(url ?? stub.url, log).drivingMetres(kadikoy, besiktas)).toBe(drivingMetres(kadikoy, besiktas));
    expect(warnings).toEqual(['routing engine failed; using the estimate']);
  });
});
