/*
 * Exercises the address-book endpoints against one server started for all the tests here. Two
 * shared actors hold separate books, and entries stay from test to test, so tests that need an
 * empty book create actors of their own. Malformed input and a deletion by another user are
 * checked with database snapshots taken before and after, which shows that the refusal wrote
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseSnapshot, startOrderingServer, type Actor, type OrderingServer } from '../testing/ordering.js';

/**
 * Filled in beforeAll, so these can be read only inside tests and hooks. The table of bad inputs
 * is built earlier, while tests are collected, and therefore holds no actor or token.
 */
let s: OrderingServer;
let a: Actor;
let b: Actor;

beforeAll(async () => {
  s = await startOrderingServer();
  a = await s.actor();
  b = await s.actor();
});
afterAll(() => s.close());

/**
 * A full record with several empty strings, which must come back unchanged, and with Turkish
 * letters that have to survive storage.
 */
const picked = {
  name: '',
  type: '',
  address: 'Çankaya, Ankara, Türkiye',
  postcode: '',
  placeId: 'tr-6955677',
  apartmant: '12',
  door: '3',
  floor: '2',
  lift: '',
  guideText: 'Zili iki kez çalın',
  contactNumber: '05551234567',
  contactPerson: 'Ali Veli',
  addressLat: 39.9179,
  addressLong: 32.86268,
};

/**
 * Returns the whole response, so a test can check the status as well as the saved entry.
 */
const add = (who: Actor, body: unknown) => s.call('POST', '/api/add-address', { token: who.token, body });
const list = async (who: Actor) => (await s.call('GET', '/api/get-address', { token: who.token })).json().data;

describe('address book', () => {
  it('saves what the picker sends and lists only the caller\'s entries, oldest first', async () => {
    const first = await add(a, picked);
    expect(first.statusCode).toBe(200);
    // The id is made by the server as 24 hexadecimal digits. toMatchObject lets other keys such as
    // createdAt pass.
    expect(first.json().data).toMatchObject({ ...picked, _id: expect.stringMatching(/^[0-9a-f]{24}$/) });

    // The address book pages send only a title, the text and a postcode.
    await add(a, { name: 'Ev', address: 'Atatürk Cd. 5', postcode: '06100', extra: 'ignored' });
    // Uses the same placeId as the first entry but belongs to b: it must not show up in the list
    // of a, and the lookup test below expects to find it.
    await add(b, { ...picked, address: 'Another user' });

    const entries = await list(a);
    expect(entries.map((e: { address: string }) => e.address)).toEqual(['Çankaya, Ankara, Türkiye', 'Atatürk Cd. 5']);
    // toEqual fails on surplus keys, so this also shows that extra was dropped. Omitted texts come
    // back as empty strings and omitted coordinates as null.
    expect(entries[1]).toEqual({
      _id: expect.any(String),
      name: 'Ev',
      type: '',
      address: 'Atatürk Cd. 5',
      postcode: '06100',
      placeId: '',
      apartmant: '',
      floor: '',
      door: '',
      lift: '',
      guideText: '',
      contactPerson: '',
      contactNumber: '',
      addressLat: null,
      addressLong: null,
      createdAt: expect.any(String),
    });
  });

  it('answers "aa" for a place the caller has not saved, and the stored details with latitude/longitude for one it has', async () => {
    // A fresh actor, because a saved this very place in the test above and the first question
    // needs a book without it.
    const owner = await s.actor();
    const ask = (who: Actor, placeId: string) =>
      s.call('GET', `/api/ask-address/${encodeURIComponent(placeId)}`, { token: who.token });

    expect((await ask(owner, 'tr-6955677')).json()).toEqual({ message: 'aa' });
    // Two entries for one place, differing in guideText; the expectation below shows that the
    // later one is returned.
    await add(owner, { ...picked, guideText: 'older' });
    await add(owner, picked);

    const known = (await ask(owner, 'tr-6955677')).json().message;
    expect(known).toMatchObject({
      address: picked.address,
      placeId: picked.placeId,
      apartmant: '12',
      door: '3',
      floor: '2',
      guideText: picked.guideText,
      contactNumber: picked.contactNumber,
      latitude: picked.addressLat,
      longitude: picked.addressLong,
    });
    // toMatchObject would accept surplus keys, so the absence of the stored coordinate name needs
    // its own check.
    expect(known).not.toHaveProperty('addressLat');
    // Another user's entry for the same place is not theirs to reuse.
    expect((await ask(await s.actor(), 'tr-6955677')).json()).toEqual({ message: 'aa' });
    // Relies on the entry b saved in the first test, so this test does not pass when run alone.
    expect((await ask(b, 'tr-6955677')).json().message.address).toBe('Another user');
    // Place ids of the online map service can be long.
    const longId = `Ei${'x'.repeat(300)}`;
    // The id has 302 characters, 2 plus 300, which is within the limit of 512.
    await add(owner, { ...picked, placeId: longId, guideText: 'long id' });
    expect((await ask(owner, longId)).json().message.guideText).toBe('long id');
  });

  it('deletes the caller\'s own entry, and leaves another user\'s alone with 404', async () => {
    const owner = await s.actor();
    const other = await s.actor();
    const id = (await add(owner, picked)).json().data._id;

    const before = await databaseSnapshot(s);
    const refused = await s.call('POST', '/api/delete-address', { token: other.token, body: { id } });
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toMatchObject({ statusCode: 404, message: expect.any(String) });
    // The status alone would not reveal a row removed before the refusal; equal snapshots do.
    expect(await databaseSnapshot(s)).toBe(before);

    const done = await s.call('POST', '/api/delete-address', { token: owner.token, body: { id } });
    expect(done.statusCode).toBe(200);
    expect(await list(owner)).toEqual([]);
    // The entry is gone by now, so its owner gets the same 404 as a stranger.
    const again = await s.call('POST', '/api/delete-address', { token: owner.token, body: { id } });
    expect(again.statusCode).toBe(404);
  });

  it('needs a session token', async () => {
    for (const [method, url] of [
      ['GET', '/api/get-address'],
      ['GET', '/api/ask-address/tr-1'],
      ['POST', '/api/add-address'],
      ['POST', '/api/delete-address'],
    ] as const) {
      // picked is valid for add-address but has no id for delete-address. A 401 there shows that
      // the session is checked before the body.
      expect((await s.call(method, url, { body: method === 'POST' ? picked : undefined })).statusCode).toBe(401);
    }
  });
});

describe('bad input answers 400 JSON and writes nothing', () => {
  // One character more than the given limit: long(500) has 501, the shortest text that must be
  // refused.
  const long = (n: number) => 'x'.repeat(n + 1);
  // Each row holds a title, method, URL and body. The number for door and the text for addressLat
  // must be refused, not converted, so these rows fail if type coercion is switched on for bodies.
  const cases: [string, 'GET' | 'POST', string, unknown][] = [
    ['add-address without address', 'POST', '/api/add-address', { name: 'Ev' }],
    ['add-address with an empty address', 'POST', '/api/add-address', { address: '' }],
    ['add-address with a number for text', 'POST', '/api/add-address', { address: 'x', door: 3 }],
    ['add-address with null for text', 'POST', '/api/add-address', { address: 'x', floor: null }],
    ['add-address with text for a coordinate', 'POST', '/api/add-address', { address: 'x', addressLat: '39.9' }],
    ['add-address with a latitude beyond 90', 'POST', '/api/add-address', { address: 'x', addressLat: 91 }],
    ['add-address with a longitude beyond 180', 'POST', '/api/add-address', { address: 'x', addressLong: -180.5 }],
    ['add-address with an oversized address', 'POST', '/api/add-address', { address: long(500) }],
    ['add-address with an oversized guide text', 'POST', '/api/add-address', { address: 'x', guideText: long(500) }],
    ['add-address with an oversized contact number', 'POST', '/api/add-address', { address: 'x', contactNumber: long(30) }],
    ['add-address with an oversized place id', 'POST', '/api/add-address', { address: 'x', placeId: long(512) }],
    ['add-address with a list body', 'POST', '/api/add-address', [picked]],
    ['add-address without a body', 'POST', '/api/add-address', undefined],
    ['delete-address without id', 'POST', '/api/delete-address', {}],
    ['delete-address with a malformed id', 'POST', '/api/delete-address', { id: 'not-an-id' }],
    ['delete-address with a numeric id', 'POST', '/api/delete-address', { id: 123 }],
    ['ask-address with an oversized place id', 'GET', `/api/ask-address/${long(512)}`, undefined],
    ['ask-address with a slash in the place id', 'GET', '/api/ask-address/tr-1/x', undefined],
  ];

  // Sent with a valid token, so the input is the only reason left for a refusal.
  it.each(cases)('%s', async (_name, method, url, body) => {
    const before = await databaseSnapshot(s);
    const res = await s.call(method, url, { token: a.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
    expect(await databaseSnapshot(s)).toBe(before);
  });
});
