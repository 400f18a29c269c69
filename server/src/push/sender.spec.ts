/*
 * Runs the push sender inside a test server and checks its two routes: the live event for browser
 * apps and the FCM branch for phones. Each test registers devices over the HTTP API and calls
 * `notify` directly, then looks at what the sockets recorded, what the device table holds or what
 * the logger wrote. The server, its URL and the log buffer are shared variables, renewed before
 * each test.
 */
import type { PushPayload } from '@courier/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devicesOfUser } from '../db/repositories/devices.js';
import { newId } from '../ids.js';
import { closeAll, connectAs, listen, next, record, type ClientSocket } from '../testing/live-clients.js';
import { startTestServer, type TestServer } from '../testing/server.js';

let s: TestServer;
let url: string;
let lines: string[];

beforeEach(async () => {
  lines = [];
  s = await startTestServer({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
  url = await listen(s);
});
afterEach(async () => {
  closeAll();
  await s.close();
});

const message: PushPayload = {
  title: 'Ayşe',
  body: 'Merhaba',
  data: { notType: 'message', convId: newId(), tag: 'message' },
};

/**
 * The position of a token becomes its device uuid, so two tokens give one user the devices
 * `device-0` and `device-1`.
 */
async function userWithDevices(...pushTokens: string[]) {
  const user = await s.createUser();
  const token = await s.tokenFor(user);
  for (const [i, pushToken] of pushTokens.entries()) {
    const res = await s.call('POST', '/api/register-device', { token, body: { token: pushToken, uuid: `device-${i}` } });
    expect(res.statusCode).toBe(200);
  }
  return { user, token };
}

/** Sends a marker to the user's room and waits for it, so that anything sent before it has arrived. */
async function flush(userId: string, socket: ClientSocket) {
  // The listener must exist before the marker is sent, or a fast delivery would be missed.
  const arrived = next(socket, 'finishedTravel');
  s.app.ctx.realtime.toUser(userId, 'finishedTravel');
  await arrived;
}

describe('push to browser apps', () => {
  it('delivers the payload live to the open app of a user with a web device, once per connection', async () => {
    const { user, token } = await userWithDevices('web:browser-1', 'web:browser-2');
    const socket = await connectAs(url, token);
    const seen = record(socket);

    await s.app.ctx.push.notify(user.id, message);
    await flush(user.id, socket);
    // Two web devices still give one event, because the sender emits once to the user's room. A
    // second copy would show up ahead of the marker.
    expect(seen).toEqual([
      { event: 'pushNotification', args: [message] },
      { event: 'finishedTravel', args: [] },
    ]);
  });

  it('sends nothing live to users without a web device, nor to anybody else', async () => {
    const phoneOnly = await userWithDevices('fcm-token');
    const bystander = await userWithDevices('web:other');
    const sockets = [await connectAs(url, phoneOnly.token), await connectAs(url, bystander.token)];
    const seen = sockets.map(record);

    await s.app.ctx.push.notify(phoneOnly.user.id, message);
    await flush(phoneOnly.user.id, sockets[0]!);
    await flush(bystander.user.id, sockets[1]!);
    expect(seen.map((events) => events.map((e) => e.event))).toEqual([['finishedTravel'], ['finishedTravel']]);
  });

  it('skips phones without FCM, says so once in the log, and keeps their registration', async () => {
    const { user } = await userWithDevices('fcm-token-1', 'fcm-token-2');
    await s.app.ctx.push.notify(user.id, message);
    await s.app.ctx.push.notify(user.id, { title: 'İstek', data: { notType: 'request' } });

    // Two calls with two phones each leave one line: the flag belongs to the sender, not to a call
    // or a device.
    expect(lines.filter((l) => l.includes('FCM is not configured'))).toHaveLength(1);
    // Rows are deleted on an `unregistered` answer from FCM, and without a client nothing is
    // asked.
    expect(await devicesOfUser(s.app.ctx.db, user.id)).toHaveLength(2);
    expect(lines.join('')).not.toContain('fcm-token');
  });

  it('never throws into the caller, even when the registry cannot be read', async () => {
    const { user } = await userWithDevices('web:browser');
    // With the database gone the device lookup rejects, which `notify` has to turn into a log line
    // and a normal return.
    await s.app.ctx.db.destroy();
    await expect(s.app.ctx.push.notify(user.id, message)).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes('push notification failed'))).toBe(true);
  });
});
