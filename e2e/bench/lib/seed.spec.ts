/*
 * Seeds the full database once into a temporary directory, then checks its counts, distances and
 * job limits. The tests compare two views of the same data: the rows that seed returned, held in
 * memory, and what they read from the file through connections of their own. The last test also
 * writes to that file, while the in-memory rows stay as they were.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../../../server/src/db/connection';
import { CENTRE, COURIERS, kmBetween, NEAR_WAITING, seed, SHIPMENTS, startSharing, type Seeded } from './seed';

// The figures' expected answers rest on these properties of the seeded data.
describe('the seeded data', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-seed-spec-'));
  let seeded: Seeded;
  // Opens a new connection on each call, so every caller has to destroy its own.
  const db = () => openDatabase(join(dir, 'courier.sqlite'));
  before(async () => {
    seeded = await seed(dir);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('has 100,000 shipments, each findable by the pool where its pickup is', async () => {
    const d = db();
    try {
      const rows = await d.selectFrom('travels').select(['fromLat', 'fromLng', 'poolLat', 'poolLng']).execute();
      assert.equal(rows.length, SHIPMENTS);
      assert.ok(rows.every((r) => r.poolLat === r.fromLat && r.poolLng === r.fromLng));
    } finally {
      await d.destroy();
    }
  });

  it('has exactly the 100 listed jobs waiting within 50 km of the centre', async () => {
    const d = db();
    try {
      const waiting = await d.selectFrom('travels').select(['id', 'fromLat', 'fromLng']).where('status', '=', 'call').execute();
      // Near jobs are drawn within 3 km and far ones at least 80 km away, so a cut at 50 km falls
      // in the gap between them.
      const near = waiting.filter((t) => kmBetween(CENTRE, { lat: t.fromLat!, lng: t.fromLng! }) <= 50);
      assert.equal(near.length, NEAR_WAITING);
      // The query sets no order, so both id lists are sorted before they are compared.
      assert.deepEqual(near.map((t) => t.id).sort(), seeded.nearWaiting.map((t) => t.id).sort());
    } finally {
      await d.destroy();
    }
  });

  it('has 1,000 live couriers near the centre, every fifth holding four jobs, and one more at the centre', async () => {
    assert.equal(seeded.couriers.length, COURIERS);
    assert.ok(seeded.couriers.every((c) => c.location === 'liveLocation' && c.approved === 1 && c.sistem === 'yes'));
    // Points are drawn within 10 km using a flat kilometres-per-degree factor, while kmBetween
    // measures on a sphere; the extra 0.01 is slack between the two.
    assert.ok(seeded.couriers.every((c) => kmBetween(CENTRE, { lat: c.lat!, lng: c.lng! }) <= 10.01));
    assert.deepEqual([seeded.poolCourier.lat, seeded.poolCourier.lng], [CENTRE.lat, CENTRE.lng]);
    const d = db();
    try {
      const held = await d
        .selectFrom('travels')
        .select(['courierId', (eb) => eb.fn.countAll<number>().as('n')])
        .where('status', '=', 'ongoing')
        .groupBy('courierId')
        .execute();
      // Courier i was given i % 5 jobs, so 4, 9, 14 and so on hold four, 200 in all. A courier
      // without a held job forms no group and is missing from the map, which is why the pool
      // courier's count is undefined rather than 0.
      const count = new Map(held.map((h) => [h.courierId, Number(h.n)]));
      const atLimit = seeded.couriers.filter((c) => count.get(c.id) === 4);
      assert.equal(atLimit.length, COURIERS / 5);
      assert.ok([...count.values()].every((n) => n <= 4));
      assert.equal(count.get(seeded.poolCourier.id), undefined);
    } finally {
      await d.destroy();
    }
  });

  it('lets the employers start sharing live near the centre', async () => {
    assert.ok(seeded.employers.every((e) => e.location === 'off'));
    // The returned rows are read back after the update, so these checks see what was stored.
    const sharing = await startSharing(dir, seeded.employers.slice(0, 3));
    assert.equal(sharing.length, 3);
    assert.ok(sharing.every((e) => e.location === 'liveLocation' && kmBetween(CENTRE, { lat: e.lat!, lng: e.lng! }) <= 10.01));
  });
});
