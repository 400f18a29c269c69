/*
 * Brings a set of shipments into different states once, then checks which of them each list shows,
 * in what order, and which party's details come along. `t` maps a readable label to each shipment
 * id; `names` turns replies back into those labels so that expectations read as states. The setup
 * order matters, since creation order and delivery times decide the expected sequences. The last
 * test builds its own users and leaves the shared lists untouched.
 */
import type { Travel } from '@courier/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCourierServer, type Actor, type CourierServer } from '../testing/courier.js';

let s: CourierServer;
let employer: Actor;
let otherEmployer: Actor;
let courier: Actor;
let otherCourier: Actor;
/** Shipment ids by the state they were brought to. */
const t: Record<string, string> = {};

beforeAll(async () => {
  s = await startCourierServer();
  employer = await s.employer({ name: 'Ayşe Yılmaz', mobile: '05550000001' });
  otherEmployer = await s.employer();
  courier = await s.courier({ name: 'Mehmet Kaya', pluq: '34 KRY 034', mobile: '05550000002', rating: 40, ratecount: 10 });
  otherCourier = await s.courier();
  // Sends the hand-over code with each status change, although the deliveries are what need it, so
  // one helper serves both parties.
  const status = (who: Actor, name: string, value: string) =>
    s.post(who, 'update-travel-status', { status: value, trevelId: t[name], code: s.app.ctx.handover.codeOf(t[name]!) });

  // The order of these labels is the creation order, and the open and held lists are expected in
  // reverse: "returned", "held", "waiting".
  for (const name of ['waiting', 'held', 'delivered', 'removed', 'returned', 'delivered later']) {
    t[name] = (await s.shipment(employer))._id;
  }
  t['held by another courier'] = (await s.shipment(employer))._id;
  t['of another employer'] = (await s.shipment(otherEmployer))._id;
  // The cast is there because only the id is at hand, not a whole shipment.
  for (const name of ['held', 'delivered', 'returned', 'delivered later']) await s.take(courier, { _id: t[name]! } as Travel);
  await s.take(otherCourier, { _id: t['held by another courier']! } as Travel);
  await status(courier, 'delivered', 'finished');
  // Separates the two delivery times by a minute, so "delivered later" is the later one by
  // delivery as well as by creation.
  s.clock.advance(60_000);
  await status(courier, 'delivered later', 'finished');
  // Giving the job back makes it an open shipment of the employer again and takes it out of the
  // courier's lists.
  await status(courier, 'returned', 'call');
  await s.take(courier, { _id: t['of another employer']! } as Travel);
  // "removed" is expected in none of the lists below.
  await status(employer, 'removed', 'remove');
});
afterAll(() => s.close());

/**
 * An id without a label becomes undefined, so an unexpected shipment fails the comparison instead
 * of being skipped.
 */
const names = (list: Travel[]) => list.map((x) => Object.keys(t).find((k) => t[k] === x._id));
const list = async (who: Actor, url: string) => {
  const res = await s.get(who, url);
  expect(res.statusCode).toBe(200);
  return (res.json() as { t: Travel[] }).t;
};

describe('the lists of each role', () => {
  // The actors are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has assigned them.
  it.each<[string, () => Actor, string, string[]]>([
    ['the employer\'s open shipments', () => employer, 'my-pending-travells', ['held by another courier', 'returned', 'held', 'waiting']],
    ['the employer\'s delivered shipments', () => employer, 'my-finished-travells', ['delivered later', 'delivered']],
    ['the courier\'s held jobs', () => courier, 'my-cap-ongoing-travells', ['of another employer', 'held']],
    ['the courier\'s delivered jobs', () => courier, 'my-cap-finished-travells', ['delivered later', 'delivered']],
    ['the courier\'s jobs still to do', () => courier, 'my-cap-pending-travells', ['of another employer', 'held']],
    ['a courier\'s employer lists, empty', () => courier, 'my-pending-travells', []],
    ['an employer\'s courier lists, empty', () => employer, 'my-cap-ongoing-travells', []],
    ['the delivered shipments not yet rated, latest delivery first', () => employer, 'my-unreated-travells', ['delivered later', 'delivered']],
  ])('%s', async (_, who, url, expected) => {
    // "delivered later" was also created later: the order of the unrated list is checked on its own below.
    expect(names(await list(who(), url))).toEqual(expected);
  });

  it('shows the employer the courier of a held shipment, and the courier the employer instead of themself', async () => {
    const [forEmployer] = (await list(employer, 'my-pending-travells')).filter((x) => x._id === t.held);
    expect(forEmployer).toMatchObject({
      status: 'ongoing',
      capId: { _id: courier.user.id, name: 'Mehmet Kaya', pluq: '34 KRY 034', mobile: '05550000002', rating: 40, ratecount: 10 },
      trevellerId: { _id: employer.user.id, name: 'Ayşe Yılmaz', mobile: '05550000001' },
    });
    const [forCourier] = (await list(courier, 'my-cap-ongoing-travells')).filter((x) => x._id === t.held);
    expect(forCourier).not.toHaveProperty('capId');
    expect(forCourier!.trevellerId).toMatchObject({ _id: employer.user.id, mobile: '05550000001' });
    const [waiting] = (await list(employer, 'my-pending-travells')).filter((x) => x._id === t.waiting);
    // Without a courier the key is absent, not null.
    expect(waiting).not.toHaveProperty('capId');
  });

  it('orders unrated shipments by delivery time, not creation', async () => {
    const e = await s.employer();
    const c = await s.courier();
    const first = await s.shipment(e);
    const second = await s.shipment(e);
    await s.take(c, first);
    await s.take(c, second);
    // The second shipment is delivered first and the first one a second later. Latest delivery
    // first gives first, second; sorting by creation would give the opposite.
    await s.post(c, 'update-travel-status', { status: 'finished', trevelId: second._id, code: s.app.ctx.handover.codeOf(second._id) });
    s.clock.advance(1000);
    await s.post(c, 'update-travel-status', { status: 'finished', trevelId: first._id, code: s.app.ctx.handover.codeOf(first._id) });
    const unrated = (await list(e, 'my-unreated-travells')).map((x) => x._id);
    expect(unrated).toEqual([first._id, second._id]);
    expect((await list(e, 'my-unreated-travells'))[0]).toMatchObject({ isRated: 'no', capId: { _id: c.user.id } });
  });
});
