/*
 * Drives the position report and the two map lists over HTTP against one ordering server shared by
 * all tests here. The first group reports positions and then reads the user's row or compares
 * database snapshots, because a status code does not show what was stored. The second group seeds
 * its users once, files their ids under readable labels and turns replies back into labels to
 * compare them. Nothing here removes the rows of earlier tests, so a reply may also hold users
 * without a label.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewUser } from '../db/schema.js';
import { databaseSnapshot, startOrderingServer, type Actor, type OrderingServer } from '../testing/ordering.js';

let s: OrderingServer;

beforeAll(async () => {
  s = await startOrderingServer();
});
afterAll(() => s.close());

/**
 * The body is typed unknown so that malformed values can be sent without a compile error.
 */
const report = (who: Actor, body: unknown) => s.call('POST', '/api/user-last-location', { token: who.token, body });

describe('user-last-location', () => {
  it('keeps the position on the user', async () => {
    const me = await s.actor({ location: 'liveLocation' });
    const res = await report(me, { lat: 41.0082, lng: 28.9784 });
    expect(res.statusCode).toBe(200);
    expect(await s.user(me.user.id)).toMatchObject({ lat: 41.0082, lng: 28.9784 });
  });

  it('leaves a shared fixed point where the user put it', async () => {
    const me = await s.actor({ location: 'fixedLocation', lat: 39.92, lng: 32.85 });
    // The route answers 200 whether or not it kept the position, so the row read next is what
    // shows that the fixed point survived.
    expect((await report(me, { lat: 41.0082, lng: 28.9784 })).statusCode).toBe(200);
    expect(await s.user(me.user.id)).toMatchObject({ lat: 39.92, lng: 32.85 });
  });

  // The text case pins that numeric strings are refused and not converted to numbers.
  const cases: [string, unknown][] = [
    ['no lng', { lat: 41 }],
    ['no lat', { lng: 28 }],
    ['text coordinates', { lat: '41', lng: '28' }],
    ['null coordinates', { lat: null, lng: null }],
    ['a latitude beyond 90', { lat: 90.01, lng: 28 }],
    ['a longitude below -180', { lat: 41, lng: -181 }],
    ['a position record instead of numbers', { lat: { lat: 41 }, lng: 28 }],
    ['a list body', [41, 28]],
    ['no body', undefined],
  ];
  it.each(cases)('answers 400 JSON for %s and writes nothing', async (_name, body) => {
    // The start position 1, 2 differs from the numbers in the bodies above, so a stray write would
    // change the snapshot. The snapshot has to follow this line, since creating the user writes
    // too.
    const me = await s.actor({ location: 'liveLocation', lat: 1, lng: 2 });
    const before = await databaseSnapshot(s);
    const res = await report(me, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(await databaseSnapshot(s)).toBe(before);
  });
});

describe('who appears on whose map', () => {
  let caller: Actor;
  let courier: Actor;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // The row that is off has a position, so only its setting can hide it; the last row shares but
    // has no position, so only that can hide it.
    const people: [string, Partial<NewUser>][] = [
      ['employer sharing live', { location: 'liveLocation', lat: 41.01, lng: 28.97, gender: 'female' }],
      ['employer sharing a fixed point', { location: 'fixedLocation', lat: 41.02, lng: 28.98 }],
      ['employer not sharing', { location: 'off', lat: 41.03, lng: 28.99 }],
      ['employer sharing with no position yet', { location: 'liveLocation' }],
    ];
    const couriers: [string, Partial<NewUser>][] = [
      ['courier sharing live', { location: 'liveLocation', lat: 41.04, lng: 29.0, rating: 9, ratecount: 2, profilePicture: 'https://example.test/p.jpg' }],
      ['courier sharing a fixed point', { location: 'fixedLocation', lat: 41.05, lng: 29.01 }],
      ['courier not sharing', { location: 'off', lat: 41.06, lng: 29.02 }],
    ];
    for (const [label, overrides] of people) ids[label] = (await s.actor(overrides)).user.id;
    for (const [label, overrides] of couriers) ids[label] = (await s.courier(overrides)).user.id;
    caller = await s.actor({ location: 'liveLocation', lat: 41.0, lng: 28.9 });
    ids['the caller'] = caller.user.id;
    // This courier reads the map but gets no label and does not share, so it adds nothing to the
    // expected lists.
    courier = await s.courier({ location: 'off' });
  });

  // Users without a label, such as sharers left by the tests above, are dropped here, which is
  // what lets the lists be compared exactly.
  const labelsIn = (list: { id: string }[]) =>
    Object.entries(ids)
      .filter(([, id]) => list.some((u) => u.id === id))
      .map(([label]) => label)
      .sort();

  it('locations (courier mode, live map): everybody who shares a position and has one', async () => {
    const res = await s.call('GET', '/api/locations', { token: courier.token });
    expect(res.statusCode).toBe(200);
    expect(labelsIn(res.json())).toEqual(
      [
        'courier sharing a fixed point',
        'courier sharing live',
        'employer sharing a fixed point',
        'employer sharing live',
        'the caller',
      ].sort(),
    );
    // An exact match: a further field in the reply, such as a name, would fail here. The rating
    // goes out as stored, 9 with a count of 2, not as an average of 4.5.
    expect(res.json().find((u: { id: string }) => u.id === ids['courier sharing live'])).toEqual({
      id: ids['courier sharing live'],
      accountType: 'business',
      gender: null,
      businessCategory: 'taxi',
      rating: 9,
      ratecount: 2,
      profilePicture: 'https://example.test/p.jpg',
      location: { lat: 41.04, lng: 29.0 },
    });
    expect(res.json().find((u: { id: string }) => u.id === ids['employer sharing live'])).toMatchObject({
      accountType: 'personal',
      gender: 'female',
      businessCategory: null,
      rating: 0,
      ratecount: 0,
      profilePicture: null,
    });
  });

  it('locations-person (employer mode): the sharing couriers and the caller, no other employer', async () => {
    const res = await s.call('GET', '/api/locations-person', { token: caller.token });
    expect(res.statusCode).toBe(200);
    expect(labelsIn(res.json())).toEqual(['courier sharing a fixed point', 'courier sharing live', 'the caller']);
  });

  it('locations for an employer follows the relay: the sharing couriers and the caller, no other employer', async () => {
    const res = await s.call('GET', '/api/locations', { token: caller.token });
    expect(res.statusCode).toBe(200);
    expect(labelsIn(res.json())).toEqual(['courier sharing a fixed point', 'courier sharing live', 'the caller']);
  });

  it('leaves out a caller who does not share', async () => {
    // The position is set, so the sharing setting alone must hide this caller, even though the
    // route asks for the caller's own id to be included.
    const hidden = await s.actor({ location: 'off', lat: 41, lng: 29 });
    const res = await s.call('GET', '/api/locations-person', { token: hidden.token });
    expect(res.json().map((u: { id: string }) => u.id)).not.toContain(hidden.user.id);
  });

  it('needs a token', async () => {
    expect((await s.call('GET', '/api/locations')).statusCode).toBe(401);
    expect((await s.call('GET', '/api/locations-person')).statusCode).toBe(401);
    // The coordinates are valid, so the 401 can come only from the absent token.
    expect((await s.call('POST', '/api/user-last-location', { body: { lat: 1, lng: 2 } })).statusCode).toBe(401);
  });
});
