/*
 * Sends spoiled request bodies to the courier endpoints and checks that each is refused without
 * touching the database. A table describes every endpoint by its URL, the actor who calls it, a
 * valid body and the ways to spoil that body; one generic suite then runs over the table. Small
 * helpers derive the bad bodies from the valid one, and each carries a label that names the case
 * when an assertion fails. Separate tests cover the list endpoints and the line between a
 * malformed id and an unknown one.
 */
import type { Travel } from '@courier/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.js';
import { databaseSnapshot, startCourierServer, type Actor, type CourierServer } from '../testing/courier.js';

// Every body of the courier endpoints is checked before anything is read or written: a missing
// field, a wrong type, a bad id or an out-of-range number answers a JSON 400 and changes nothing.

let s: CourierServer;
/**
 * Filled in by beforeAll and shared by all tests, so the table below may read them only from
 * inside functions.
 */
let employer: Actor;
let courier: Actor;
let travel: Travel;
beforeAll(async () => {
  s = await startCourierServer();
  employer = await s.employer({ lat: 41, lng: 29 });
  courier = await s.courier();
  travel = await s.shipment(employer);
});
afterAll(() => s.close());

type Body = Record<string, unknown>;
/**
 * Returns a copy, as withField does, so one valid body can serve for a whole series of cases.
 */
const without = (body: Body, key: string): Body => Object.fromEntries(Object.entries(body).filter(([k]) => k !== key));
const withField = (body: Body, key: string, value: unknown): Body => ({ ...body, [key]: value });
/**
 * One case per key, each lacking just that key: for lat and lng it gives two bodies, one without
 * lat and one without lng.
 */
const missing = (v: Body, ...keys: string[]): [string, unknown][] => keys.map((k) => [`without ${k}`, without(v, k)]);
/**
 * Both are well-formed JSON, so they get through the parser and must be stopped by the schema.
 */
const notObjects: [string, unknown][] = [
  ['a list instead of an object', [1, 2]],
  ['a number instead of an object', 42],
];

/** Bad ids and positions of a field, named after it. */
const badId = (v: Body, key: string): [string, unknown][] => [
  [`${key} as a number`, withField(v, key, 12345)],
  [`${key} that is no id`, withField(v, key, 'abc')],
  [`${key} in upper case`, withField(v, key, 'A'.repeat(24))],
  [`${key} as an object`, withField(v, key, { $ne: '' })],
];
/**
 * 90.5 and -180.5 lie just outside the allowed range. The text and null cases demand strict types:
 * the coercion Fastify enables by default would turn '41' into 41 and null into 0, a real
 * position.
 */
const badPoint = (v: Body, lat: string, lng: string): [string, unknown][] => [
  [`${lat} beyond 90`, withField(v, lat, 90.5)],
  [`${lat} as text`, withField(v, lat, '41')],
  [`${lng} below -180`, withField(v, lng, -180.5)],
  [`${lng} as null`, withField(v, lng, null)],
];

/**
 * The members are functions because describe.each reads the table while tests are being collected,
 * before beforeAll has created the actors and the shipment.
 */
interface Endpoint {
  url: string;
  who: () => Actor;
  valid: () => Body;
  /**
   * Receives the valid body, so that a case differs from it in one respect and the 400 can be put
   * down to that.
   */
  bad: (valid: Body) => [string, unknown][];
}

const endpoints: Endpoint[] = [
  {
    url: 'update-travel-status',
    who: () => courier,
    valid: () => ({ status: 'ongoing', trevelId: travel._id, arrlat: 41, arrlong: 29 }),
    // Leaving out arrlat or arrlong is not listed as bad: here the position is optional, and the
    // last test of the file sends none. If given, it must still be in range.
    bad: (v) => [
      ...missing(v, 'status', 'trevelId'),
      ['an unknown status', withField(v, 'status', 'delivered')],
      ['status in upper case', withField(v, 'status', 'ONGOING')],
      ['status as a number', withField(v, 'status', 1)],
      ...badId(v, 'trevelId'),
      ...badPoint(v, 'arrlat', 'arrlong'),
      ...notObjects,
    ],
  },
  {
    url: 'auto-travel-status',
    who: () => employer,
    valid: () => ({ status: 'ongoing', trevelId: travel._id, arrlat: 41, arrlong: 29, userId: courier.user.id }),
    // Unlike the endpoint above, this one requires the position and a userId, and refuses finished
    // as a status.
    bad: (v) => [
      ...missing(v, 'status', 'trevelId', 'arrlat', 'arrlong', 'userId'),
      ['another status', withField(v, 'status', 'finished')],
      ...badId(v, 'trevelId'),
      ...badId(v, 'userId'),
      ...badPoint(v, 'arrlat', 'arrlong'),
      ...notObjects,
    ],
  },
  {
    url: 'at-the-adress',
    who: () => courier,
    valid: () => ({ trevelId: travel._id, adressType: 'yes' }),
    // Only the text yes is valid; neither no nor the boolean true may pass for it.
    bad: (v) => [
      ...missing(v, 'trevelId', 'adressType'),
      ['adressType "no"', withField(v, 'adressType', 'no')],
      ['adressType as true', withField(v, 'adressType', true)],
      ...badId(v, 'trevelId'),
      ...notObjects,
    ],
  },
  {
    url: 'start-cron',
    who: () => employer,
    valid: () => ({}),
    // The valid body is empty, so there is no field to spoil and only the non-objects remain.
    bad: () => notObjects,
  },
  ...['my-cap-pending-travells-location', 'my-cap-arriving-travells-location', 'best-user-to-location'].map(
    (url): Endpoint => ({
      url,
      // The two my-cap lists are called by the courier, the search for the best user by the
      // employer.
      who: () => (url === 'best-user-to-location' ? employer : courier),
      valid: () => ({ lat: 40.99, lng: 29.03 }),
      // NaN is sent as text because JSON has no such number; JSON.stringify would write it as
      // null, which badPoint already covers for lng.
      bad: (v) => [...missing(v, 'lat', 'lng'), ...badPoint(v, 'lat', 'lng'), ['NaN-like text', withField(v, 'lat', 'NaN')], ...notObjects],
    }),
  ),
  {
    url: 'user-rating-s',
    who: () => employer,
    valid: () => ({ rating: 3, userId: courier.user.id, travelId: travel._id, ratecount: 1 }),
    // ratecount has to be a whole number of at least 1, hence the cases 1.5 and 0.
    bad: (v) => [
      ...missing(v, 'rating', 'userId', 'travelId', 'ratecount'),
      ['rating as text', withField(v, 'rating', '3')],
      ['a negative rating', withField(v, 'rating', -1)],
      ['ratecount as a fraction', withField(v, 'ratecount', 1.5)],
      ['ratecount 0', withField(v, 'ratecount', 0)],
      ...badId(v, 'userId'),
      ...badId(v, 'travelId'),
      ...notObjects,
    ],
  },
  {
    url: 'changeLocationSetting',
    who: () => employer,
    valid: () => ({ location: 'fixedLocation', lat: 41, lng: 29 }),
    // The position may be absent as a whole, which is not listed as bad, but not by half: lat
    // without lng is refused.
    bad: (v) => [
      ...missing(v, 'location'),
      ['an unknown mode', withField(v, 'location', 'on')],
      ['mode as a number', withField(v, 'location', 1)],
      ...badPoint(v, 'lat', 'lng'),
      ['lat without lng', without(v, 'lng')],
      ...notObjects,
    ],
  },
];

describe.each(endpoints)('POST $url', (endpoint) => {
  it('answers 400 JSON to every bad body and writes nothing', async () => {
    // Taken once and compared after every single body, so a write is reported under the label of
    // the case that caused it.
    const before = await databaseSnapshot(s);
    for (const [label, body] of endpoint.bad(endpoint.valid())) {
      // The body is turned into JSON here with its content type set by hand, so that a bare 42 or
      // a list goes out exactly as written.
      const res = await s.app.inject({
        method: 'POST',
        url: `/api/${endpoint.url}`,
        headers: { authorization: `Bearer ${endpoint.who().token}`, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode, label).toBe(400);
      expect(res.headers['content-type'], label).toMatch(/^application\/json/);
      // toEqual allows no further fields, so extra details in the error reply would fail the test;
      // only the message text is left open.
      expect(res.json(), label).toEqual({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
      expect(await databaseSnapshot(s), label).toBe(before);
    }
    // Shows that the refusals come from the spoiled fields and not from the body they start from.
    // Any status but 400 will do, since the endpoint may still refuse for other reasons. It runs
    // after the loop because it may write, which would upset the snapshot comparison.
    const control = await s.post(endpoint.who(), endpoint.url, endpoint.valid());
    expect(control.statusCode, 'the valid body passes validation').not.toBe(400);
  });

  it('needs a session token', async () => {
    // The body is valid, so the missing token is the only ground for refusal.
    const res = await s.call('POST', `/api/${endpoint.url}`, { body: endpoint.valid() });
    expect(res.statusCode).toBe(401);
  });
});

describe('the list endpoints', () => {
  it.each([
    'my-pending-travells',
    'my-finished-travells',
    'my-cap-ongoing-travells',
    'my-cap-finished-travells',
    'my-cap-pending-travells',
    'my-unreated-travells',
  ])('GET %s needs a session token', async (url) => {
    expect((await s.call('GET', `/api/${url}`)).statusCode).toBe(401);
    // The second call rules out that the 401 came from something other than the missing token. The
    // employer gets 200 from the my-cap lists as well.
    expect((await s.call('GET', `/api/${url}`, { token: employer.token })).statusCode).toBe(200);
  });
});

it('a shipment id that is well formed but unknown is 404, not 400', async () => {
  // newId produces an id of the right form that belongs to no shipment, so the request passes the
  // schema and fails only at the lookup.
  const res = await s.post(courier, 'update-travel-status', { status: 'ongoing', trevelId: newId() });
  expect(res.statusCode).toBe(404);
});
