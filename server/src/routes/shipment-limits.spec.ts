/*
 * Checks the ceilings on list lengths and on shipment creation, and which rows survive when a list
 * is cut. Each test starts its own server, mostly with limits so small that a handful of rows
 * crosses them, and `afterEach` closes it. The long history is written directly into the table by
 * `storeShipments`, while the address and creation tests go through the API and move the server's
 * clock where time matters.
 */
import type { GetMyConvsReply, Travel } from '@courier/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../ids.js';
import { startCourierServer, type Actor, type CourierServer } from '../testing/courier.js';

let s: CourierServer;
afterEach(async () => {
  await s?.close();
});

/** Stores `count` shipments of the employer straight into the table, oldest first. */
async function storeShipments(employerId: string, count: number, status: Travel['status'], extra: { courierId?: string } = {}) {
  // All rows of a call share one time, so the newest-first order expected below cannot come from
  // the timestamps alone.
  const at = s.clock.now().toISOString();
  const ids = Array.from({ length: count }, () => newId());
  await s.app.ctx.db.transaction().execute(async (trx) => {
    // Batches keep each insert under SQLite's variable limit: 1000 rows of 11 columns need at most
    // 11,000 variables. For 33,000 rows that makes 33 inserts in one transaction.
    for (let i = 0; i < count; i += 1000) {
      await trx
        .insertInto('travels')
        .values(
          ids.slice(i, i + 1000).map((id) => ({
            id,
            status,
            employerId,
            courierId: extra.courierId ?? null,
            fromJson: '[{"address":"A"}]',
            toJson: '[{"address":"B"}]',
            carType: 'motor',
            createdAt: at,
            updatedAt: at,
            finishedAt: status === 'finished' ? at : null,
            isRated: 'no',
          })),
        )
        .execute();
    }
  });
  return ids;
}

describe('lists of a long history', () => {
  it('answer the newest 200 rows, with no SQL variable per row, for employer and courier lists alike', async () => {
    s = await startCourierServer();
    const employer = await s.employer();
    const courier = await s.courier();
    // Beyond SQLite's 32,766 variables: a query with one per row fails here.
    const waiting = await storeShipments(employer.user.id, 33_000, 'call');
    // 300 rows exceed the cap of 200 by 100, enough to show which end of the list is cut.
    const delivered = await storeShipments(employer.user.id, 300, 'finished', { courierId: courier.user.id });
    const cases: [Actor, string, string[]][] = [
      [employer, 'my-pending-travells', waiting],
      [employer, 'my-finished-travells', delivered],
      [employer, 'my-unreated-travells', delivered],
      [courier, 'my-cap-finished-travells', delivered],
    ];
    for (const [who, path, ids] of cases) {
      const res = await s.get(who, path);
      expect(res.statusCode, path).toBe(200);
      const list = (res.json() as { t: Travel[] }).t;
      // The ids are stored oldest first, so the last 200 reversed are the newest first: for 300
      // rows, index 299 down to 100.
      expect(list.map((t) => t._id), path).toEqual(ids.slice(-200).reverse());
    }
  }, 30_000);
});

describe('messaging lists', () => {
  it('list the newest conversations and blocks up to the list limit', async () => {
    s = await startCourierServer({ limits: { listLimit: 3 } });
    const me = await s.employer();
    const others = await Promise.all(Array.from({ length: 5 }, () => s.createUser()));
    const db = s.app.ctx.db;
    // Minute `i` after 08:00, so later entries are strictly newer: index 0 is 08:00 and index 4 is
    // 08:04.
    const at = (i: number) => new Date(Date.UTC(2030, 0, 1, 8, i)).toISOString();
    const conversations: string[] = [];
    for (const [i, other] of others.entries()) {
      // A conversation is stored with its two ids in sorted order, whoever is asking. A block has
      // a direction and keeps the blocker first.
      const [user1, user2] = [me.user.id, other.id].sort();
      const id = newId();
      conversations.push(id);
      await db.insertInto('conversations').values({ id, user1Id: user1!, user2Id: user2!, createdAt: at(i), lastSeq: 0 }).execute();
      await db.insertInto('blocks').values({ user1Id: me.user.id, user2Id: other.id, createdAt: at(i) }).execute();
    }
    const { convs } = (await s.get(me, 'get-my-convs')).json() as GetMyConvsReply;
    expect(convs).toHaveLength(3);
    const blocked = (await s.get(me, 'my-blocked-users')).json() as { blockedUsers: { user2: { _id: string } }[] };
    // Of the blocks at index 0 to 4, the newest three are expected as 4, 3, 2.
    expect(blocked.blockedUsers.map((b) => b.user2._id)).toEqual(others.slice(-3).reverse().map((o) => o.id));
  });
});

describe('the address book', () => {
  it('lists the newest entries up to the list limit, in the order they were saved', async () => {
    s = await startCourierServer({ limits: { listLimit: 3 } });
    const me = await s.employer();
    // Awaited one by one, because the expected order is the order of saving.
    for (const n of [1, 2, 3, 4, 5]) {
      const res = await s.post(me, 'add-address', {
        name: `Adres ${n}`, type: '', address: `Sokak ${n}`, postcode: '', placeId: `place-${n}`, apartmant: '',
        floor: '', door: '', lift: '', guideText: '', contactPerson: '', contactNumber: '', addressLat: 41, addressLong: 29,
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    const list = (await s.get(me, 'get-address')).json() as { data: { name: string }[] };
    // The cut keeps the newest three, but they are listed oldest first, unlike the block list
    // above.
    expect(list.data.map((a) => a.name)).toEqual(['Adres 3', 'Adres 4', 'Adres 5']);
  });
});

describe('shipment creation per employer', () => {
  it('allows so many shipments an hour, then 429 with Retry-After until the hour has passed', async () => {
    s = await startCourierServer({ limits: { shipmentsPerHour: 3 } });
    const employer = await s.employer();
    for (let i = 0; i < 3; i++) await s.shipment(employer);
    const refused = await s.post(employer, 'create-new-trevel', {
      from: { address: 'A', addressLat: 41, addressLong: 29 },
      to: [{ address: 'B', addressLat: 41.01, addressLong: 29.01 }],
      carType: 'motor',
    });
    expect(refused.statusCode).toBe(429);
    // Whole seconds as digits, one of the two forms HTTP allows for this header.
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    // Another employer is not affected.
    await s.shipment(await s.employer());
    // The clock has stood still since the first shipment, so exactly one hour later the earlier
    // three must have stopped counting.
    s.clock.advance(60 * 60 * 1000);
    await s.shipment(employer);
  });

  it('allows so many waiting shipments at once; one leaving the pool makes room', async () => {
    s = await startCourierServer({ limits: { waitingShipments: 2 } });
    const employer = await s.employer();
    // The awaits inside the array run in order, so `first` is the older shipment and both places
    // are taken afterwards.
    const [first] = [await s.shipment(employer), await s.shipment(employer)];
    const body = {
      from: { address: 'A', addressLat: 41, addressLong: 29 },
      to: [{ address: 'B', addressLat: 41.01, addressLong: 29.01 }],
      carType: 'motor',
    };
    // A full pool answers 409, while the hourly limit above answers 429.
    expect((await s.post(employer, 'create-new-trevel', body)).statusCode).toBe(409);
    // The same body is refused before this removal and accepted after it, so the freed place is
    // what makes the difference.
    await s.post(employer, 'update-travel-status', { status: 'remove', trevelId: first!._id });
    expect((await s.post(employer, 'create-new-trevel', body)).statusCode).toBe(200);
  });
});
