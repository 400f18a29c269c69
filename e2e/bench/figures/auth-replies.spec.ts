/*
 * Runs the reply-time measurement against a local HTTP stub, so what is tested is the traffic it
 * sends and the figures it returns, not real timings. The stub's callback picks the status of each
 * call, and the calls recorded in `seen` are checked once the run is over. The refusal test starts
 * its own stub, so its answers and recorded calls stay apart from the shared one.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { authReplyFigures, LOGIN_REPLY, SIGNUP_REPLY } from './auth-replies';

/** A stand-in server that answers sign-up and login as the real one does, counting the calls. */
function stub(answer: (path: string, body: Record<string, unknown>) => number) {
  const seen: { path: string; body: Record<string, unknown> }[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      const path = req.url!.replace('/api/', '');
      seen.push({ path, body });
      const status = answer(path, body);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(status === 200 ? { token: 'a.b.c' } : { status }));
    });
  });
  return { server, seen };
}

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the login and sign-up reply figures', () => {
  const ok = stub((path) => (path === 'signup' ? 201 : 200));
  let url = '';
  before(async () => (url = await listen(ok.server)));
  after(() => ok.server.close());

  it('signs up fresh accounts and logs each in with its own password, then reports both p95 figures', async () => {
    const figures = await authReplyFigures(url, 10);
    assert.deepEqual(
      figures.map((f) => f.figure),
      [LOGIN_REPLY.figure, SIGNUP_REPLY.figure],
    );
    for (const f of figures) {
      assert.equal(typeof f.value, 'number');
      assert.ok(f.value! > 0);
      assert.match(f.note!, /p95 of 10 sequential replies/);
    }
    const signups = ok.seen.filter((s) => s.path === 'signup');
    const logins = ok.seen.filter((s) => s.path === 'login');
    // 10 measured accounts plus 5 warm-up ones make 15 sign-ups; the warm-up calls reach the
    // server but stay out of the figures, hence "p95 of 10" above.
    assert.equal(signups.length, 15);
    assert.equal(new Set(signups.map((s) => s.body.email)).size, 15);
    assert.deepEqual(
      logins.map((l) => [l.body.email, l.body.password]),
      signups.map((s) => [s.body.email, s.body.password]),
    );
  });

  it('stops with the status when the server refuses, rather than timing refusals', async () => {
    // Sign-up still succeeds here, so the run gets as far as its first login and the 429 is what
    // ends it.
    const limited = stub((path) => (path === 'signup' ? 201 : 429));
    const at = await listen(limited.server);
    try {
      await assert.rejects(authReplyFigures(at, 3), /login answered 429/);
    } finally {
      limited.server.close();
    }
  });
});
