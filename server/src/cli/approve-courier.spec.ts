/*
 * Runs the approval command as a child process against the data of a live test server, then checks
 * both what the command prints and what the server answers afterwards. Each test starts its own
 * server into the shared variable `s` and creates its accounts, over the HTTP API or by seeding.
 * `approve` passes the server's data folder and database address to the child, so the two
 * processes meet only in stored data, and an approval has to show up in a server that was already
 * running. The hook after each test closes whatever `s` holds, so a server kept anywhere else
 * would stay open.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { KADIKOY, startCourierServer, type CourierServer } from '../testing/courier.js';
import { seedDemoData } from '../seed/index.js';
import { TEST_PASSWORD } from '../testing/server.js';
import { filePart, multipartBody, pictureBytes } from '../testing/picture-parts.js';

/**
 * The promisified `execFile` resolves with both outputs on exit code 0 and rejects on any other
 * code, which is why `approve` builds its result in two branches.
 */
const run = promisify(execFile);
const SCRIPT = fileURLToPath(new URL('./approve-courier.ts', import.meta.url));

/** The command as `npm run courier:approve -- EMAIL` runs it (from source here), with the server's settings. */
async function approve(server: { dataDir: string; config: { databaseUrl?: string } } | string, ...args: string[]) {
  // A plain string is a data folder without a server behind it, as the missing-database case
  // needs.
  const settings = typeof server === 'string' ? { DATA_DIR: server } : { DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' };
  try {
    // The spread order in `env` decides which value wins: the inherited environment comes first
    // and the settings of the server under test last, so a DATABASE_URL from the developer's shell
    // cannot redirect the child to another database.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
      env: { ...process.env, DATABASE_URL: '', ...settings },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    // The rejection carries the exit code and both outputs, so a refusal becomes an ordinary
    // result that tests can compare. Standard output is put before standard error, whatever order
    // the child wrote them in.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

let s: CourierServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test failing before its own server has started does not close the previous
  // one a second time.
  s = undefined;
});

/**
 * Goes through the real sign-up and login routes, so `approved` gets whatever value the server's
 * approval setting gives it. The returned row is a snapshot from just after sign-up and does not
 * follow later changes.
 */
async function signUp(server: CourierServer, accountType: 'business' | 'personal', email: string) {
  const res = await server.call('POST', '/api/signup', {
    body: {
      accountType,
      name: 'Mehmet Kaya',
      email,
      mobile: '05550000002',
      pluq: accountType === 'business' ? '34 KRY 034' : '',
      password: TEST_PASSWORD,
      gender: accountType === 'business' ? null : 'male',
      businessCategory: accountType === 'business' ? 'taxi' : null,
    },
  });
  expect(res.statusCode, res.body).toBe(201);
  const login = await server.call('POST', '/api/login', { body: { email, password: TEST_PASSWORD } });
  const token = login.json().token as string;
  const user = (await server.app.ctx.db.selectFrom('users').selectAll().where('emailKey', '=', email.toLowerCase()).executeTakeFirstOrThrow());
  return { user, token };
}

describe('courier approval', () => {
  it('approves a new courier at sign-up by default (COURIER_APPROVAL=auto)', async () => {
    s = await startCourierServer();
    const courier = await signUp(s, 'business', 'auto@example.test');
    expect(courier.user.approved).toBe(1);
    expect((await s.get(courier, 'get-my-status')).json()).toMatchObject({ tStatus: 'on' });
    expect((await s.get(courier, 'my-profile')).json()).toMatchObject({ sistem: 'yes' });
  });

  it('with COURIER_APPROVAL=manual keeps a new courier "off", out of pool and dispatch, until the command approves them', async () => {
    s = await startCourierServer({ courierApproval: 'manual' });
    // Signed up in mixed case and approved further down in lower case, so the command's lookup
    // must ignore case too.
    const courier = await signUp(s, 'business', 'Manual@Example.test');
    const employer = await signUp(s, 'personal', 'employer@example.test');
    expect(employer.user.approved).toBe(1);
    expect((await s.get(employer, 'get-my-status')).json()).toMatchObject({ tStatus: 'on' });

    // Sharing live next to a waiting shipment.
    await s.app.ctx.db
      .updateTable('users')
      .set({ location: 'liveLocation', lat: KADIKOY.lat, lng: KADIKOY.lng, positionAt: s.clock.now().getTime() })
      .where('id', '=', courier.user.id)
      .execute();
    const travel = await s.shipment(employer);
    // With the courier unapproved, the status is off, the pool is empty, dispatch finds nobody and
    // taking the shipment is forbidden. The first three are asked again after the command with
    // nothing else changed, so only the approval can explain the different answers. The refused
    // take must leave the shipment waiting, or the pool would not hold one entry later.
    expect((await s.get(courier, 'get-my-status')).json()).toEqual({ tStatus: 'off', travelId: null });
    expect((await s.post(courier, 'my-cap-pending-travells-location', KADIKOY)).json()).toEqual([]);
    expect((await s.post(employer, 'best-user-to-location', KADIKOY)).json()).toEqual({});
    expect((await s.post(courier, 'update-travel-status', { status: 'ongoing', trevelId: travel._id })).statusCode).toBe(403);

    // The leading `--` is dropped by the command's argument filter, leaving one address. The exact
    // match also fixes the order: documents first, then the result.
    expect(await approve(s, '--', 'manual@example.test')).toEqual({
      code: 0,
      out: 'manual@example.test: no documents\nmanual@example.test: approved\n',
    });

    expect((await s.get(courier, 'get-my-status')).json()).toMatchObject({ tStatus: 'on' });
    expect((await s.post(courier, 'my-cap-pending-travells-location', KADIKOY)).json()).toHaveLength(1);
    expect((await s.post(employer, 'best-user-to-location', KADIKOY)).json()).toEqual({ pr: { userId: courier.user.id } });
    // Repeating an approval counts as success, hence code 0. Only part of the text is matched
    // because the documents line is printed before it.
    expect(await approve(s, 'manual@example.test')).toMatchObject({ code: 0, out: expect.stringContaining('already approved') });
  });

  it('lists the courier’s documents, with --list without approving', async () => {
    s = await startCourierServer({ courierApproval: 'manual' });
    const courier = await signUp(s, 'business', 'docs@example.test');
    const names: string[] = [];
    for (const data of [pictureBytes.jpeg(), pictureBytes.png()]) {
      const { payload, contentType } = multipartBody([filePart(data)]);
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/photos/add',
        headers: { 'content-type': contentType, authorization: `Bearer ${courier.token}` },
        payload,
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    // Ordering by `seq` gives the order in which the command is expected to list the files. There
    // is no filter by user, as only this courier uploads in this test.
    for (const row of await s.app.ctx.db.selectFrom('documents').select('fileName').orderBy('seq').execute()) {
      names.push(join(s.dataDir, 'documents', row.fileName));
    }
    const listing = `docs@example.test: documents\n${names.map((n) => `  ${n}\n`).join('')}`;
    // With `--list` the command returns before it reaches the approval, so the status read next
    // must still be off.
    expect(await approve(s, '--list', 'docs@example.test')).toEqual({ code: 0, out: listing });
    expect((await s.get(courier, 'get-my-status')).json()).toMatchObject({ tStatus: 'off' });
    expect(await approve(s, 'docs@example.test')).toEqual({ code: 0, out: `${listing}docs@example.test: approved\n` });
  });

  it('seeds the demo courier approved, also with COURIER_APPROVAL=manual', async () => {
    s = await startCourierServer({ courierApproval: 'manual', demoPassword: 'demo-password' });
    await seedDemoData(s.app.ctx, s.config);
    const demo = await s.app.ctx.db.selectFrom('users').selectAll().where('emailKey', '=', 'courier@demo.test').executeTakeFirstOrThrow();
    expect(demo).toMatchObject({ accountType: 'business', approved: 1, sistem: 'yes' });
    expect((await s.get({ user: demo, token: await s.tokenFor(demo) }, 'get-my-status')).json()).toMatchObject({ tStatus: 'on' });
  });

  it('refuses what it cannot approve, with a non-zero exit', async () => {
    s = await startCourierServer({ courierApproval: 'manual' });
    await signUp(s, 'personal', 'someone@example.test');
    expect(await approve(s, 'someone@example.test')).toMatchObject({ code: 1, out: expect.stringContaining('not a courier account') });
    expect(await approve(s, 'nobody@example.test')).toMatchObject({ code: 1, out: expect.stringContaining('no such account') });
    // Without an address the command returns 2 before it loads any settings or opens a database;
    // the account problems above return 1.
    expect(await approve(s)).toMatchObject({ code: 2, out: expect.stringContaining('Usage') });

    // A folder without a database file must make the command stop with a message, not create and
    // migrate a new, empty database there.
    const empty = mkdtempSync(join(tmpdir(), 'courier-nodb-'));
    try {
      expect(await approve(empty, 'someone@example.test')).toMatchObject({ code: 1, out: expect.stringContaining('No database') });
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
