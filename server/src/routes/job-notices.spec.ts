/*
 * Checks which live events reach a connected user when a shipment changes state, comparing whole
 * sets so that an extra notice fails like a missing one. Each listening user registers a device
 * and opens a socket whose events collect in `seen`; noticesOf compares the part added during one
 * action. The progress tests share one travel and depend on their order: taken, at the address,
 * back in the pool, taken again, delivered.
 */
import type { Travel } from '@courier/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAll, connectAs, listen, next, record, within, type ClientSocket } from '../testing/live-clients.js';
import { startCourierServer, type Actor, type CourierServer } from '../testing/courier.js';

// What the employer (and a dispatched courier) hear when a shipment moves on: "order" pushes,
// delivered here to a browser app as "pushNotification", and the trip events of the home tab.

let s: CourierServer;
let url: string;
beforeAll(async () => {
  s = await startCourierServer();
  url = await listen(s);
});
// The tests of a describe share their connections, so they stay open to the end.
afterAll(async () => {
  closeAll();
  await s.close();
});

interface Listening extends Actor {
  socket: ClientSocket;
  /**
   * Grows for as long as the socket is open, so a check must remember where it began.
   */
  seen: { event: string; args: unknown[] }[];
}

/** A user with a registered browser app, connected. */
async function withBrowserApp(actor: Promise<Actor>): Promise<Listening> {
  const a = await actor;
  // The device is registered before connecting, since the order pushes are expected on this socket
  // as "pushNotification".
  const res = await s.post(a, 'register-device', { token: `web:${a.user.id}`, uuid: `browser-${a.user.id}` });
  expect(res.statusCode).toBe(200);
  const socket = await connectAs(url, a.token);
  return { ...a, socket, seen: record(socket) };
}

const order = (title: string, trevelId: string) => ({ title, data: { notType: 'order', trevelId } });
/**
 * Pairs an event name with its payload, the form noticesOf expects.
 */
const changed = (trevelId: string): [string, unknown] => ['shipmentChanged', { trevelId }];

/**
 * Runs `action` and checks what reaches the user's app because of it: exactly `expected`
 * (event and payload), in any order, since a push goes out after a device look-up.
 */
async function noticesOf(who: Listening, action: () => Promise<unknown>, expected: [string, unknown?][]) {
  // Read before the action runs, so notices of earlier steps are left out.
  const from = who.seen.length;
  const arrived = within<void>(`${expected.length} notices`, (resolve) => {
    const check = () => {
      // Counts any event, expected or not; whether they are the right ones is decided by the
      // comparison at the end.
      if (who.seen.length - from >= expected.length) {
        who.socket.offAny(check);
        resolve();
      }
    };
    who.socket.onAny(check);
    // Needed for an empty `expected`: no event would ever trigger the check, so it has to pass at
    // once and leave the proof to the marker.
    check();
  });
  await action();
  await arrived;
  // A marker to the user's room: whatever else was sent before it has arrived once it is here.
  const marker = next(who.socket, 'staratedTravel');
  s.app.ctx.realtime.toUser(who.user.id, 'staratedTravel');
  await marker;
  // The -1 drops the marker, which is the last event recorded.
  const got = who.seen.slice(from, -1).map((e) => [e.event, ...e.args]);
  const key = (x: unknown[]) => JSON.stringify(x);
  // Both sides become sorted JSON strings, which makes the order of arrival irrelevant. The order
  // of properties inside a payload still counts, and an event without payload is compared as its
  // name alone.
  expect(got.map(key).sort()).toEqual(expected.map(([event, payload]) => key(payload === undefined ? [event] : [event, payload])).sort());
}

/**
 * Passes the body as the message, so a failure shows what the server answered.
 */
const ok = (res: Promise<{ statusCode: number; body: string }>) =>
  res.then((r) => expect(r.statusCode, r.body).toBe(200));

describe('notices of a shipment\'s progress', () => {
  let employer: Listening;
  let courier: Actor;
  let travel: Travel;
  // The handover code goes along with each status, so the same helper also serves the delivery.
  const status = (who: Actor, value: string) =>
    s.post(who, 'update-travel-status', { status: value, trevelId: travel._id, code: s.app.ctx.handover.codeOf(travel._id) });

  beforeAll(async () => {
    employer = await withBrowserApp(s.employer());
    courier = await s.courier();
    travel = await s.shipment(employer);
  });

  it('tells the employer when a courier takes the shipment from the pool', async () => {
    await noticesOf(employer, () => ok(status(courier, 'ongoing')), [
      ['pushNotification', order('Gönderiniz bir kurye tarafından alındı', travel._id)],
      changed(travel._id),
    ]);
  });

  it('tells the employer when the courier is at the address', async () => {
    await noticesOf(employer, () => ok(s.post(courier, 'at-the-adress', { trevelId: travel._id, adressType: 'yes' })), [
      ['pushNotification', order('Kurye adrese ulaştı', travel._id)],
      changed(travel._id),
    ]);
  });

  it('tells the employer when the job goes back to the pool, with "canceledTravel" naming the courier', async () => {
    // The same courier gives the job back, so the pool notice comes with an event carrying that
    // courier's id.
    await noticesOf(employer, () => ok(status(courier, 'call')), [
      ['pushNotification', order('Gönderi havuza yönlendirildi', travel._id)],
      ['canceledTravel', { cId: courier.user.id }],
      changed(travel._id),
    ]);
  });

  it('tells the employer of the delivery, with "finishedTravel"', async () => {
    // The travel went back to the pool in the test before, so it has to be taken again before it
    // can be delivered.
    await noticesOf(employer, () => ok(status(courier, 'ongoing')), [
      ['pushNotification', order('Gönderiniz bir kurye tarafından alındı', travel._id)],
      changed(travel._id),
    ]);
    await noticesOf(employer, () => ok(status(courier, 'finished')), [
      ['pushNotification', order('Gönderi teslim edildi', travel._id)],
      ['finishedTravel'],
      changed(travel._id),
    ]);
  });

  it('says nothing to anybody when a change is refused', async () => {
    const other = await withBrowserApp(s.courier());
    // This courier does not hold the travel, hence the 403; the action runs twice, once for each
    // listener.
    const refused = async () => expect((await status(other, 'call')).statusCode).toBe(403);
    await noticesOf(employer, refused, []);
    await noticesOf(other, refused, []);
  });

  it('says nothing to the employer about their own removal', async () => {
    const waiting = await s.shipment(employer);
    // The shipment is created before noticesOf starts, so only events of the removal could be
    // counted.
    await noticesOf(employer, () => ok(s.post(employer, 'update-travel-status', { status: 'remove', trevelId: waiting._id })), []);
  });
});

describe('notices of an automatic dispatch', () => {
  it('tells the employer the shipment was taken and the courier that a job was given to them', async () => {
    const employer = await withBrowserApp(s.employer());
    // Placed on the shipment's own address, so this courier is the one the search below must name.
    const courier = await withBrowserApp(s.courier({ at: { lat: 1, lng: 1 } }));
    const travel = await s.shipment(employer, { to: [{ lat: 1, lng: 1 }] });
    const best = (await s.post(employer, 'best-user-to-location', { lat: 1, lng: 1 })).json();
    expect(best).toEqual({ pr: { userId: courier.user.id } });
    const dispatch = () =>
      ok(s.post(employer, 'auto-travel-status', { status: 'ongoing', trevelId: travel._id, arrlat: 1, arrlong: 1, userId: courier.user.id }));
    // Starts watching before the dispatch and is awaited after it. Its own action is empty because
    // the dispatch runs in the employer's check; started later, it could miss the push.
    const toCourier = noticesOf(courier, async () => {}, [['pushNotification', order('Size yeni bir gönderi atandı', travel._id)]]);
    await noticesOf(employer, dispatch, [
      ['pushNotification', order('Gönderiniz bir kurye tarafından alındı', travel._id)],
      changed(travel._id),
    ]);
    await toCourier;
    // The notice alone does not prove the assignment, so the courier's list of ongoing jobs must
    // hold exactly this travel.
    expect((await s.get(courier, 'my-cap-ongoing-travells')).json().t.map((t: Travel) => t._id)).toEqual([travel._id]);
  });
});
