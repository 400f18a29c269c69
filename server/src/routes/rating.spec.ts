/*
 * Checks the rating route from the employer's call to the stored standing of the courier. Most
 * tests start from `delivered`, which takes a shipment through its whole course by way of the API,
 * and then send a sum and a count with `rate`. Refusals are proved by comparing a database
 * snapshot from before the call with one from after it.
 */
import type { Travel } from '@courier/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.js';
import { databaseSnapshot, startCourierServer, type Actor, type CourierServer } from '../testing/courier.js';

let s: CourierServer;
beforeAll(async () => {
  s = await startCourierServer();
});
afterAll(() => s.close());

/** A shipment delivered by a courier whose standing is 40 stars from 10 ratings. */
async function delivered(courierStanding = { rating: 40, ratecount: 10 }) {
  const employer = await s.employer();
  const courier = await s.courier(courierStanding);
  const travel = await s.shipment(employer);
  await s.take(courier, travel);
  // Finishing a shipment takes its handover code, which the test reads from the server's own
  // context.
  await s.post(courier, 'update-travel-status', { status: 'finished', trevelId: travel._id, code: s.app.ctx.handover.codeOf(travel._id) });
  // The two bystanders are created here, ahead of any snapshot, so that making them can't look
  // like a change caused by a refused rating.
  return { employer, courier, travel, stranger: await s.courier(), otherEmployer: await s.employer() };
}

/**
 * Sends the sum and count exactly as given, with no arithmetic of its own, so a test can send
 * wrong ones. The status is left for the test to check.
 */
const rate = (who: Actor, travel: Travel, courier: Actor, rating: number, ratecount: number) =>
  s.post(who, 'user-rating-s', { rating, userId: courier.user.id, travelId: travel._id, ratecount });

describe('user-rating-s', () => {
  it('adds the stars the device meant to the courier\'s sum and count, once', async () => {
    const { employer, courier, travel } = await delivered();
    // Three stars, as the device computes them: 40 + 3 and 10 + 1.
    const res = await rate(employer, travel, courier, 43, 11);
    // The body is passed as the assertion message, so a failure shows the server's reason.
    expect(res.statusCode, res.body).toBe(200);
    expect(await s.user(courier.user.id)).toMatchObject({ rating: 43, ratecount: 11 });
    expect(await s.travel(travel._id)).toMatchObject({ isRated: 'yes', stars: 3 });
    expect((await s.get(employer, 'my-unreated-travells')).json()).toEqual({ t: [] });

    const before = await databaseSnapshot(s);
    // These numbers fit the new standing, 43 + 5 and 11 + 1, so the only ground for the 409 is
    // that the shipment is already rated.
    const again = await rate(employer, travel, courier, 48, 12);
    expect(again.statusCode).toBe(409);
    expect(await databaseSnapshot(s)).toBe(before);
  });

  it('rates a courier who had no ratings yet', async () => {
    const { employer, courier, travel } = await delivered({ rating: 0, ratecount: 0 });
    // The first rating: 5 - 0 gives five stars, and the count must be 0 + 1.
    expect((await rate(employer, travel, courier, 5, 1)).statusCode).toBe(200);
    expect(await s.user(courier.user.id)).toMatchObject({ rating: 5, ratecount: 1 });
  });

  // The courier stands at 40 from 10, so a valid call sends 41 to 45 with count 11. The star rows
  // give differences of 0, 6, -1, 2.5 and 960. The counts 20 and 10 are refused with 409 before
  // the stars are looked at. The courier's own call carries valid numbers, 45 and 11, and fails
  // only on who sends it. Rows are functions because the server doesn't exist yet when the table
  // is built.
  it.each<[string, (d: Awaited<ReturnType<typeof delivered>>) => ReturnType<typeof rate>, number]>([
    ['zero stars', ({ employer, travel, courier }) => rate(employer, travel, courier, 40, 11), 400],
    ['six stars', ({ employer, travel, courier }) => rate(employer, travel, courier, 46, 11), 400],
    ['a sum that would lower the rating', ({ employer, travel, courier }) => rate(employer, travel, courier, 39, 11), 400],
    ['half a star', ({ employer, travel, courier }) => rate(employer, travel, courier, 42.5, 11), 400],
    ['a made-up sum', ({ employer, travel, courier }) => rate(employer, travel, courier, 1000, 11), 400],
    ['a count that skips ratings', ({ employer, travel, courier }) => rate(employer, travel, courier, 43, 20), 409],
    ['a count read before another rating', ({ employer, travel, courier }) => rate(employer, travel, courier, 43, 10), 409],
    ['another user named as the courier', ({ employer, travel, stranger }) => rate(employer, travel, stranger, 3, 1), 400],
    ['the courier rating themself', ({ courier, travel }) => rate(courier, travel, courier, 45, 11), 403],
    ['another employer', ({ travel, courier, otherEmployer }) => rate(otherEmployer, travel, courier, 43, 11), 403],
    ['an unknown shipment', ({ employer, courier }) => rate(employer, { _id: newId() } as Travel, courier, 43, 11), 404],
  ])('refuses %s and changes nothing', async (_, send, code) => {
    const d = await delivered();
    // Taken after the set-up, so the refused call is the only thing between the two snapshots.
    const before = await databaseSnapshot(s);
    const res = await send(d);
    expect(res.statusCode, res.body).toBe(code);
    expect(await databaseSnapshot(s)).toBe(before);
  });

  it('refuses a shipment that was not delivered, whether waiting or on its way', async () => {
    const employer = await s.employer();
    const courier = await s.courier({ rating: 0, ratecount: 0 });
    const waiting = await s.shipment(employer);
    const onItsWay = await s.shipment(employer);
    await s.take(courier, onItsWay);
    // Sum and count are valid for a courier at 0 from 0. The status is checked before the courier
    // is compared, so the waiting shipment, which nobody has taken, answers 409 and not 400.
    expect((await rate(employer, waiting, courier, 4, 1)).statusCode).toBe(409);
    expect((await rate(employer, onItsWay, courier, 4, 1)).statusCode).toBe(409);
    expect(await s.user(courier.user.id)).toMatchObject({ rating: 0, ratecount: 0 });
  });

  it('takes two employers\' ratings of the same courier one after the other, refusing the stale one', async () => {
    const courier = await s.courier({ rating: 8, ratecount: 2 });
    const jobs = [];
    for (let i = 0; i < 2; i++) {
      const employer = await s.employer();
      const travel = await s.shipment(employer);
      await s.take(courier, travel);
      await s.post(courier, 'update-travel-status', { status: 'finished', trevelId: travel._id, code: s.app.ctx.handover.codeOf(travel._id) });
      jobs.push({ employer, travel });
    }
    // Both read 8 from 2; the second to arrive has a stale view.
    const codes = await Promise.all(jobs.map(({ employer, travel }) => rate(employer, travel, courier, 12, 3).then((r) => r.statusCode)));
    // Sorted because either call may win. The loser gets 409 whether the route sees the new count
    // itself or the write finds it changed.
    expect(codes.sort()).toEqual([200, 409]);
    // One rating of four stars was added, 8 + 4 and 2 + 1; counting both would have given 16 from
    // 4.
    expect(await s.user(courier.user.id)).toMatchObject({ rating: 12, ratecount: 3 });
  });
});
