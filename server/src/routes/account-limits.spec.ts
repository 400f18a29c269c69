/*
 * Exercises the limits on login, sign-up, password reset and code requests by injecting requests
 * with chosen client addresses. Each test starts its own server with the limits it needs, usually
 * raising one limit to 1000 so that only the other can trigger. The second group uses the default
 * limits and checks that resetPassword does equal work for every kind of refusal and stops
 * accepting codes after too many wrong ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { LOGIN_MAX_FAILURES } from '../auth/login-limiter.js';
import type { Limits } from '../config.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/server.js';

let s: TestServer;
afterEach(async () => {
  await s?.close();
});

/**
 * Stores the server in the shared variable, which the request helpers read and afterEach closes,
 * so each test must call this or assign the variable itself before sending anything.
 */
const start = (limits: Partial<Limits>) => startTestServer({ config: { limits } }).then((server) => (s = server));

/** A POST from a given client address. */
const from = (remoteAddress: string, url: string, payload: object, token?: string) =>
  s.app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  } as InjectOptions);

const loginFrom = (ip: string, email: string, password: string) => from(ip, '/api/login', { email, password });

describe('per-client and per-account limits of the account requests', () => {
  it('one client address gets a shared budget over login, sign-up, reset and codes; others keep theirs', async () => {
    await start({ authPerClientPerMinute: 4, authPerAccountPerMinute: 1000 });
    const requests = [
      () => loginFrom('10.0.0.5', 'a@example.test', 'whatever'),
      () => loginFrom('10.0.0.5', 'b@example.test', 'whatever'),
      () => from('10.0.0.5', '/api/passwordResetCode', { email: 'c@example.test' }),
      () => from('10.0.0.5', '/api/resetPassword', { email: 'd@example.test', code: '123456', password: 'secret1' }),
    ];
    // Only 429 matters here; the accounts do not exist, so the requests may fail in other ways.
    // These four use up the whole budget of 4, each with a different email so that no account
    // count is involved.
    for (const send of requests) expect((await send()).statusCode).not.toBe(429);
    const limited = await loginFrom('10.0.0.5', 'e@example.test', 'whatever');
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toMatch(/^\d+$/);
    expect(limited.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    // A complete sign-up form, so the 429 comes from the spent budget and not from a missing
    // field.
    const signup = await from('10.0.0.5', '/api/signup', {
      accountType: 'personal', name: 'Ada Kaya', email: 'f@example.test', mobile: '0555', pluq: '',
      password: 'secret1', gender: 'female', businessCategory: null,
    });
    expect(signup.statusCode).toBe(429);
    // The same email from another address gets 401, which means the request passed the limits and
    // reached the password check.
    expect((await loginFrom('10.0.0.6', 'e@example.test', 'whatever')).statusCode).toBe(401);
  });

  it('behind a listed load balancer, counts each forwarded client; a header from anyone else changes nothing', async () => {
    // Started directly because the start helper only takes limits, while this test also sets the
    // proxy list.
    s = await startTestServer({ config: { trustProxy: ['10.1.0.0/16'], limits: { authPerClientPerMinute: 2, authPerAccountPerMinute: 1000 } } });
    // remoteAddress is the connecting peer and client the address it claims to forward for;
    // whether the header counts depends on the peer being in the list.
    const via = (remoteAddress: string, client: string, email: string) =>
      s.app.inject({ method: 'POST', url: '/api/login', payload: { email, password: 'whatever' }, remoteAddress, headers: { 'x-forwarded-for': client } } as InjectOptions);
    const codes = async (sends: (() => Promise<{ statusCode: number }>)[]) => {
      const out: number[] = [];
      for (const send of sends) out.push((await send()).statusCode);
      return out;
    };
    // Two clients behind the balancer: a budget each.
    expect(await codes([1, 2, 3].map((i) => () => via('10.1.0.7', '203.0.113.1', `a${i}@example.test`)))).toEqual([401, 401, 429]);
    expect((await via('10.1.0.7', '203.0.113.2', 'b@example.test')).statusCode).toBe(401);
    // A client outside the list that names another address is still counted as itself.
    expect(await codes([1, 2, 3].map((i) => () => via('198.51.100.9', `203.0.113.${10 + i}`, `c${i}@example.test`)))).toEqual([401, 401, 429]);
  });

  it('one account gets a budget of its own across client addresses', async () => {
    await start({ authPerClientPerMinute: 1000, authPerAccountPerMinute: 3 });
    const user = await s.createUser({ email: 'popular@example.test' });
    // Three addresses with one request each, so no client count comes near its limit. The capital
    // P shows that the account is counted regardless of letter case.
    for (const ip of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) {
      expect((await from(ip, '/api/passwordResetCode', { email: 'Popular@example.test' })).statusCode).toBe(200);
    }
    // The fourth request for the account, from an address not used before and with the email in
    // lower case, goes over the budget of 3.
    expect((await from('10.0.1.4', '/api/passwordResetCode', { email: user.email })).statusCode).toBe(429);
    // Three mails for four requests: the refused one sent nothing.
    expect(s.outbox().filter((m) => m.to === user.email)).toHaveLength(3);
    // The address that was just refused still gets through for another email, so the refusal was
    // tied to the account.
    expect((await from('10.0.1.4', '/api/passwordResetCode', { email: 'someone@example.test' })).statusCode).toBe(200);
  });

  it('counts signed-in code requests against the caller', async () => {
    await start({ authPerClientPerMinute: 1000, authPerAccountPerMinute: 2 });
    const user = await s.createUser();
    const token = await s.tokenFor(user);
    // The request carries no email, so the account can only come from the token. With a new
    // address each time, the third request exceeds the account budget of 2.
    const resend = (ip: string) =>
      s.app.inject({ method: 'GET', url: '/api/resendCode', remoteAddress: ip, headers: { authorization: `Bearer ${token}` } } as InjectOptions);
    expect((await resend('10.0.2.1')).statusCode).toBe(200);
    expect((await resend('10.0.2.2')).statusCode).toBe(200);
    expect((await resend('10.0.2.3')).statusCode).toBe(429);
  });

  it('locks an address only for the client that guessed: its owner elsewhere still logs in', async () => {
    await start({});
    const user = await s.createUser({ email: 'victim@example.test' });
    // Uses up the allowed failures exactly; each of them must still answer 401, so the lock does
    // not begin early.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      expect((await loginFrom('10.0.3.66', user.email, 'guess')).statusCode).toBe(401);
    }
    // Even the right password is refused now, because the lock applies before the password can
    // help. The next login differs only in its address and succeeds.
    expect((await loginFrom('10.0.3.66', user.email, TEST_PASSWORD)).statusCode).toBe(429);
    expect((await loginFrom('10.0.3.1', user.email, TEST_PASSWORD)).statusCode).toBe(200);
  });
});

describe('resetPassword', () => {
  it('does the same hashing work for an unknown address, a known one without a code and a wrong code', async () => {
    await start({});
    const known = await s.createUser({ email: 'known@example.test' });
    const withCode = await s.createUser({ email: 'coded@example.test' });
    // Gives this account a pending code, so the third case compares against a real one while the
    // second has none.
    await s.call('POST', '/api/passwordResetCode', { body: { email: withCode.email } });
    const hashing = s.app.ctx.hashing;
    // Bound to its object because the wrapper below calls it as a plain function. The real work
    // still runs; the wrapper only counts it.
    const original = hashing.run.bind(hashing);
    let runs = 0;
    hashing.run = ((work, client) => {
      runs += 1;
      return original(work, client);
    }) as typeof hashing.run;
    // The code is random, so a fixed wrong guess could happen to be right; if it is 100000, the
    // guess becomes 100001.
    const wrong = s.latestCode(withCode.email) === '100000' ? '100001' : '100000';
    const cases = [
      { email: 'nobody@example.test', code: '123456' },
      { email: known.email, code: '123456' },
      { email: withCode.email, code: wrong },
    ];
    const replies: string[] = [];
    for (const body of cases) {
      // Reset for each case, so that one case's extra run cannot make up for another's missing
      // one.
      runs = 0;
      const res = await s.call('POST', '/api/resetPassword', { body: { ...body, password: 'new secret' } });
      expect(res.statusCode).toBe(403);
      expect(runs, body.email).toBe(1);
      replies.push(res.body);
    }
    // A set of one means all three bodies are identical, so the reply does not tell whether the
    // account or a code exists.
    expect(new Set(replies).size).toBe(1);
  });

  it('refuses the right code once the address has used up its tries, even after asking for new codes', async () => {
    await start({});
    const user = await s.createUser({ email: 'guessed@example.test' });
    // Each round asks for a new code and spends one wrong try on it. If a new code reset the
    // count, no round would ever get past its first try.
    for (let round = 0; round < 5; round++) {
      await s.call('POST', '/api/passwordResetCode', { body: { email: user.email } });
      const code = s.latestCode(user.email);
      const res = await s.call('POST', '/api/resetPassword', {
        body: { email: user.email, code: code === '100000' ? '100001' : '100000', password: 'hijacked' },
      });
      expect(res.statusCode).toBe(403);
    }
    await s.call('POST', '/api/passwordResetCode', { body: { email: user.email } });
    const right = await s.call('POST', '/api/resetPassword', {
      body: { email: user.email, code: s.latestCode(user.email), password: 'hijacked' },
    });
    // The code is the latest one and correct, so the 403 can only come from the tries counted over
    // the five rounds.
    expect(right.statusCode).toBe(403);
  });
});
