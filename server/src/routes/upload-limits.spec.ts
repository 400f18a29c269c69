/*
 * Sends broken, hanging and excessive photo uploads to a running courier server and checks the
 * answer together with what is left on disk. Nearly every test calls `start`, which fills the
 * shared `s`, `courier` and `held` that the helpers read, so no helper works before it. `send`
 * injects a request in process, while `rawRequest` opens a real socket for the cases where
 * connection timing matters.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Travel } from '@courier/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Config } from '../config.js';
import { databaseSnapshot, startCourierServer, type Actor, type CourierServer } from '../testing/courier.js';
import { multipart } from '../testing/multipart.js';
import { TRUNCATED } from './uploads.js';

let s: CourierServer;
let courier: Actor;
let held: Travel;
// Some tests have already closed the server by now, so closing has to tolerate a second call.
afterEach(async () => {
  await s?.close();
});

/**
 * `config` is spread last, so a test can override the 64 KiB limit. The courier must take the
 * shipment, or uploads to it would be refused before the limits matter.
 */
async function start(config: Partial<Config> = {}) {
  s = await startCourierServer({ uploadMaxBytes: 64 * 1024, ...config });
  const employer = await s.employer();
  courier = await s.courier();
  held = await s.shipment(employer);
  await s.take(courier, held);
}

/**
 * Only the four signature bytes are genuine JPEG. They count towards `size`, so the result is
 * exactly `size` bytes long.
 */
const jpeg = (size = 2000) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
const body = (travelId: string, size = 5000) =>
  multipart([
    { name: 'travelId', value: travelId },
    { name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: jpeg(size) },
  ]);
const send = (payload: Buffer, contentType: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/travel/add',
    headers: { 'content-type': contentType, authorization: `Bearer ${courier.token}` },
    payload,
  });
/** Stored files and the parts of uploads still being received. */
const uploads = () => ['uploads', 'incoming'].flatMap((dir) => readdirSync(join(s.config.dataDir, dir)));

/** Sends raw bytes over TCP and resolves with the status line, or "no answer" after `waitMs`. */
function rawRequest(port: number, head: string, payload: Buffer, waitMs = 5000): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    // Destroying the socket also fires `close` later, but the promise has settled by then and
    // ignores that second resolve.
    const timer = setTimeout(() => (socket.destroy(), resolve('no answer')), waitMs);
    socket.on('data', (chunk) => (data += chunk));
    // Without a listener a connection reset would be thrown as an uncaught error. `close` still
    // follows and settles the promise.
    socket.on('error', () => {});
    // Resolves only once the connection ends. A server that closes without a word gives an empty
    // string, which differs from "no answer".
    socket.on('close', () => (clearTimeout(timer), resolve(data.split('\r\n')[0] ?? '')));
    socket.write(head);
    socket.write(payload);
  });
}

describe('malformed multipart bodies', () => {
  it('answers 400 at once for a body cut short or without a boundary, writing nothing and leaving no file', async () => {
    await start();
    const { payload, contentType } = body(held._id);
    const before = await databaseSnapshot(s);
    // The second body still holds the whole picture and lacks just the last 10 bytes, so a
    // complete file alone must not count as success.
    const cases: [string, Buffer, string, string | RegExp][] = [
      ['cut inside the picture', payload.subarray(0, 3000), contentType, TRUNCATED],
      ['cut inside the closing boundary', payload.subarray(0, payload.length - 10), contentType, TRUNCATED],
      ['no boundary in the content type', payload, 'multipart/form-data', /malformed/],
    ];
    for (const [what, bytes, type, message] of cases) {
      const res = await send(bytes, type);
      expect(res.statusCode, what).toBe(400);
      expect(res.json().message, what).toMatch(message);
      // The part being written is removed as the stream is torn down, which may finish just after the reply.
      await vi.waitFor(() => expect(uploads(), what).toEqual([]), { timeout: 5000 });
    }
    expect(await databaseSnapshot(s)).toBe(before);
  });

  it('answers a cut body over a real connection without waiting for a time-out', async () => {
    await start();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const { payload, contentType } = body(held._id, 20_000);
    const cut = payload.subarray(0, 12_000);
    // Content-Length is that of the cut body, 12,000 bytes, so the HTTP request is complete and
    // only the multipart content is unfinished. `Connection: close` makes the server end the
    // socket, which `rawRequest` waits for.
    const head =
      `POST /api/travel/add HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\n` +
      `Authorization: Bearer ${courier.token}\r\nContent-Length: ${cut.length}\r\nConnection: close\r\n\r\n`;
    expect(await rawRequest(port, head, cut)).toBe('HTTP/1.1 400 Bad Request');
    expect(uploads()).toEqual([]);
  });

  it('does not let a hanging upload hold up the shutdown', async () => {
    await start();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const { payload, contentType } = body(held._id, 20_000);
    // Announces the full payload although only 10,000 bytes follow, so the server keeps expecting
    // more.
    const head =
      `POST /api/travel/add HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\n` +
      `Authorization: Bearer ${courier.token}\r\nContent-Length: ${payload.length}\r\n\r\n`;
    // Half the body, then silence: the client hangs.
    const hanging = rawRequest(port, head, payload.subarray(0, 10_000), 20_000);
    // Gives the server time to begin receiving; closing sooner might find no upload under way.
    await new Promise((r) => setTimeout(r, 200));
    const started = performance.now();
    await s.app.close();
    expect(performance.now() - started).toBeLessThan(2000);
    // The client gives up only after 20 seconds, so any other result means the server ended the
    // connection.
    expect(await hanging).not.toBe('no answer');
  });

  it('removes the temporary files a crash left behind when it starts, not those another process may be writing', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'courier-leftover-'));
    const anHourAgo = new Date(Date.now() - 3_600_000);
    for (const dir of ['uploads', 'incoming']) {
      mkdirSync(join(dataDir, dir), { recursive: true });
      writeFileSync(join(dataDir, dir, '.part-0123456789abcdef01234567'), 'half a picture');
      utimesSync(join(dataDir, dir, '.part-0123456789abcdef01234567'), anHourAgo, anHourAgo);
    }
    // Fresh: a sibling process sharing the folder is receiving it right now.
    writeFileSync(join(dataDir, 'incoming', '.part-89abcdef0123456701234567'), 'arriving');
    writeFileSync(join(dataDir, 'uploads', '0123456789abcdef01234567.jpg'), 'a stored picture');
    try {
      // With a request time-out of one minute, a part last touched an hour ago cannot belong to a
      // running request, but a fresh one can.
      s = await startCourierServer({ dataDir, limits: { requestTimeoutMs: 60_000 } });
      // The order is fixed by `uploads`, which lists the `uploads` folder before `incoming`.
      expect(uploads()).toEqual(['0123456789abcdef01234567.jpg', '.part-89abcdef0123456701234567']);
    } finally {
      await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('photo limits', () => {
  const upload = (size = 2000) => {
    const { payload, contentType } = body(held._id, size);
    return send(payload, contentType);
  };

  it('takes at most the set number of photos per shipment', async () => {
    await start({ limits: { photosPerJob: 2 } });
    expect((await upload()).statusCode).toBe(200);
    expect((await upload()).statusCode).toBe(200);
    const third = await upload();
    expect(third.statusCode).toBe(409);
    // Counts both folders, so the refused third photo may not leave a temporary part either.
    expect(uploads()).toHaveLength(2);
  });

  it("keeps each user's uploads within a size quota", async () => {
    // 2000 + 2000 = 4000 fits and a third 2000 would make 6000, hence 413. The final 1000 reaches
    // exactly 5000, which shows that the quota is inclusive and that refused bytes are not
    // charged.
    await start({ limits: { uploadQuotaBytes: 5000 } });
    expect((await upload(2000)).statusCode).toBe(200);
    expect((await upload(2000)).statusCode).toBe(200);
    expect((await upload(2000)).statusCode).toBe(413);
    expect((await upload(1000)).statusCode).toBe(200);
    expect(uploads()).toHaveLength(3);
  });
});
