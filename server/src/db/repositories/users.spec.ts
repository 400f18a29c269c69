/*
 * Checks findUserById against a test server's database: its rows must equal the query builder's,
 * and it must not return another transaction's uncommitted write. Both tests share one server, so
 * each creates its own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/server.js';
import { findUserById } from './users.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('findUserById', () => {
  it('gives the row exactly as the query builder names and types it', async () => {
    const user = await s.createUser({ accountType: 'business', businessCategory: 'taxi', location: 'liveLocation', lat: 41.5, lng: 29.25, positionAt: 123 });
    const viaBuilder = await s.app.ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(await findUserById(s.app.ctx.db, user.id)).toStrictEqual({ ...viaBuilder });
    expect(await findUserById(s.app.ctx.db, 'f'.repeat(24))).toBeUndefined();
  });

  it("waits for another request's open transaction instead of reading its uncommitted rows", async () => {
    const user = await s.createUser({ name: 'Before' });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = s.app.ctx.db.transaction().execute(async (t) => {
      await t.updateTable('users').set({ name: 'Uncommitted' }).where('id', '=', user.id).execute();
      await held;
      throw new Error('rolled back');
    });
    // Gives the transaction time to run its update and stop at `held`, so the read begins while it
    // is open.
    await new Promise((r) => setTimeout(r, 10));
    const read = findUserById(s.app.ctx.db, user.id);
    // Released before the read is awaited: a read waiting for the transaction, itself waiting on
    // `held`, would never finish.
    release();
    await expect(tx).rejects.toThrow('rolled back');
    expect((await read)?.name).toBe('Before');
  });
});
