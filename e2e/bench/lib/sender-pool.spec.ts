import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, it } from 'node:test';
import { Server } from 'socket.io';
import { SenderPool, type SenderSpec } from './sender-pool';
import { sequenceOf } from './sockets';

// A stand-in for the server's live channel: takes the token as the user id and records every
// report with the time it arrived.
const http = createServer();
const io = new Server(http);
const reports: { userId: string; id: string; location: { lat: number; lng: number }; at: number }[] = [];
let baseURL = '';

before(async () => {
  io.of('/api')
    .use((socket, next) => (typeof socket.handshake.auth?.['token'] === 'string' ? next() : next(new Error('no token'))))
    .on('connection', (socket) => {
      socket.on('onLocationChange', (payload) => reports.push({ userId: socket.handshake.auth['token'], ...payload, at: Date.now() }));
    });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  baseURL = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
after(() => {
  io.close();
  http.close();
});

const senders: SenderSpec[] = Array.from({ length: 10 }, (_, i) => ({
  id: `u${i}`,
  token: `u${i}`,
  base: { lat: 41 + i / 100, lng: 29 },
}));

it('sends every report once, from its own connection, with its sequence, spread over the period', async () => {
  const pool = await SenderPool.open(baseURL, senders, 3);
  try {
    reports.length = 0;
    const sent = await pool.run({ reports: 3, periodMs: 200 });
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(sent, 30);
    assert.equal(reports.length, 30);
    for (const s of senders) {
      const own = reports.filter((r) => r.id === s.id);
      assert.ok(own.every((r) => r.userId === s.id), `${s.id} reported over another user's connection`);
      assert.deepEqual(own.map((r) => sequenceOf(s.base, r.location)).sort(), [1, 2, 3]);
    }
    // Ten senders over 200 ms: the first round's reports do not all land at once.
    const firstRound = reports.filter((r) => sequenceOf(senders.find((s) => s.id === r.id)!.base, r.location) === 1).map((r) => r.at);
    assert.ok(Math.max(...firstRound) - Math.min(...firstRound) >= 100, 'the first reports were not spread over the period');

    reports.length = 0;
    assert.equal(await pool.run({ reports: 2, ids: ['u4'], sequenceStart: 0, jitterDegrees: 0 }), 2);
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(reports.map((r) => [r.id, sequenceOf(senders[4]!.base, r.location)]), [['u4', 0], ['u4', 1]]);
  } finally {
    pool.close();
  }
});

it('fails to open when the server refuses a connection', async () => {
  await assert.rejects(SenderPool.open(baseURL, [...senders.slice(0, 2), { id: 'x', token: undefined as never, base: senders[0]!.base }], 2));
});
