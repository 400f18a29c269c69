/*
 * Drives a running courier server over HTTP and sockets to pin down what the parties of a shipment
 * can observe: its step timeline, the hand-over code and the courier's live position. One server
 * with a clock moved by hand serves nearly all the tests, so each test creates its own users and
 * shipments instead of expecting an empty database. Successful detail reads go through `detail`,
 * deliveries mostly through `deliver`, and the right code comes from the server's own
 * `handover.codeOf`. Socket tests connect to the listening address, and their connections are
 * closed after each test.
 */
import type { PositionFramePayload, TravelDetailReply } from '@courier/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HANDOVER_CODE_WRONG } from '../auth/handover.js';
import { closeAll, connectAs, listen, next, record } from '../testing/live-clients.js';
import {
  KADIKOY,
  databaseSnapshot,
  north,
  startCourierServer,
  type Actor,
  type CourierServer,
} from '../testing/courier.js';

let s: CourierServer;
let url: string;
// The HTTP helpers work on `s`, but sockets need a real address, so the server must be listening
// before the first socket test reads `url`.
beforeAll(async () => {
  s = await startCourierServer();
  url = await listen(s);
});
afterEach(() => closeAll());
afterAll(() => s.close());

/**
 * Asserts the 200 itself, with the reply body as the failure message. Tests that expect a refusal
 * therefore call `s.get` directly.
 */
const detail = async (who: Actor, id: string) => {
  const res = await s.get(who, `travel-detail/${id}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as TravelDetailReply;
};
/**
 * An undefined `code` leaves the key out of the body altogether, so a missing code can be told
 * apart from a wrong one. Text and numbers are passed on unchanged.
 */
const deliver = (who: Actor, id: string, code?: unknown) =>
  s.post(who, 'update-travel-status', { status: 'finished', trevelId: id, ...(code === undefined ? {} : { code }) });

describe('the timeline of a shipment', () => {
  it('records every step with its time, whichever request made it', async () => {
    const employer = await s.employer();
    const courier = await s.courier();
    const other = await s.courier();
    const travel = await s.shipment(employer);
    // Read at the moment of the call. The clock stands still between advances, so a time read
    // after a request still equals the one the server stored during it.
    const at = () => s.clock.now().toISOString();
    const expected = [{ step: 'created', at: at() }];
    // Functions rather than started requests, so that each runs after its own clock advance. The
    // path covers a return to the pool and a second courier, which is why "taken" occurs twice.
    const steps: [string, () => Promise<unknown>][] = [
      ['taken', () => s.take(courier, travel)],
      ['arrived', () => s.post(courier, 'at-the-adress', { trevelId: travel._id, adressType: 'yes' })],
      ['returned', () => s.post(courier, 'update-travel-status', { status: 'call', trevelId: travel._id })],
      ['taken', () => s.take(other, travel)],
      ['delivered', () => deliver(other, travel._id, s.app.ctx.handover.codeOf(travel._id))],
    ];
    for (const [step, act] of steps) {
      // A minute between steps gives each of the six entries its own time, 0 to 5 minutes after
      // creation, so a reused or swapped time would fail the comparison.
      s.clock.advance(60_000);
      await act();
      expected.push({ step, at: at() });
    }
    expect((await detail(employer, travel._id)).steps).toEqual(expected);
    // The second courier sees the whole history, including the steps from before they took the
    // job.
    expect((await detail(other, travel._id)).steps).toEqual(expected);
  });

  it('ends a removed shipment with "cancelled", and a refused change adds nothing', async () => {
    const employer = await s.employer();
    const travel = await s.shipment(employer);
    const stranger = await s.courier();
    // The refused removal comes first on purpose: had it been recorded, the list below would hold
    // an additional entry.
    expect((await s.post(stranger, 'update-travel-status', { status: 'remove', trevelId: travel._id })).statusCode).toBe(403);
    await s.post(employer, 'update-travel-status', { status: 'remove', trevelId: travel._id });
    expect((await detail(employer, travel._id)).steps.map((x) => x.step)).toEqual(['created', 'cancelled']);
  });

  it('answers 404 to anybody but the two parties', async () => {
    const employer = await s.employer();
    const travel = await s.shipment(employer);
    const courier = await s.courier();
    await s.take(courier, travel);
    // One outsider of each role, to show that access follows from being a party to this shipment
    // and not from the kind of account.
    for (const stranger of [await s.employer(), await s.courier()]) {
      expect((await s.get(stranger, `travel-detail/${travel._id}`)).statusCode).toBe(404);
    }
  });
});

describe('the hand-over code', () => {
  it('is shown to the employer only, while the shipment waits or is held', async () => {
    const employer = await s.employer();
    const courier = await s.courier();
    const travel = await s.shipment(employer);
    const code = (await detail(employer, travel._id)).handoverCode;
    // The first digit is never zero, so codes run from 1000 to 9999 and survive the conversion to
    // a number in the delivery below.
    expect(code).toMatch(/^[1-9][0-9]{3}$/);
    await s.take(courier, travel);
    expect((await detail(employer, travel._id)).handoverCode).toBe(code);
    expect(await detail(courier, travel._id)).not.toHaveProperty('handoverCode');
    await deliver(courier, travel._id, Number(code));
    expect(await detail(employer, travel._id)).not.toHaveProperty('handoverCode');
  });

  it('refuses a delivery without the right code and changes nothing but the count of wrong tries', async () => {
    const employer = await s.employer();
    const courier = await s.courier();
    const travel = await s.shipment(employer);
    await s.take(courier, travel);
    const right = s.app.ctx.handover.codeOf(travel._id);
    // Picks the next code in the range 1000 to 9999, wrapping at the end: 4321 gives 4322, and
    // 9999 gives (8999 + 1) % 9000 + 1000 = 1000. The result can therefore never equal the right
    // code.
    const wrong = String(((Number(right) - 1000 + 1) % 9000) + 1000);
    // Missing, wrong as text and wrong as a number. Three tries stay below the five that lock a
    // shipment, so the right code still works at the end.
    for (const code of [undefined, wrong, Number(wrong)]) {
      const before = await databaseSnapshot(s);
      const res = await deliver(courier, travel._id, code);
      expect(res.statusCode, res.body).toBe(403);
      expect(res.json()).toMatchObject({ code: HANDOVER_CODE_WRONG });
      const after = JSON.parse(await databaseSnapshot(s));
      const was = JSON.parse(before);
      // Only the counter columns of this shipment moved.
      for (const rows of [after.travels, was.travels]) {
        // The counters are dropped from both snapshots, because `was` already carries what the
        // earlier rounds of the loop left behind.
        for (const row of rows) {
          delete row.handoverFailures;
          delete row.handoverFailedAt;
        }
      }
      expect(after).toEqual(was);
    }
    expect((await s.travel(travel._id)).status).toBe('ongoing');
    expect((await deliver(courier, travel._id, right)).statusCode).toBe(200);
  });

  it('locks the shipment for 15 minutes after five wrong codes, right code included', async () => {
    const employer = await s.employer();
    const courier = await s.courier();
    const travel = await s.shipment(employer);
    await s.take(courier, travel);
    const right = s.app.ctx.handover.codeOf(travel._id);
    // A fixed wrong guess, swapped for '1001' in the one case where '1000' happens to be right.
    const wrong = right === '1000' ? '1001' : '1000';
    // Sent one after another so that the count builds up. The fifth wrong try still answers 403;
    // the lock shows on the next request.
    for (let i = 0; i < 5; i++) expect((await deliver(courier, travel._id, wrong)).statusCode).toBe(403);
    const locked = await deliver(courier, travel._id, right);
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // The clock has not moved since the fifth wrong try, so this lands exactly on the end of the
    // lock and shows that the last instant no longer counts as locked.
    s.clock.advance(15 * 60 * 1000);
    expect((await deliver(courier, travel._id, right)).statusCode).toBe(200);
  });

  it('is not asked for shipments without a recipient when the setting says so', async () => {
    // The setting is given at start, so this test needs a server of its own, and `afterAll` closes
    // only the shared one.
    const r = await startCourierServer({ handoverCode: 'recipient' });
    try {
      const employer = await r.employer();
      const courier = await r.courier();
      // Creates a shipment and has the courier take it, so that two jobs differ in nothing but the
      // contact number, where '' means no recipient.
      const make = async (contactNumber: string) => {
        const res = await r.post(employer, 'create-new-trevel', {
          from: { address: 'Alış', addressLat: KADIKOY.lat, addressLong: KADIKOY.lng },
          to: [{ address: 'Varış', addressLat: north(KADIKOY, 2).lat, addressLong: KADIKOY.lng, contactNumber }],
          price: 100,
          carType: 'motor',
        });
        const travel = res.json().b;
        await r.take(courier, travel);
        return travel._id as string;
      };
      const noRecipient = await make('');
      const withRecipient = await make('05551234567');
      expect((await r.get(employer, `travel-detail/${noRecipient}`)).json()).not.toHaveProperty('handoverCode');
      expect((await r.post(courier, 'update-travel-status', { status: 'finished', trevelId: noRecipient })).statusCode).toBe(200);
      expect((await r.post(courier, 'update-travel-status', { status: 'finished', trevelId: withRecipient })).statusCode).toBe(403);
    } finally {
      await r.close();
    }
  });
});

describe('following the courier of a held shipment', () => {
  it('sends the courier\'s live positions to the shipment\'s employer only, and only while the job is held', async () => {
    // Positioned near the courier, so that their maps (a radius around them) show the courier.
    const employer = await s.employer({ lat: KADIKOY.lat, lng: KADIKOY.lng });
    // Stands on the same spot as the employer, so ownership of the shipment is the one thing that
    // can explain a difference in what they receive.
    const stranger = await s.employer({ lat: KADIKOY.lat, lng: KADIKOY.lng });
    const courier = await s.courier();
    const travel = await s.shipment(employer);
    await s.take(courier, travel);
    const employerSocket = await connectAs(url, employer.token);
    const strangerSocket = await connectAs(url, stranger.token);
    const courierSocket = await connectAs(url, courier.token);
    const strangerSeen = record(strangerSocket);

    const point = north(KADIKOY, 1);
    // The listener has to be in place before the courier reports, or the frame could arrive
    // unheard.
    const moved = next(employerSocket, 'shipmentPosition');
    courierSocket.emit('onLocationChange', { id: courier.user.id, location: point });
    expect(await moved).toEqual([{ trevelId: travel._id, lat: point.lat, lng: point.lng, at: s.clock.now().getTime() }]);
    expect((await detail(employer, travel._id)).courierPosition).toEqual({ ...point, at: s.clock.now().getTime() });

    expect((await deliver(courier, travel._id, s.app.ctx.handover.codeOf(travel._id))).statusCode).toBe(200);
    // Recording starts after the delivery, so the position the employer rightly received earlier
    // is not counted.
    const employerSeen = record(employerSocket);
    // Employers see couriers on the map: once that report is there, a shipment position would be too.
    const later = north(KADIKOY, 2);
    // Both waits are set up before the courier moves again. They look for the new latitude,
    // because a map frame with the previous point may still be on its way.
    const relayed = [strangerSocket, employerSocket].map(
      (socket) =>
        new Promise<void>((resolve) => {
          const check = (event: string, frame: PositionFramePayload) => {
            // `onAny` hands over other events too, with other payloads, so the name is tested
            // before `frame.positions` is touched.
            if (event !== 'changePositions' || !frame.positions.some((p) => p.id === courier.user.id && p.location.lat === later.lat)) return;
            socket.offAny(check);
            resolve();
          };
          socket.onAny(check);
        }),
    );
    courierSocket.emit('onLocationChange', { id: courier.user.id, location: later });
    await Promise.all(relayed);
    expect(employerSeen.filter((e) => e.event === 'shipmentPosition')).toEqual([]);
    expect(strangerSeen.filter((e) => e.event === 'shipmentPosition')).toEqual([]);
    expect(await detail(employer, travel._id)).not.toHaveProperty('courierPosition');
  });

  it('sends nothing while the courier does not share a live position', async () => {
    const employer = await s.employer();
    const courier = await s.courier({ location: 'off' });
    const travel = await s.shipment(employer);
    await s.take(courier, travel);
    const employerSocket = await connectAs(url, employer.token);
    const courierSocket = await connectAs(url, courier.token);
    const seen = record(employerSocket);
    const point = north(KADIKOY, 1);
    courierSocket.emit('onLocationChange', { id: courier.user.id, location: point });
    // Stored, so handled; a marker to the employer's room then follows anything the report sent.
    await vi.waitFor(async () => expect((await s.user(courier.user.id))?.lat).toBe(point.lat));
    const marker = next(employerSocket, 'staratedTravel');
    s.app.ctx.realtime.toUser(employer.user.id, 'staratedTravel');
    await marker;
    expect(seen.filter((e) => e.event === 'shipmentPosition')).toEqual([]);
    // The courier's row does hold a latitude by now, so its absence here comes from the sharing
    // setting and not from missing data.
    expect(await detail(employer, travel._id)).not.toHaveProperty('courierPosition');
  });
});
