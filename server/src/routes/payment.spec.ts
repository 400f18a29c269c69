/*
 * Tests order pricing and card payment through the HTTP API, against a real server instance with
 * stubs for the payment provider and the routing engine. The expected price is computed here from
 * the same distance function the server code offers, then compared with what the endpoints store
 * and return. Refusals are checked by comparing a database snapshot from before with one from
 * after, and card refusals before the charge also by the number of charges the stub has seen.
 * Tests in a describe block share one server, so counts are taken relative to a starting value.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drivingMetres } from '../geo/distance.js';
import { IyzicoProvider } from '../payments/iyzico-provider.js';
import { startHttpStub } from '../testing/http-stub.js';
import { DECLINED_CARD, GOOD_CARD, STUB_API_KEY, STUB_SECRET, startIyzicoStub, type IyzicoStub } from '../testing/iyzico-stub.js';
import { databaseSnapshot, startOrderingServer, type Actor, type OrderingServer } from '../testing/ordering.js';

/**
 * The address doubles as the place id, which keeps the fixtures short and distinct.
 */
const at = (address: string, lat: number, lng: number) => ({ address, placeId: address, addressLat: lat, addressLong: lng });
const pickup = at('Moda, Kadıköy', 40.9849, 29.0264);
const first = at('Cihangir, Beyoğlu', 41.0317, 28.9822);
const second = at('Levent, Beşiktaş', 41.0819, 29.011);

// Motokurye: 5 km included for 100 ₺, 10 ₺ per further km; Sigorta 12.5 ₺ counts 12, Paketleme 20.
const metres = drivingMetres(
  { lat: pickup.addressLat, lng: pickup.addressLong },
  { lat: first.addressLat, lng: first.addressLong },
) + drivingMetres({ lat: first.addressLat, lng: first.addressLong }, { lat: second.addressLat, lng: second.addressLong });
/**
 * The legs are added up first and the included 5 km taken off once, not per leg. Nothing here
 * stops the distance part from going negative, so the formula holds only above 5000 metres, which
 * the first test asserts. Multiplying by 100, rounding and dividing again leaves two decimals.
 */
const QUOTE = Math.round((100 + ((metres - 5000) / 1000) * 10 + 12 + 20) * 100) / 100;

/**
 * A valid order without price or payment type, which each test adds through extra; being spread
 * last, extra can also replace a default. services is a JSON string, not an array.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  from: pickup,
  to: [first, second],
  deliveryTime: '2030-05-01T14:30:00.000Z',
  carType: 'motor',
  services: JSON.stringify(['Sigorta', 'Paketleme']),
  notes: 'Zile basın',
  ...extra,
});
const card = (extra: Record<string, unknown> = {}) => ({ holderName: 'Deniz Ak', number: GOOD_CARD, expiry: '12/31', cvc: '123', ...extra });

async function travelCount(s: OrderingServer): Promise<number> {
  const row = await s.app.ctx.db.selectFrom('travels').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The type argument of countAll only tells the compiler what to expect; Number makes sure the
  // later addition is arithmetic even if the driver hands back a string.
  return Number(row.n);
}

describe('the server quote at creation', () => {
  let s: OrderingServer;
  let employer: Actor;
  beforeAll(async () => {
    s = await startOrderingServer();
    employer = await s.actor();
  });
  afterAll(() => s.close());
  // The idempotency header is sent only when a key is given, so calls without one test the plain
  // path.
  const create = (body: unknown, key?: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/create-new-trevel',
      headers: { authorization: `Bearer ${employer.token}`, ...(key ? { 'idempotency-key': key } : {}) },
      payload: body as object,
    });

  it('"Kaydet" without a typed price stores the quote as the price; a typed price is kept as typed', async () => {
    expect(metres).toBeGreaterThan(5000);
    const untyped = (await create(order({ paymentType: '' }))).json().b;
    expect(untyped).toMatchObject({ price: QUOTE, quote: QUOTE });
    // An order with an empty payment type is not held to the quote: 80 is stored as the price
    // while the quote is kept beside it.
    const typed = (await create(order({ paymentType: '', price: 80 }))).json().b;
    expect(typed).toMatchObject({ price: 80, quote: QUOTE });
  });

  // The third of a cent in the second row's neighbourhood is tolerated: QUOTE + 0.004 is accepted
  // and QUOTE itself is stored. A missing price gets the same 409 as a wrong one, since undefined
  // is dropped from the JSON body.
  it.each([
    ['the quote', QUOTE, 200],
    ['the quote within rounding', QUOTE + 0.004, 200],
    ['a lira off', QUOTE - 1, 409],
    ['missing', undefined, 409],
  ])('a cash order priced at %s answers %i', async (_, price, status) => {
    const before = await databaseSnapshot(s);
    const res = await create(order({ paymentType: 'cash', price }));
    expect(res.statusCode).toBe(status);
    // Accepted rows are checked for the stored price, refused ones for an unchanged database.
    if (status === 200) expect(res.json().b).toMatchObject({ price: QUOTE, paymentType: 'cash' });
    else expect(await databaseSnapshot(s)).toBe(before);
  });

  it('refuses a card order that did not come through sendcard', async () => {
    const before = await databaseSnapshot(s);
    expect((await create(order({ paymentType: 'cc', price: QUOTE }))).statusCode).toBe(400);
    expect(await databaseSnapshot(s)).toBe(before);
  });

  it('creates one shipment per idempotency key, for repeats and for requests in flight together', async () => {
    const before = await travelCount(s);
    const one = await create(order({ paymentType: 'cash', price: QUOTE }), 'tap-sequence-1');
    const again = await create(order({ paymentType: 'cash', price: QUOTE }), 'tap-sequence-1');
    expect(again.statusCode).toBe(200);
    expect(again.json().b._id).toBe(one.json().b._id);
    // Which of the three requests wins is not fixed, so the checks allow any mix: at least one
    // 200, the others 409 with code 2, and a single shipment id among the successes.
    const together = await Promise.all([1, 2, 3].map(() => create(order({ paymentType: 'cash', price: QUOTE }), 'tap-sequence-2')));
    expect(together.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(1);
    for (const r of together.filter((r) => r.statusCode !== 200)) expect(r.json()).toMatchObject({ statusCode: 409, code: 2 });
    expect(new Set(together.filter((r) => r.statusCode === 200).map((r) => r.json().b._id)).size).toBe(1);
    // Five requests under two keys add two shipments, one for each key.
    expect(await travelCount(s)).toBe(before + 2);
  });

  it('frees the key of a refused order, so that the corrected retry goes through', async () => {
    // A price of 1 is refused with 409. If the key stayed taken after that, the second request
    // could not succeed with the same key.
    expect((await create(order({ paymentType: 'cash', price: 1 }), 'tap-sequence-3')).statusCode).toBe(409);
    expect((await create(order({ paymentType: 'cash', price: QUOTE }), 'tap-sequence-3')).statusCode).toBe(200);
  });

  it('forgets a key after a day', async () => {
    const first = await create(order({ paymentType: 'cash', price: QUOTE }), 'tap-sequence-4');
    // 25 hours is just past the day a key is kept. The clock belongs to the shared server and
    // stays ahead for the test that follows.
    s.clock.advance(25 * 60 * 60_000);
    const later = await create(order({ paymentType: 'cash', price: QUOTE }), 'tap-sequence-4');
    expect(later.json().b._id).not.toBe(first.json().b._id);
  });

  // The space and the exclamation mark make the key malformed; price and payment type are right,
  // so the key alone causes the 400.
  it('refuses a malformed idempotency key', async () => {
    expect((await create(order({ paymentType: 'cash', price: QUOTE }), 'bad key!')).statusCode).toBe(400);
  });
});

describe('the quote with a routing engine', () => {
  // The first leg leaves 12.4 - 5 = 7.4 chargeable km, worth 74, and the services add 32, giving
  // 206. A straight-line estimate for the roadless second leg would push the quote above that, so
  // the exact figure shows it counts as zero.
  it('prices the legs with the engine\'s distances, and counts nothing for a leg without a road', async () => {
    const osrm = await startHttpStub();
    // First leg 12.4 km by road; no road to the second destination.
    osrm.answer((r) =>
      r.path.includes(`${second.addressLong},${second.addressLat}`)
        ? { body: { code: 'NoRoute', message: 'Impossible route between points' } }
        : { body: { code: 'Ok', routes: [{ distance: 12_400, duration: 900 }], waypoints: [] } },
    );
    const s = await startOrderingServer({ config: { routingUrl: osrm.url } });
    try {
      const employer = await s.actor();
      const res = await s.call('POST', '/api/create-new-trevel', { token: employer.token, body: order({ paymentType: '' }) });
      // Motokurye: 100 + 7.4 km × 10, plus 12 + 20 for the services.
      expect(res.json().b).toMatchObject({ quote: 206, price: 206 });
      // One request per leg, so the engine was asked about the second leg too.
      expect(osrm.requests.length).toBe(2);
    } finally {
      // The server goes down before the stub it calls.
      await s.close();
      await osrm.close();
    }
  });
});

// Runs two servers side by side: s has a payment provider pointed at the stub, plain has none and
// shows what happens when cards are not offered.
describe('sendcard', () => {
  let stub: IyzicoStub;
  let s: OrderingServer;
  let plain: OrderingServer;
  let employer: Actor;
  const log: string[] = [];

  beforeAll(async () => {
    stub = await startIyzicoStub();
    // Collects the log at debug level, so that the tests can search all of it for card numbers.
    // done has to be called for each chunk, or the stream would stop taking further writes.
    const stream = new Writable({ write: (chunk, _e, done) => (log.push(String(chunk)), done()) });
    s = await startOrderingServer({
      payments: new IyzicoProvider({ apiKey: STUB_API_KEY, secretKey: STUB_SECRET, baseUrl: stub.url, buyerIdentity: '11111111111' }),
      logger: { level: 'debug', stream },
    });
    plain = await startOrderingServer();
    employer = await s.actor({ name: 'Deniz Ak', email: 'deniz@example.test' });
  });
  afterAll(async () => {
    await s.close();
    await plain.close();
    await stub.close();
  });

  const send = (server: OrderingServer, token: string, body: unknown, key?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/sendcard',
      headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
      payload: body as object,
    });

  it('says whether card payments are offered', async () => {
    expect((await s.call('GET', '/api/payment-options', { token: employer.token })).json()).toEqual({ card: true });
    const other = await plain.actor();
    expect((await plain.call('GET', '/api/payment-options', { token: other.token })).json()).toEqual({ card: false });
    const before = await databaseSnapshot(plain);
    // The order and the card are valid, so the 503 comes from the missing provider alone.
    expect((await send(plain, other.token, order({ paymentType: 'cc', price: QUOTE, card: card() }))).statusCode).toBe(503);
    expect(await databaseSnapshot(plain)).toBe(before);
  });

  it('charges the quote, then creates the shipment keeping only the payment id and the last four digits', async () => {
    // The number is sent with spaces to show that they are accepted; the checks below look for
    // both the compact and the spaced form.
    const res = await send(s, employer.token, order({ paymentType: 'cc', price: QUOTE, card: card({ number: '5528 7900 0000 0008' }) }));
    expect(res.statusCode).toBe(200);
    const { b } = res.json();
    expect(b).toMatchObject({ paymentType: 'cc', price: QUOTE, cardLastFour: '0008', status: 'call' });
    // The charge carries the shipment's own id, which ties the provider's record to the row.
    // at(-1) is the latest charge, the one this request just made.
    expect(stub.charges.at(-1)).toMatchObject({ conversationId: b._id, paidPrice: String(QUOTE) });
    const row = await s.app.ctx.db.selectFrom('travels').selectAll().where('id', '=', b._id).executeTakeFirstOrThrow();
    expect(row.paymentId).toBe(stub.charges.at(-1)!.paymentId);
    // Searches the database and the log together, so a card number leaking into either fails the
    // test.
    const everything = (await databaseSnapshot(s)) + log.join('');
    expect(everything).not.toContain(GOOD_CARD);
    expect(everything).not.toContain('5528 7900');
  });

  it('creates nothing when the card is declined', async () => {
    const before = await databaseSnapshot(s);
    const res = await send(s, employer.token, order({ paymentType: 'cc', price: QUOTE, card: card({ number: DECLINED_CARD }) }), 'card-tap-1');
    expect(res.statusCode).toBe(402);
    // A key was sent along, so the equal snapshot also covers what the attempt might have left
    // behind for it.
    expect(await databaseSnapshot(s)).toBe(before);
    expect(log.join('')).not.toContain(DECLINED_CARD);
  });

  // The first number has the Luhn sum 41, one more than the valid one ending in 8. That row and
  // the past expiry fit the schema and are caught by cardDetails; the other three already break
  // the schema's patterns or minimum length.
  it.each([
    ['a number failing the Luhn check', { number: '5528790000000009' }],
    ['a past expiry', { expiry: '01/20' }],
    ['a month 13', { expiry: '13/31' }],
    ['a two-digit security number', { cvc: '12' }],
    ['no holder name', { holderName: '' }],
  ])('refuses %s with 400 before charging', async (_, bad) => {
    const charges = stub.charges.length;
    const before = await databaseSnapshot(s);
    expect((await send(s, employer.token, order({ paymentType: 'cc', price: QUOTE, card: card(bad) }))).statusCode).toBe(400);
    expect(stub.charges.length).toBe(charges);
    expect(await databaseSnapshot(s)).toBe(before);
  });

  it('charges nothing for an amount that is not the quote', async () => {
    const charges = stub.charges.length;
    expect((await send(s, employer.token, order({ paymentType: 'cc', price: QUOTE + 5, card: card() }))).statusCode).toBe(409);
    // The price is compared before the provider is called, so a mismatch costs the buyer nothing.
    expect(stub.charges.length).toBe(charges);
  });

  it('charges once for a retry with the same key after a lost reply', async () => {
    const charges = stub.charges.length;
    const body = order({ paymentType: 'cc', price: QUOTE, card: card() });
    const first = await send(s, employer.token, body, 'card-tap-2');
    // Stands for a client that never saw the first reply and sends the identical request again.
    const retry = await send(s, employer.token, body, 'card-tap-2');
    expect(retry.json().b._id).toBe(first.json().b._id);
    // One charge for two requests: the second is answered from the shipment already made.
    expect(stub.charges.length).toBe(charges + 1);
  });
});
