/*
 * Times how long a running server takes to answer sign-up and login, and turns the times into two
 * p95 figures. Each round signs up a new account and then logs in to it, so a login depends on the
 * sign-up just before it. A 404 from sign-up gives two not-measurable rows; any other unexpected
 * status throws.
 */
import { measured, notMeasurable, type Figure, type Row } from '../lib/report';
import { percentile, round } from '../lib/stats';

export const LOGIN_REPLY: Row = { figure: 'server: login reply alone, p95', unit: 'ms', budget: { max: 250 } };
export const SIGNUP_REPLY: Row = { figure: 'server: sign-up reply alone, p95', unit: 'ms', budget: { max: 250 } };

const WARM_UP = 5;
export const ACCOUNTS = 100;

const deviceData = { type: 'Bench,  Runner', os: 'linux,  1', uuid: 'bench-device', serial: '' };

/**
 * Resolves for error statuses too, so the caller must check `status` before using `ms`. The clock
 * stops after the whole body has been read, not when the headers arrive.
 */
async function post(baseURL: string, path: string, body: unknown): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const reply = await fetch(`${baseURL}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer null' },
    body: JSON.stringify(body),
  });
  await reply.arrayBuffer();
  return { status: reply.status, ms: performance.now() - started };
}

const account = (run: string, i: number) => ({
  accountType: 'personal',
  name: 'Bench Kullanıcı',
  email: `bench-${run}-${i}@example.test`,
  mobile: '05550000000',
  pluq: '',
  password: `bench-password-${i}`,
  birthday: '',
  gender: 'other',
  businessCategory: null,
  deviceData,
});

/**
 * Sign-ups of fresh accounts, then logins to them, one request at a time with nothing else
 * running: the reply time of each as a user sees it, password hashing included.
 */
export async function authReplyFigures(baseURL: string, accounts = ACCOUNTS): Promise<Figure[]> {
  // The start time goes into each email, so accounts do not clash with those an earlier run left
  // in the same database.
  const run = Date.now().toString(36);
  const signups: number[] = [];
  const logins: number[] = [];
  for (let i = 0; i < WARM_UP + accounts; i++) {
    const a = account(run, i);
    const signup = await post(baseURL, 'signup', a);
    if (signup.status === 404) return [notMeasurable(SIGNUP_REPLY, 'POST signup does not exist (404)'), notMeasurable(LOGIN_REPLY, 'no sign-up')];
    if (signup.status !== 201) throw new Error(`POST signup answered ${signup.status}`);
    const login = await post(baseURL, 'login', { email: a.email, password: a.password, deviceData });
    if (login.status !== 200) throw new Error(`POST login answered ${login.status}`);
    // With the default 100 accounts the loop makes 105 rounds: 0 to 4 are sent but not recorded, 5
    // to 104 give the 100 times of each figure.
    if (i >= WARM_UP) {
      signups.push(signup.ms);
      logins.push(login.ms);
    }
  }
  const note = (times: number[]) =>
    `p95 of ${times.length} sequential replies (p50 ${round(percentile(times, 50), 1)} ms, max ${round(Math.max(...times), 1)} ms)`;
  return [
    measured(LOGIN_REPLY, round(percentile(logins, 95), 1), note(logins)),
    measured(SIGNUP_REPLY, round(percentile(signups, 95), 1), note(signups)),
  ];
}

