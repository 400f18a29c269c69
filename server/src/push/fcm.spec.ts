/*
 * Tests push delivery from end to end: a real test server sends its FCM traffic to a local HTTP
 * fake, which verifies the signed assertion, hands out access tokens and records the sends. A test
 * registers devices through the API, calls `notify`, then looks at the fake's records, the
 * remaining devices or the captured log. Token expiry is driven by the server's test clock, so no
 * test has to wait. The last group covers loading the service-account file, where bad input has to
 * raise a `ConfigError` without quoting the key.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PushPayload } from '@courier/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app.js';
import { ConfigError } from '../config.js';
import { devicesOfUser } from '../db/repositories/devices.js';
import { newId } from '../ids.js';
import { closeAll, connectAs, listen, next } from '../testing/live-clients.js';
import { startTestServer, type TestServer } from '../testing/server.js';
import { loadServiceAccount } from './fcm.js';

const PROJECT = 'courier-test';
const CLIENT_EMAIL = 'push@courier-test.iam.gserviceaccount.com';
/**
 * As long as the `expires_in` of 3600 seconds that the fake puts on its tokens.
 */
const HOUR_MS = 3_600_000;

/**
 * Stands in for Google's token endpoint and FCM's send endpoint. It checks the assertion's
 * RS256 signature with the service account's public key and the bearer of every send, and
 * answers each device token as `verdicts` says.
 */
class FakeFcm {
  /**
   * Filled once the signature has verified but before `tokenEndpointStatus` is looked at, so
   * attempts during a simulated outage count too.
   */
  readonly exchanges: Record<string, unknown>[] = [];
  /**
   * Sends with a refused bearer are recorded as well, which lets a test see the failed attempt and
   * its repeat.
   */
  readonly sends: { bearer: string | undefined; body: unknown }[] = [];
  /**
   * The access tokens `send` accepts; any other bearer gets a 401.
   */
  readonly issued: string[] = [];
  /** Replies by device token; a token not listed is delivered. */
  verdicts = new Map<string, { status: number; body: object }>();
  /**
   * Any value other than 200 makes correctly signed exchanges fail with that status.
   */
  tokenEndpointStatus = 200;
  /**
   * Requests to unexpected paths. They are collected here because an exception in the server
   * callback would not fail the test; `afterEach` asserts that the list is empty.
   */
  problems: string[] = [];
  /**
   * Not reset by `revoke`, so a token issued afterwards has a new number and can be told from the
   * revoked one.
   */
  private count = 0;
  private server!: Server;
  url = '';

  constructor(private readonly publicKey: KeyObject) {}

  async start() {
    this.server = createServer((req, res) => {
      // The whole body has to arrive before `exchange` or `send` can parse it.
      void body(req).then((text) => {
        const reply = (status: number, json: object) => {
          res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
        };
        if (req.method === 'POST' && req.url === '/token') return reply(...this.exchange(text));
        if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
          return reply(...this.send(req.headers.authorization, text));
        }
        this.problems.push(`unexpected ${req.method} ${req.url}`);
        reply(404, {});
      });
    });
    // Port 0 lets the system pick a free port, so `url` can be set only after listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Forgets the access tokens given so far, as Google does with revoked ones. */
  revoke() {
    // Emptied in place, because the field is readonly.
    this.issued.length = 0;
  }

  stop() {
    return new Promise((resolve) => this.server.close(resolve));
  }

  private exchange(text: string): [number, object] {
    const form = new URLSearchParams(text);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return [400, { error: 'grant' }];
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    // The signature covers the encoded text `header.claims`, so it is checked before anything is
    // decoded. A missing part makes the check fail and gives a 400.
    const signed = verify('sha256', Buffer.from(`${header}.${claims}`), this.publicKey, Buffer.from(signature ?? '', 'base64url'));
    if (!signed) return [400, { error: 'invalid_grant' }];
    this.exchanges.push({ header: decode(header!), claims: decode(claims!) });
    if (this.tokenEndpointStatus !== 200) return [this.tokenEndpointStatus, { error: 'unavailable' }];
    const accessToken = `ya29.fake-access-${++this.count}`;
    this.issued.push(accessToken);
    return [200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' }];
  }

  private send(authorization: string | undefined, text: string): [number, object] {
    const bearer = authorization?.replace(/^Bearer /, '');
    const body = JSON.parse(text) as { message: { token: string } };
    this.sends.push({ bearer, body });
    // The bearer is checked before the verdicts, so a revoked token gets a 401 whatever the
    // device's verdict is.
    if (!bearer || !this.issued.includes(bearer)) return [401, { error: { code: 401, status: 'UNAUTHENTICATED' } }];
    const verdict = this.verdicts.get(body.message.token);
    return verdict ? [verdict.status, verdict.body] : [200, { name: `projects/${PROJECT}/messages/${this.sends.length}` }];
  }
}

/**
 * The `errorCode` in `details` marks the device as gone; the test with a bare 404 shows that the
 * status alone is not enough.
 */
const UNREGISTERED = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    // Keeps a multi-byte character such as the 'ş' in 'Ayşe' intact when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
  });
}

function decode(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/**
 * Generated once for the whole file, since making an RSA key is slow. The private half goes into
 * the account files and the public half to the fake.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

let dir: string;
let fake: FakeFcm;
let s: TestServer;
let lines: string[];

/**
 * A fresh name per call keeps accounts apart within one test. `JSON.stringify` drops undefined
 * fields, so passing `client_email: undefined` writes a file without that field.
 */
function writeAccount(fields: Record<string, unknown>): string {
  const path = join(dir, `account-${newId()}.json`);
  writeFileSync(path, JSON.stringify(fields));
  return path;
}

// The order matters: the fake must be listening before the account file is written, because
// `token_uri` contains its port, and the server needs the path of that file. Log lines are
// captured at debug level for the test that searches them.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'courier-fcm-'));
  fake = new FakeFcm(publicKey);
  await fake.start();
  const account = writeAccount({
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'k1',
    private_key: privatePem,
    client_email: CLIENT_EMAIL,
    token_uri: `${fake.url}/token`,
  });
  lines = [];
  s = await startTestServer({
    config: { fcmServiceAccount: account },
    fcm: { apiBase: fake.url },
    logger: { level: 'debug', stream: { write: (line: string) => lines.push(line) } },
  });
});

// The server closes before the fake it sends to. The check for unexpected requests comes last, so
// a failure there does not skip the cleanup.
afterEach(async () => {
  closeAll();
  await s.close();
  await fake.stop();
  rmSync(dir, { recursive: true, force: true });
  expect(fake.problems).toEqual([]);
});

/**
 * Registers the devices through the API one after the other, with the uuids `device-0`, `device-1`
 * and so on, so that each token belongs to a device of its own.
 */
async function userWithDevices(...pushTokens: string[]) {
  const user = await s.createUser();
  const token = await s.tokenFor(user);
  for (const [i, pushToken] of pushTokens.entries()) {
    await s.call('POST', '/api/register-device', { token, body: { token: pushToken, uuid: `device-${i}` } });
  }
  return { user, token };
}

/**
 * Sorted, so that the expectations do not depend on the order of the rows.
 */
const devices = async (userId: string) => (await devicesOfUser(s.app.ctx.db, userId)).map((d) => d.pushToken).sort();

const convId = newId();
const message: PushPayload = { title: 'Ayşe', body: 'Merhaba', data: { notType: 'message', convId, tag: 'message' } };

describe('FCM delivery', () => {
  it('signs the assertion, sends each phone the message with the bearer it got, and a browser app the live event', async () => {
    const { user, token } = await userWithDevices('phone-token-1', 'phone-token-2', 'web:browser');
    const socket = await connectAs(await listen(s), token);
    // Listening starts before `notify`, or the event could pass unseen.
    const live = next(socket, 'pushNotification');

    await s.app.ctx.push.notify(user.id, message);

    // JWT times are whole seconds, taken here from the server's test clock rather than the real
    // one.
    const iat = Math.floor(s.clock.now().getTime() / 1000);
    expect(fake.exchanges).toEqual([
      {
        header: { alg: 'RS256', typ: 'JWT' },
        claims: {
          iss: CLIENT_EMAIL,
          scope: 'https://www.googleapis.com/auth/firebase.messaging',
          aud: `${fake.url}/token`,
          iat,
          exp: iat + 3600,
        },
      },
    ]);
    const expected = (deviceToken: string) => ({
      bearer: 'ya29.fake-access-1',
      body: {
        message: {
          token: deviceToken,
          notification: { title: 'Ayşe', body: 'Merhaba' },
          data: { notType: 'message', convId, tag: 'message' },
          android: { notification: { channel_id: '123' } },
        },
      },
    });
    // The two sends may arrive in either order, hence the sort. The exact list also shows that
    // nothing was sent to FCM for 'web:browser'.
    expect(fake.sends.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))).toEqual([
      expected('phone-token-1'),
      expected('phone-token-2'),
    ]);
    expect(await live).toEqual([message]);
  });

  it('leaves absent fields out of the message: no body, no conversation, no tag', async () => {
    const { user } = await userWithDevices('phone-token');
    await s.app.ctx.push.notify(user.id, { title: 'Sipariş', data: { notType: 'order' } });
    // The bodies were parsed from JSON, so an absent field was really missing on the wire and not
    // merely undefined.
    expect(fake.sends.map((x) => x.body)).toEqual([
      {
        message: {
          token: 'phone-token',
          notification: { title: 'Sipariş' },
          data: { notType: 'order' },
          android: { notification: { channel_id: '123' } },
        },
      },
    ]);
  });

  it('reuses the access token until shortly before it expires, and shares one exchange between concurrent sends', async () => {
    const { user } = await userWithDevices('phone-token');
    await Promise.all([s.app.ctx.push.notify(user.id, message), s.app.ctx.push.notify(user.id, message)]);
    // 58 minutes into a token life of 60, the cached token must still be used.
    s.clock.advance(HOUR_MS - 2 * 60_000);
    await s.app.ctx.push.notify(user.id, message);
    expect(fake.exchanges).toHaveLength(1);

    // Now 59.5 minutes in: the token has 30 seconds left, yet a new one is expected. The refresh
    // therefore has to fall between two minutes and 30 seconds before expiry.
    s.clock.advance(90_000);
    await s.app.ctx.push.notify(user.id, message);
    expect(fake.exchanges).toHaveLength(2);
    expect(fake.sends.map((x) => x.bearer)).toEqual([
      'ya29.fake-access-1',
      'ya29.fake-access-1',
      'ya29.fake-access-1',
      'ya29.fake-access-2',
    ]);
  });

  it('removes a device that FCM reports as unregistered and keeps those that merely failed', async () => {
    const { user } = await userWithDevices('dead-token', 'flaky-token', 'live-token');
    fake.verdicts.set('dead-token', UNREGISTERED);
    fake.verdicts.set('flaky-token', { status: 503, body: { error: { code: 503, status: 'UNAVAILABLE' } } });

    // `notify` resolves although two of the three devices fail, so a push problem does not reach
    // its caller.
    await expect(s.app.ctx.push.notify(user.id, message)).resolves.toBeUndefined();
    // All three were tried, so one failure does not hold up the other devices.
    expect(fake.sends).toHaveLength(3);
    expect(await devices(user.id)).toEqual(['flaky-token', 'live-token']);
  });

  it('keeps a device on a 404 that does not say the token is unregistered', async () => {
    const { user } = await userWithDevices('phone-token');
    fake.verdicts.set('phone-token', { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } });
    await s.app.ctx.push.notify(user.id, message);
    expect(await devices(user.id)).toEqual(['phone-token']);
  });

  it('survives a failing token endpoint and tries the exchange again on the next push', async () => {
    const { user } = await userWithDevices('phone-token');
    fake.tokenEndpointStatus = 503;
    await expect(s.app.ctx.push.notify(user.id, message)).resolves.toBeUndefined();
    // Without an access token nothing is sent to FCM at all.
    expect(fake.sends).toEqual([]);

    fake.tokenEndpointStatus = 200;
    await s.app.ctx.push.notify(user.id, message);
    // One failed and one successful exchange: the failure was not cached. The message of the first
    // push is not sent later, as the single send below shows.
    expect(fake.exchanges).toHaveLength(2);
    expect(fake.sends).toHaveLength(1);
    expect(await devices(user.id)).toEqual(['phone-token']);
  });

  it('gets a new access token and sends again when FCM refuses the cached one', async () => {
    const { user } = await userWithDevices('phone-token');
    await s.app.ctx.push.notify(user.id, message);
    // The test clock has not moved, so the server still takes its cached token for valid and
    // learns otherwise from the 401.
    fake.revoke();
    await s.app.ctx.push.notify(user.id, message);
    // The first push, the refused attempt of the second push, and its repeat with the new token.
    expect(fake.sends.map((x) => x.bearer)).toEqual(['ya29.fake-access-1', 'ya29.fake-access-1', 'ya29.fake-access-2']);
    expect(fake.exchanges).toHaveLength(2);
  });

  it('never writes device tokens, access tokens or the key to the log', async () => {
    const { user } = await userWithDevices('secret-device-token', 'dead-device-token');
    fake.verdicts.set('dead-device-token', UNREGISTERED);
    // The error text repeats the device token, so logging FCM's reply unchanged would make this
    // test fail.
    fake.verdicts.set('secret-device-token', { status: 500, body: { error: { message: 'secret-device-token broke' } } });
    await s.app.ctx.push.notify(user.id, message);

    const log = lines.join('');
    // These two lines show that both failures were logged; without them the search below would
    // also pass on an empty log.
    expect(log).toContain('push to a device failed');
    expect(log).toContain('push device removed');
    // 'ya29.fake-access' is the common start of the tokens the fake issues, so it finds any of
    // them.
    for (const secret of ['secret-device-token', 'dead-device-token', 'ya29.fake-access', 'PRIVATE KEY']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('the service-account setting', () => {
  // Has no `token_uri`, so the default endpoint applies. The cases below each spoil one field of
  // it.
  const valid = { project_id: PROJECT, client_email: CLIENT_EMAIL, private_key: privatePem };

  it('takes Google\'s token endpoint when the file names none', () => {
    expect(loadServiceAccount(writeAccount(valid))).toMatchObject({
      projectId: PROJECT,
      clientEmail: CLIENT_EMAIL,
      tokenUri: 'https://oauth2.googleapis.com/token',
    });
  });

  // The paths are functions because this table is built before `beforeEach` has set `dir`.
  it.each([
    ['a missing file', () => join(dir, 'missing.json'), /cannot be read/],
    [
      'the bare key instead of the JSON file',
      () => {
        const path = join(dir, 'key.txt');
        // Drops the BEGIN line at the front and, at the back, the END line and the empty string
        // after the final newline. What remains is the key's base64 on one line.
        writeFileSync(path, privatePem.split('\n').slice(1, -2).join(''));
        return path;
      },
      /not valid JSON/,
    ],
    ['no client_email', () => writeAccount({ ...valid, client_email: undefined }), /"client_email" is missing/],
    ['no project_id', () => writeAccount({ ...valid, project_id: '' }), /"project_id" is missing/],
    ['a private key that is no key', () => writeAccount({ ...valid, private_key: 'MIIEv-not-a-key' }), /not a PEM private key/],
  ])('refuses %s, without quoting the file', (_, path, reason) => {
    const file = path();
    expect(() => loadServiceAccount(file)).toThrow(ConfigError);
    expect(() => loadServiceAccount(file)).toThrow(reason);
    // Passes when the message of the thrown error does not match. 'MII' is how the base64 of the
    // key begins, so a quoted key would be noticed even without its PEM header.
    expect(() => loadServiceAccount(file)).not.toThrow(/BEGIN|PRIVATE KEY|MII/);
  });

  it('stops the server at start when the file is unusable', async () => {
    const dataDir = join(dir, 'data');
    // Copies the running server's configuration but gives it a data directory of its own, so the
    // two do not share files.
    const config = { ...s.config, dataDir, fcmServiceAccount: writeAccount({ ...valid, private_key: 'nope' }) };
    await expect(build({ config, logger: false, seed: false })).rejects.toThrow(ConfigError);
  });
});
