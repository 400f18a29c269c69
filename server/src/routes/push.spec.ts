/*
 * Checks how devices are registered, moved between users and removed. Each test gets a fresh
 * server, so no device from one test shows up in another. Changes go through the API, while
 * results are read straight from the device repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devicesOfUser } from '../db/repositories/devices.js';
import { startTestServer, type TestServer } from '../testing/server.js';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Keeps just the two fields under test, so the exact comparisons don't depend on other columns.
 */
const devices = async (userId: string) =>
  (await devicesOfUser(s.app.ctx.db, userId)).map(({ uuid, pushToken }) => ({ uuid, pushToken }));

describe('device registration', () => {
  it('registers, updates and removes the caller\'s device', async () => {
    const user = await s.createUser();
    const token = await s.tokenFor(user);
    const register = (body: object) => s.call('POST', '/api/register-device', { body, token });

    expect((await register({ token: 'push-1', uuid: 'phone' })).statusCode).toBe(200);
    await register({ token: 'push-2', uuid: 'phone' });
    await register({ token: 'push-3', uuid: 'tablet' });
    // Three calls leave two entries: the second used the same uuid as the first and replaced
    // `push-1` with `push-2`.
    expect(await devices(user.id)).toEqual([
      { uuid: 'phone', pushToken: 'push-2' },
      { uuid: 'tablet', pushToken: 'push-3' },
    ]);

    // This call ends the session of `token` as well, so the token can't serve for further calls in
    // this test.
    const removed = await s.call('POST', '/api/remove-registered-device', { body: { uuid: 'phone' }, token });
    expect(removed.statusCode).toBe(200);
    expect(await devices(user.id)).toEqual([{ uuid: 'tablet', pushToken: 'push-3' }]);
  });

  it('moves a device to the user who registers it last', async () => {
    const first = await s.createUser();
    const second = await s.createUser();
    await s.call('POST', '/api/register-device', { body: { token: 'a', uuid: 'shared' }, token: await s.tokenFor(first) });
    await s.call('POST', '/api/register-device', { body: { token: 'b', uuid: 'shared' }, token: await s.tokenFor(second) });
    // A uuid belongs to one user at a time, so the first user's list is now empty.
    expect(await devices(first.id)).toEqual([]);
    expect(await devices(second.id)).toEqual([{ uuid: 'shared', pushToken: 'b' }]);
  });

  it('removes only the caller\'s own device, and succeeds when there is none (logout relies on it)', async () => {
    const owner = await s.createUser();
    const other = await s.createUser();
    await s.call('POST', '/api/register-device', { body: { token: 'a', uuid: 'mine' }, token: await s.tokenFor(owner) });
    // The uuid exists but belongs to `owner`; the reply is still 200 and the owner's entry must
    // survive.
    const res = await s.call('POST', '/api/remove-registered-device', {
      body: { uuid: 'mine' },
      token: await s.tokenFor(other),
    });
    expect(res.statusCode).toBe(200);
    expect(await devices(owner.id)).toEqual([{ uuid: 'mine', pushToken: 'a' }]);
  });
});
