/*
 * Tests the catalogue lists, the vehicle pictures and the seeding behind them. The first group
 * shares one running server and one signed-in actor, and its tests depend on their order, because
 * the last one deletes a service that an earlier one expects to find. The second group starts its
 * own server without seed data and then builds the app again on the same configuration, to see
 * what a first seed does to a database in use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app.js';
import { countUsers } from '../db/repositories/users.js';
import { seedCatalogue } from '../seed/catalogue.js';
import { startTestServer } from '../testing/server.js';
import { startOrderingServer, type Actor, type OrderingServer } from '../testing/ordering.js';

/**
 * Shared by the whole first group: whatever one test writes to this database is still there for
 * the next.
 */
let s: OrderingServer;
let me: Actor;

beforeAll(async () => {
  s = await startOrderingServer();
  me = await s.actor();
});
afterAll(() => s.close());

describe('catalogue', () => {
  it('lists the vehicle types as a bare list with numeric prices and a picture served on the same origin', async () => {
    const res = await s.call('GET', '/api/list-items-app', { token: me.token });
    expect(res.statusCode).toBe(200);
    const items = res.json();
    // Compares the whole array, so the order of the types is fixed too, and an added vehicle type
    // has to be entered here.
    expect(items.map((i: { cType: string }) => i.cType)).toEqual(['Motokurye', 'Hafif Ticari', 'Panelvan', 'Kamyonet']);
    expect(items[0]).toEqual({
      _id: 'motor',
      cType: 'Motokurye',
      initialKm: 5,
      initialPrice: 100,
      addKmPrice: 10,
      coverPicture: [{ publicPath: '/api/files/vehicles/motor.svg' }],
    });

    // Follows the links from the reply itself, which ties the seeded file names to the files that
    // are really in the pictures folder.
    for (const item of items) {
      // Pictures are loaded by <img>, without a token.
      const picture = await s.call('GET', item.coverPicture[0].publicPath);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(picture.headers['content-security-policy']).toContain("default-src 'none'");
      expect(picture.body).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
      // Looks for script tags and inline handlers such as onload= in the drawing itself, in
      // addition to the policy header checked above.
      expect(picture.body).not.toMatch(/<script|on\w+=/i);
    }
  });

  it('lists the extra services under message with numeric prices', async () => {
    const res = await s.call('GET', '/api/list-services', { token: me.token });
    expect(res.statusCode).toBe(200);
    const { message } = res.json();
    // The comparison is by type as well as value: a price of '12.5' as text would fail.
    expect(message).toContainEqual({ _id: 'sigorta', name: 'Sigorta', price: 12.5 });
    expect(message.map((m: { name: string }) => m.name)).toEqual(['Sigorta', 'Kapıdan kapıya', 'Paketleme', 'Soğuk zincir', 'Ağır yük']);
  });

  it('needs a token for the lists', async () => {
    expect((await s.call('GET', '/api/list-items-app')).statusCode).toBe(401);
    expect((await s.call('GET', '/api/list-services')).statusCode).toBe(401);
  });

  it.each([
    ['an unknown picture', '/api/files/vehicles/ufo.svg'],
    ['a path out of the folder', '/api/files/vehicles/..%2F..%2Fpackage.json'],
    ['an encoded absolute path', '/api/files/vehicles/%2Fetc%2Fpasswd'],
  ])('answers 404 JSON for %s', async (_name, url) => {
    // No token is sent, so a 404 instead of a 401 also shows that the route is public. The encoded
    // slashes are decoded only after routing: the file parameter becomes ../../package.json, which
    // is no key in the picture map.
    const res = await s.call('GET', url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404 });
  });

  it('seeds once: a second run adds nothing and a list that was changed on purpose stays changed', async () => {
    const db = s.app.ctx.db;
    // Stands for an operator's deliberate removal. It stays in force for the rest of this group,
    // so a test that needs all five services belongs above this one.
    await db.deleteFrom('extraServices').where('id', '=', 'agir-yuk').execute();
    await seedCatalogue(s.app.ctx);
    expect((await db.selectFrom('vehicleTypes').select('id').execute()).length).toBe(4);
    expect((await db.selectFrom('extraServices').select('id').execute()).map((r) => r.id)).not.toContain('agir-yuk');
  });
});

describe('first-start seed', () => {
  it('adds the catalogue to a database that already has users, without adding demo accounts', async () => {
    const old = await startTestServer({ seed: false });
    try {
      await old.createUser();
      // Closed before the second build, which opens the same database through old.config. On the
      // passing path old.close() therefore runs on an app that is already closed.
      await old.app.close();
      const again = await build({ config: old.config, logger: false, seed: true });
      try {
        // The one user is the one created above; a demo account added by the seed would raise the
        // count.
        expect(await countUsers(again.ctx.db)).toBe(1);
        expect((await again.ctx.db.selectFrom('vehicleTypes').select('id').execute()).map((r) => r.id)).toEqual(
          expect.arrayContaining(['motor', 'panelvan']),
        );
        expect((await again.ctx.db.selectFrom('extraServices').select('id').execute()).length).toBeGreaterThanOrEqual(4);
      } finally {
        await again.close();
      }
    } finally {
      await old.close();
    }
  });
});
