/*
 * Exercises creating a shipment and reading it back: what is stored and echoed, which bodies are
 * refused, and who may see the result. All tests share one server and one employer, and start from
 * the complete `shipment` body, changing a part of it for each case, or from small records of
 * their own. Refusals are checked twice, by the status and by comparing database snapshots from
 * before and after, so that a 400 that still wrote something would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseSnapshot, startOrderingServer, type Actor, type OrderingServer } from '../testing/ordering.js';

let s: OrderingServer;
let employer: Actor;

beforeAll(async () => {
  s = await startOrderingServer();
  employer = await s.actor({ name: 'Ayşe Yılmaz', mobile: '05550000001' });
});
afterAll(() => s.close());

/**
 * Mixes filled and empty texts with Turkish letters, because the first test expects the record
 * back unchanged.
 */
const pickup = {
  name: '',
  type: '',
  address: 'Kızılay, Ankara, Türkiye',
  postcode: '',
  placeId: 'tr-1',
  apartmant: '4',
  door: '',
  floor: '1',
  lift: '',
  guideText: 'Kapıcıya bırakın',
  contactNumber: '05551112233',
  addressLat: 39.92077,
  addressLong: 32.85411,
};
const destinations = [
  { ...pickup, address: 'Çankaya, Ankara, Türkiye', placeId: 'tr-6955677', addressLat: 39.9179, addressLong: 32.86268 },
  { ...pickup, address: 'Keçiören, Ankara, Türkiye', placeId: 'tr-2', addressLat: 39.98, addressLong: 32.87 },
];
const shipment = {
  from: pickup,
  price: 125.5,
  deliveryTime: '2030-05-01T14:30:00.000Z',
  paymentType: '',
  carType: 'motor',
  services: JSON.stringify(['Sigorta', 'Paketleme']),
  notes: 'Kırılacak eşya <b>dikkat</b>',
  to: destinations,
};

/**
 * Returns the raw reply without checking its status, so that the same helper serves accepted and
 * refused bodies.
 */
const create = (who: Actor, body: unknown) => s.call('POST', '/api/create-new-trevel', { token: who.token, body });
const detail = (who: Actor, id: string) => s.call('GET', `/api/travel-detail/${id}`, { token: who.token });

describe('create-new-trevel', () => {
  it('stores the shipment as sent, waiting in "call", with the pickup as a list and the caller as employer', async () => {
    const res = await create(employer, shipment);
    expect(res.statusCode).toBe(200);
    const { b } = res.json();
    // Used for both the creation reply and the later read, so the two cannot drift apart
    // unnoticed.
    const expected = {
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      status: 'call',
      from: [pickup],
      to: destinations,
      price: 125.5,
      deliveryTime: '2030-05-01T14:30:00.000Z',
      paymentType: '',
      carType: 'motor',
      services: '["Sigorta","Paketleme"]',
      notes: 'Kırılacak eşya <b>dikkat</b>',
      trevellerId: { _id: employer.user.id, name: 'Ayşe Yılmaz', mobile: '05550000001' },
      isRated: 'no',
      photos: [],
    };
    expect(b).toMatchObject(expected);
    expect(b).not.toHaveProperty('capId');
    // What was stored, not just what was echoed.
    expect((await detail(employer, b._id)).json()).toMatchObject(expected);

    // The position columns are checked in the table itself: they hold the pickup and the first of
    // the two destinations, so 39.9179 and not 39.98.
    const row = await s.app.ctx.db.selectFrom('travels').selectAll().where('id', '=', b._id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      employerId: employer.user.id,
      courierId: null,
      fromLat: pickup.addressLat,
      fromLng: pickup.addressLong,
      toLat: destinations[0]!.addressLat,
      toLng: destinations[0]!.addressLong,
    });
  });

  it('refuses a shipment that could never reach a pool: no pickup address or position, no destination with one', async () => {
    const before = await databaseSnapshot(s);
    // Hides the outer `pickup` with a record of just address and position, which also shows that
    // these fields are enough.
    const pickup = { address: 'Kadıköy', addressLat: 40.99, addressLong: 29.03 };
    const destination = { address: 'Beşiktaş', addressLat: 41.04, addressLong: 29.0 };
    const cases: [string, object, object[]][] = [
      ['an empty pickup and no destinations', {}, []],
      ['a pickup without coordinates', { address: 'Kadıköy' }, [destination]],
      ['a pickup without an address', { addressLat: 40.99, addressLong: 29.03 }, [destination]],
      ['a pickup of blanks', { ...pickup, address: '  ' }, [destination]],
      ['no destination', pickup, []],
      ['a first destination without coordinates', pickup, [{ address: 'Beşiktaş' }, destination]],
    ];
    // The last case has a usable second destination, which does not make up for a first one
    // without a position.
    for (const [what, from, to] of cases) {
      const res = await create(employer, { from, to, carType: 'panelvan', paymentType: '', notes: '' });
      expect(res.statusCode, what).toBe(400);
    }
    expect(await databaseSnapshot(s)).toBe(before);
    // The same pickup and destination are accepted once both are complete, so the refusals above
    // come from the gaps and not from the short records. Fields left out get defaults: null for
    // the delivery time and empty text for services and notes.
    const ok = await create(employer, { from: pickup, to: [destination], carType: 'panelvan' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().b).toMatchObject({ status: 'call', deliveryTime: null, services: '', notes: '' });
  });

  it('keeps only the known fields of address records', async () => {
    const res = await create(employer, {
      ...shipment,
      from: { address: 'A', contactPerson: 'Ali', addressLat: 41, addressLong: 29, sneaky: { $gt: 1 } },
      to: [{ address: 'B', addressLat: 41.1, addressLong: 29.1, script: '<script>' }],
    });
    // `toEqual` rejects additional keys, so this shows that unknown fields are dropped while the
    // request itself still succeeds.
    expect(res.json().b.from).toEqual([{ address: 'A', contactPerson: 'Ali', addressLat: 41, addressLong: 29 }]);
    expect(res.json().b.to).toEqual([{ address: 'B', addressLat: 41.1, addressLong: 29.1 }]);
  });

  it('keeps a local wall-clock time and an offset time as sent', async () => {
    // None of the forms is converted: 17:30+03:00 is the same instant as 14:30 UTC, yet it comes
    // back with its own offset, and the form without seconds stays short.
    for (const deliveryTime of ['2030-05-01T17:30:00', '2030-05-01T17:30:00+03:00', '2030-05-01T17:30']) {
      const res = await create(employer, { ...shipment, deliveryTime });
      expect(res.json().b.deliveryTime).toBe(deliveryTime);
    }
  });

  it('answers 400 for an unknown vehicle type and writes nothing', async () => {
    const before = await databaseSnapshot(s);
    const res = await create(employer, { ...shipment, carType: 'helikopter' });
    expect(res.statusCode).toBe(400);
    // The message has to name the offending field, so that a refusal for another reason does not
    // pass.
    expect(res.json().message).toMatch(/carType/);
    expect(await databaseSnapshot(s)).toBe(before);
  });
});

describe('travel-detail', () => {
  it('shows a shipment to its employer and its courier only', async () => {
    const courier = await s.courier({ name: 'Mehmet Kaya', pluq: '06 KRY 06', rating: 43, ratecount: 11 });
    const stranger = await s.actor();
    const otherCourier = await s.courier();
    const id = (await create(employer, shipment)).json().b._id;

    // Being a courier is not enough: the same account gets 404 here and the full shipment once it
    // is assigned.
    expect((await detail(courier, id)).statusCode).toBe(404);
    // Assigned directly in the table, so this test does not depend on the route for taking a job.
    await s.app.ctx.db.updateTable('travels').set({ courierId: courier.user.id, status: 'ongoing' }).where('id', '=', id).execute();

    const seen = (await detail(courier, id)).json();
    expect(seen).toMatchObject({
      _id: id,
      status: 'ongoing',
      capId: { _id: courier.user.id, name: 'Mehmet Kaya', pluq: '06 KRY 06', rating: 43, ratecount: 11 },
      trevellerId: { _id: employer.user.id, mobile: '05550000001' },
    });
    expect((await detail(employer, id)).json().capId._id).toBe(courier.user.id);

    for (const outsider of [stranger, otherCourier]) {
      const res = await detail(outsider, id);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ statusCode: 404, message: expect.any(String) });
    }
    // Twenty-four times "a" is a well-formed id that matches no shipment, hence 404; the malformed
    // ids in the next test get 400.
    expect((await detail(employer, 'a'.repeat(24))).statusCode).toBe(404);
  });

  it('answers 400 for a malformed id and 401 without a token', async () => {
    // Wrong characters, far too long, and a valid id followed by another path segment.
    for (const bad of ['not-an-id', 'a'.repeat(300), `${'a'.repeat(24)}/x`]) {
      const res = await detail(employer, bad);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    }
    // The id and, below, the body are valid, so the missing token is the one reason left for a
    // refusal.
    expect((await s.call('GET', `/api/travel-detail/${'a'.repeat(24)}`)).statusCode).toBe(401);
    expect((await s.call('POST', '/api/create-new-trevel', { body: shipment })).statusCode).toBe(401);
  });
});

describe('create-new-trevel refuses bad bodies with 400 JSON and writes nothing', () => {
  // Deletes from a shallow copy, because the other cases spread the same `shipment` object.
  const without = (key: keyof typeof shipment) => {
    const copy: Record<string, unknown> = { ...shipment };
    delete copy[key];
    return copy;
  };
  // Nearly each row spoils one thing in a body that is otherwise accepted. Values just past an
  // edge show where it lies: 51 destinations against 50, latitude 90.5 against 90. The text and
  // number swaps, such as price '125', would slip through if types were coerced. 30 February has
  // the right form but is no real day, so checking the pattern alone would not catch it.
  const cases: [string, unknown][] = [
    ['no carType', without('carType')],
    ['no from', without('from')],
    ['no to', without('to')],
    ['an empty carType', { ...shipment, carType: '' }],
    ['a numeric carType', { ...shipment, carType: 5 }],
    ['from as a list', { ...shipment, from: [pickup] }],
    ['from as text', { ...shipment, from: 'Kızılay' }],
    ['to as a record', { ...shipment, to: pickup }],
    ['a destination that is not a record', { ...shipment, to: ['Çankaya'] }],
    ['more than 50 destinations', { ...shipment, to: Array.from({ length: 51 }, () => ({ address: 'x' })) }],
    ['a destination with text coordinates', { ...shipment, to: [{ ...pickup, addressLat: '39.9' }] }],
    ['a pickup latitude beyond 90', { ...shipment, from: { ...pickup, addressLat: 90.5 } }],
    ['an oversized address text', { ...shipment, from: { ...pickup, address: 'x'.repeat(501) } }],
    ['a malformed address record id', { ...shipment, from: { ...pickup, _id: 'abc' } }],
    ['a price as text', { ...shipment, price: '125' }],
    ['a negative price', { ...shipment, price: -1 }],
    ['a delivery time that is not a date', { ...shipment, deliveryTime: 'yarın' }],
    ['a delivery time with an impossible month', { ...shipment, deliveryTime: '2030-13-01T10:00:00Z' }],
    ['a delivery time on an impossible day', { ...shipment, deliveryTime: '2026-02-30T10:00' }],
    ['a delivery time as a number', { ...shipment, deliveryTime: 1893456000000 }],
    ['an unknown payment type', { ...shipment, paymentType: 'bitcoin' }],
    ['services that are not JSON', { ...shipment, services: 'Sigorta, Paketleme' }],
    ['services that are JSON but not a list of names', { ...shipment, services: '{"Sigorta":true}' }],
    ['services holding a number', { ...shipment, services: '["Sigorta", 3]' }],
    ['services as a list instead of its text', { ...shipment, services: ['Sigorta'] }],
    ['oversized services text', { ...shipment, services: JSON.stringify(['x'.repeat(2000)]) }],
    ['oversized notes', { ...shipment, notes: 'x'.repeat(1001) }],
    ['notes as a number', { ...shipment, notes: 7 }],
    ['a list body', [shipment]],
  ];

  it.each(cases)('%s', async (_name, body) => {
    // Taken anew for each case, so a stray write is pinned on the body that caused it.
    const before = await databaseSnapshot(s);
    const res = await create(employer, body);
    expect(res.statusCode).toBe(400);
    // The refusal must keep the common JSON error shape, with some text as its message, whichever
    // check turned the body down.
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
    expect(await databaseSnapshot(s)).toBe(before);
  });
});
