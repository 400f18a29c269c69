/*
 * Runs a SenderPool, with its forked worker processes, against an in-process Socket.IO server and
 * checks what arrives there. The connection handler appends to `reports`, which the first test
 * empties before each of its runs, and relays only while `relayAll` is set. The watching test
 * switches that relay on so its viewers have positions to judge, then uses `dropLast` to lose one
 * report. The percentile test works on a plain object and needs no connection.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, it } from 'node:test';
import { Server } from 'socket.io';
import { histogramPercentile, SenderPool, type SenderSpec } from './sender-pool';
import { sequenceOf } from './sockets';

// A stand-in for the server's live channel: takes the token as the user id and records every
// report with the time it arrived.
const http = createServer();
const io = new Server(http);
const reports: { userId: string; id: string; location: { lat: number; lng: number }; at: number }[] = [];
let baseURL = '';
let relayAll = false;
let dropLast = '';

before(async () => {
  io.of('/api')
    .use((socket, next) => (typeof socket.handshake.auth?.['token'] === 'string' ? next() : next(new Error('no token'))))
    .on('connection', (socket) => {
      socket.on('onLocationChange', (payload) => {
        // `userId` comes from the handshake and `id` from the payload, so a report sent over the
        // wrong connection shows up as a mismatch.
        reports.push({ userId: socket.handshake.auth['token'], ...payload, at: Date.now() });
        // As a relay would, to every connection; `dropLast` loses one sharer's last report.
        if (relayAll && !(payload.id === dropLast && sequenceOf(senders.find((s) => s.id === payload.id)!.base, payload.location) === 3)) {
          io.of('/api').emit('changePositions', { positions: [payload] });
        }
      });
    });
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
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
    // `run` resolves when the workers have emitted their reports, which may still be on their way
    // here.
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
    // Phases are 200 / 10 = 20 ms apart, so u0 starts at 0 and u9 at 180; asking for 100 leaves
    // room for timer and delivery jitter.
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
  // Dealt over two processes, u0 and x share the first and u1 has the second. One refused
  // handshake fails its whole batch, and `open` closes the pool before rejecting, so there is
  // nothing to close here.
  await assert.rejects(SenderPool.open(baseURL, [...senders.slice(0, 2), { id: 'x', token: undefined as never, base: senders[0]!.base }], 2));
});

it('viewers judge what they hold: ages of the newest positions in their maps, and last reports missing at the end', async () => {
  const pool = await SenderPool.open(baseURL, senders, 3);
  relayAll = true;
  try {
    const bases = new Map(senders.map((s) => [s.id, s.base]));
    // Senders stand 0.01° apart: a map 0.025° each way holds the sender and two on each side.
    const watch = { reports: 3, periodMs: 200, bases, halfLat: 0.025, halfLng: 0.01, sampleEveryMs: 50, warmUpMs: 100, settleMs: 300 };
    // Counts a viewer's own position too: the six middle senders hold 5 each and the ends 3, 4, 4
    // and 3, making 44 pairs.
    const inMaps = senders.reduce((a, _, i) => a + senders.filter((_, j) => Math.abs(i - j) <= 2).length, 0);

    const whole = await pool.runWatching(watch);
    assert.equal(whole.sent, 30);
    assert.equal(whole.pairs, inMaps);
    assert.equal(whole.missing, 0);
    // Relayed at once: nothing held is much older than one report period.
    assert.ok(histogramPercentile(whole.ages, 99) <= 200 + 100, `p99 ${histogramPercentile(whole.ages, 99)} ms`);

    // Sequences run from 1 to 3, so losing number 3 leaves viewers holding 2 for u3, u3's own map
    // included.
    dropLast = 'u3';
    const lossy = await pool.runWatching(watch);
    // u3 is in the maps of u1 to u5.
    assert.equal(lossy.missing, 5);
  } finally {
    relayAll = false;
    dropLast = '';
    pool.close();
  }
});

it('percentiles of an age histogram are nearest-rank over its buckets', () => {
  // With 100 samples the rank equals the percentile: 50 + 40 reaches rank 90 at edge 20, and rank
  // 91 falls in the next bucket.
  const ages = { '10': 50, '20': 40, '1000': 10 };
  assert.equal(histogramPercentile(ages, 50), 10);
  assert.equal(histogramPercentile(ages, 90), 20);
  assert.equal(histogramPercentile(ages, 91), 1000);
  assert.throws(() => histogramPercentile({}, 50));
});
