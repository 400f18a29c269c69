import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOrderingServer, type Actor, type OrderingServer } from '../testing/ordering.js';

let s: OrderingServer;
let me: Actor;

beforeAll(async () => {
  s = await startOrderingServer();
  me = await s.actor();
});
afterAll(() => s.close());

const get = (url: string) => s.call('GET', url, { token: me.token });
const places = async (text: string) =>
  (await get(`/api/geo/places?text=${encodeURIComponent(text)}&country=tr`)).json().predictions;

describe('geo/places', () => {
  it.each([
    ['ist', 'İstanbul, Türkiye'],
    ['izm', 'İzmir, Türkiye'],
    ['cankaya', 'Çankaya, Ankara, Türkiye'],
  ])('"%s" suggests %s first', async (text, description) => {
    const found = await places(text);
    expect(found[0]).toEqual({ placeId: expect.stringMatching(/^tr-\d+$/), mainText: description.split(',')[0], description });
  });

  it('gives at most 10 suggestions, and none for an empty text', async () => {
    expect(await places('a')).toHaveLength(10);
    expect(await places('')).toEqual([]);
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
    expect(a.lat).toBeCloseTo(41.01, 1);
    expect(b.lng).toBeCloseTo(32.85, 1);

    const res = await get(`/api/geo/route?from=${a.lat},${a.lng}&to=${b.lat},${b.lng}`);
    expect(res.statusCode).toBe(200);
    const { distance } = res.json();
    expect(Number.isInteger(distance)).toBe(true);
    expect(distance).toBeGreaterThan(420_000);
    expect(distance).toBeLessThan(480_000);
    expect((await get(`/api/geo/route?from=${a.lat},${a.lng}&to=${a.lat},${a.lng}`)).json()).toEqual({ distance: 0 });
  });

  it('answers 404 JSON for an unknown place', async () => {
    for (const id of ['tr-1', 'ChIJN1t_tDeuEmsRUsoyG83frY4', 'x'.repeat(40)]) {
      const res = await get(`/api/geo/place/${id}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ statusCode: 404, message: expect.any(String) });
    }
  });

  it('needs a token like every other route', async () => {
    for (const url of ['/api/geo/places?text=ist', '/api/geo/place/tr-745044', '/api/geo/route?from=1,2&to=3,4']) {
      expect((await s.call('GET', url)).statusCode).toBe(401);
    }
  });
});

describe('bad parameters answer 400 JSON', () => {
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
