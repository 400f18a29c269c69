/*
 * Runs a table of endpoints against one real test server, sending each a series of broken bodies
 * and then one valid body. Each row builds its bad variants from its own valid body, so a variant
 * differs in a single respect. The bad requests must leave the database snapshot unchanged, while
 * the closing valid request may write. Server, user and token are created once and shared by all
 * the tests, so state left by one row is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from './schemas.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/server.js';

// Every endpoint with a body refuses a missing field, a wrong type or an
// oversized text with a JSON 400, and writes nothing.

let s: TestServer;
let token: string;
/**
 * Filled in by beforeAll, which runs after the table below has been built; rows may read it only
 * inside their functions.
 */
let userId: string;
// The address given here is the one that the login and password reset rows send, so their valid
// bodies name an existing account.
beforeAll(async () => {
  s = await startTestServer();
  const user = await s.createUser({ email: 'valid@example.test' });
  userId = user.id;
  token = await s.tokenFor(user);
});
afterAll(async () => {
  await s.close();
});

/**
 * Called with a limit plus one, it gives the shortest text that must be refused, which also
 * catches a check that is off by one.
 */
const long = (n: number) => 'a'.repeat(n);
type Body = Record<string, unknown>;
/**
 * Returns a copy and leaves the body as it was. A key that the body lacks would give an unchanged,
 * valid body, and the case would then fail for not getting a 400.
 */
const without = (body: Body, key: string): Body => Object.fromEntries(Object.entries(body).filter(([k]) => k !== key));
/**
 * Overwrites the key in a copy, so the same valid body can serve for every variant of a row.
 */
const withField = (body: Body, key: string, value: unknown): Body => ({ ...body, [key]: value });

/**
 * One row of the table. With auth set, requests carry the shared user's token, so a refusal comes
 * from the body and not from a missing login.
 */
interface Endpoint {
  url: string;
  /** Accepted as it stands (proves that the bad variants fail for their one change). */
  valid: () => Body;
  /**
   * Pairs of a label and a body. The label is attached to each assertion and tells which variant
   * failed; the body is unknown because some variants are not objects at all.
   */
  bad: (valid: Body) => [string, unknown][];
  auth: boolean;
}

/**
 * Makes one case per key, each lacking only that key: for 'email' and 'password' it yields two
 * bodies, not one without both.
 */
const missing = (valid: Body, ...keys: string[]): [string, unknown][] =>
  keys.map((k) => [`without ${k}`, without(valid, k)]);

const endpoints: Endpoint[] = [
  {
    url: '/api/signup',
    auth: false,
    // Uses another address than the user from beforeAll, so the closing valid request does not
    // clash with that account.
    valid: () => ({
      accountType: 'personal',
      name: 'Elif Demir',
      email: 'elif@example.test',
      mobile: '05001234567',
      pluq: '',
      password: 'secret1',
      birthday: '',
      gender: 'female',
      businessCategory: null,
      deviceData: { type: 'a,  b', os: 'c,  d', uuid: 'u', serial: '' },
    }),
    bad: (v) => [
      ...missing(v, 'accountType', 'name', 'email', 'mobile', 'pluq', 'password', 'gender', 'businessCategory'),
      ['unknown account type', withField(v, 'accountType', 'admin')],
      ['name as a number', withField(v, 'name', 42)],
      ['empty name', withField(v, 'name', '')],
      ['email as a list', withField(v, 'email', ['elif@example.test'])],
      ['mobile as a number', withField(v, 'mobile', 5001234567)],
      ['plate null', withField(v, 'pluq', null)],
      ['password as a number', withField(v, 'password', 123456)],
      ['birthday as a number', withField(v, 'birthday', 19900101)],
      ['unknown gender', withField(v, 'gender', 'robot')],
      ['category as a number', withField(v, 'businessCategory', 5)],
      ['device data as text', withField(v, 'deviceData', 'pixel')],
      ['name too long', withField(v, 'name', long(LIMITS.name + 1))],
      ['email too long', withField(v, 'email', `${long(LIMITS.email - 6)}@x.test`)],
      ['mobile too long', withField(v, 'mobile', '0'.repeat(LIMITS.mobile + 1))],
      ['plate too long', withField(v, 'pluq', long(LIMITS.pluq + 1))],
      ['password too long', withField(v, 'password', long(LIMITS.password + 1))],
      ['birthday too long', withField(v, 'birthday', long(LIMITS.birthday + 1))],
      ['category too long', withField(v, 'businessCategory', long(LIMITS.businessCategory + 1))],
      ['a list instead of an object', [v]],
      ['null instead of an object', null],
    ],
  },
  {
    url: '/api/login',
    auth: false,
    valid: () => ({ email: 'valid@example.test', password: TEST_PASSWORD, deviceData: {} }),
    bad: (v) => [
      ...missing(v, 'email', 'password'),
      ['email as a number', withField(v, 'email', 5)],
      ['password as a number', withField(v, 'password', 123456)],
      ['empty email', withField(v, 'email', '')],
      ['email too long', withField(v, 'email', long(LIMITS.email + 1))],
      ['password too long', withField(v, 'password', long(LIMITS.password + 1))],
      ['device data as a number', withField(v, 'deviceData', 1)],
    ],
  },
  {
    url: '/api/verifyEmail',
    auth: true,
    valid: () => ({ code: '123456' }),
    // The overlong code consists of digits only, so its length is the one thing wrong with it.
    bad: (v) => [
      ...missing(v, 'code'),
      ['code as a number', withField(v, 'code', 123456)],
      ['code with letters', withField(v, 'code', '12a456')],
      ['empty code', withField(v, 'code', '')],
      ['code too long', withField(v, 'code', '1'.repeat(LIMITS.code + 1))],
    ],
  },
  {
    url: '/api/passwordResetCode',
    auth: false,
    valid: () => ({ email: 'valid@example.test' }),
    bad: (v) => [
      ...missing(v, 'email'),
      ['email as a number', withField(v, 'email', 1)],
      ['empty email', withField(v, 'email', '')],
      ['email too long', withField(v, 'email', long(LIMITS.email + 1))],
    ],
  },
  {
    url: '/api/resetPassword',
    auth: false,
    // The control request accepts any status but 400, so if the service turns this code down it
    // has to do so with a different status.
    valid: () => ({ email: 'valid@example.test', code: '123456', password: 'new password' }),
    bad: (v) => [
      ...missing(v, 'email', 'code', 'password'),
      ['code as a number', withField(v, 'code', 123456)],
      ['code with a sign', withField(v, 'code', '-123456')],
      ['password as a number', withField(v, 'password', 1234567)],
      ['empty password', withField(v, 'password', '')],
      ['password too long', withField(v, 'password', long(LIMITS.password + 1))],
      ['email too long', withField(v, 'email', long(LIMITS.email + 1))],
    ],
  },
  {
    url: '/api/changeEmailCode',
    auth: true,
    valid: () => ({ newEmail: 'fresh@example.test' }),
    // The overlong address is built as in the signup row, one character over the limit and still
    // with an @ and a domain, so that it is not refused for its form.
    bad: (v) => [
      ...missing(v, 'newEmail'),
      ['address as a number', withField(v, 'newEmail', 7)],
      ['not an address', withField(v, 'newEmail', 'fresh.example.test')],
      ['address too long', withField(v, 'newEmail', `${long(LIMITS.email - 6)}@x.test`)],
    ],
  },
  {
    url: '/api/edit-email',
    auth: true,
    valid: () => ({ newEmail: 'fresh@example.test', code: '123456' }),
    bad: (v) => [
      ...missing(v, 'newEmail', 'code'),
      ['code as a number', withField(v, 'code', 123456)],
      ['address as an object', withField(v, 'newEmail', {})],
      ['not an address', withField(v, 'newEmail', 'fresh')],
      ['code too long', withField(v, 'code', '9'.repeat(LIMITS.code + 1))],
    ],
  },
  {
    url: '/api/changePassword',
    auth: true,
    // The old password need not be right: a refusal for a wrong password still shows that the body
    // passed validation, as long as the status is not 400.
    valid: () => ({ oldPassword: 'wrong-on-purpose', newPassword: 'new password' }),
    bad: (v) => [
      ...missing(v, 'oldPassword', 'newPassword'),
      ['old password as a number', withField(v, 'oldPassword', 123456)],
      ['new password as a boolean', withField(v, 'newPassword', true)],
      ['empty new password', withField(v, 'newPassword', '')],
      ['new password too long', withField(v, 'newPassword', long(LIMITS.password + 1))],
    ],
  },
  {
    url: '/api/edit-profile',
    auth: true,
    valid: () => ({ name: 'Deniz Ak', bio: 'Merhaba', mobile: '05551112233', pluq: '', birthday: '', businessCategory: null, gender: 'other' }),
    // mobile and birthday are left out of the missing-field cases, though both are still checked
    // for length when present.
    bad: (v) => [
      ...missing(v, 'name', 'bio', 'pluq', 'businessCategory', 'gender'),
      ['name as a number', withField(v, 'name', 1)],
      ['empty name', withField(v, 'name', '')],
      ['mobile as a number', withField(v, 'mobile', 5551112233)],
      ['bio as a list', withField(v, 'bio', ['x'])],
      ['unknown gender', withField(v, 'gender', 'x')],
      ['category as a boolean', withField(v, 'businessCategory', false)],
      ['name too long', withField(v, 'name', long(LIMITS.name + 1))],
      ['bio too long', withField(v, 'bio', long(LIMITS.bio + 1))],
      ['mobile too long', withField(v, 'mobile', '1'.repeat(LIMITS.mobile + 1))],
      ['plate too long', withField(v, 'pluq', long(LIMITS.pluq + 1))],
      ['birthday too long', withField(v, 'birthday', long(LIMITS.birthday + 1))],
      ['category too long', withField(v, 'businessCategory', long(LIMITS.businessCategory + 1))],
    ],
  },
  {
    url: '/api/changeUserToken',
    auth: true,
    valid: () => ({ usertoken: 'tok', quantity: 3 }),
    // The text '3' must be refused although it reads as a number, so quantity may not be coerced
    // either.
    bad: (v) => [
      ...missing(v, 'usertoken', 'quantity'),
      ['quantity as text', withField(v, 'quantity', '3')],
      ['token as a number', withField(v, 'usertoken', 3)],
      ['token too long', withField(v, 'usertoken', long(LIMITS.pushToken + 1))],
    ],
  },
  {
    url: '/api/setLanguage',
    auth: true,
    valid: () => ({ lang: 'tr' }),
    // Covers both length and case: a language has to be two letters, and in lower case.
    bad: (v) => [
      ...missing(v, 'lang'),
      ['language as a number', withField(v, 'lang', 1)],
      ['three letters', withField(v, 'lang', 'tur')],
      ['upper case', withField(v, 'lang', 'TR')],
    ],
  },
  {
    url: '/api/senttest',
    auth: true,
    // Reads userId when the test runs. As a plain object instead of a function, this would capture
    // undefined while the table is being built.
    valid: () => ({ testdata: 'sentdata', senderId: userId }),
    bad: (v) => [
      ...missing(v, 'testdata', 'senderId'),
      ['sender as a number', withField(v, 'senderId', 5)],
      ['data as an object', withField(v, 'testdata', { a: 1 })],
      ['data too long', withField(v, 'testdata', long(LIMITS.testdata + 1))],
    ],
  },
  {
    url: '/api/register-device',
    auth: true,
    valid: () => ({ token: 'push-token', uuid: 'device-uuid' }),
    bad: (v) => [
      ...missing(v, 'token', 'uuid'),
      ['push token as a number', withField(v, 'token', 5)],
      ['empty uuid', withField(v, 'uuid', '')],
      ['uuid too long', withField(v, 'uuid', long(LIMITS.uuid + 1))],
      ['push token too long', withField(v, 'token', long(LIMITS.pushToken + 1))],
    ],
  },
  {
    url: '/api/remove-registered-device',
    auth: true,
    valid: () => ({ uuid: 'device-uuid' }),
    bad: (v) => [
      ...missing(v, 'uuid'),
      ['uuid as a number', withField(v, 'uuid', 5)],
      ['uuid too long', withField(v, 'uuid', long(LIMITS.uuid + 1))],
    ],
  },
];

// Vitest fills $url from the row, so each endpoint reports under its own name.
describe.each(endpoints)('POST $url', (endpoint) => {
  it('answers 400 JSON to every bad body and writes nothing', async () => {
    const auth = endpoint.auth ? token : null;
    // Taken anew for each endpoint, because the valid request that closes the previous row may
    // have changed the database.
    const before = await s.snapshot();
    for (const [label, body] of endpoint.bad(endpoint.valid())) {
      // The body is encoded by hand so that null travels as the JSON text null and not as an
      // absent payload.
      const res = await s.app.inject({
        method: 'POST',
        url: endpoint.url,
        headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode, label).toBe(400);
      // Matches the start only, so a charset after the media type is allowed.
      expect(res.headers['content-type'], label).toMatch(/^application\/json/);
      // toEqual also refuses extra fields, so the error body has exactly these three; the wording
      // of the message is left free.
      expect(res.json(), label).toEqual({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
      // toBe compares by identity, so the snapshot has to be a primitive such as a string.
      // Checking inside the loop pins a stray write to the variant that caused it.
      expect(await s.snapshot(), label).toBe(before);
    }
    // Must come after the loop, since it may write. Without it, an endpoint that answered 400 to
    // everything would pass.
    const control = await s.call('POST', endpoint.url, { body: endpoint.valid(), token: auth });
    expect(control.statusCode, 'the valid body passes validation').not.toBe(400);
  });
});

describe('bodies that are not JSON objects', () => {
  // These bodies cannot be built by the table, which always sends well-formed JSON. The second
  // case sends neither a payload nor a content type.
  it.each([
    ['broken JSON', '{"email": ', 'application/json'],
    ['no body at all', undefined, undefined],
  ])('%s gets a 400 JSON error', async (_label, payload, contentType) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: contentType ? { 'content-type': contentType } : {},
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(400);
    // Looser than the table's check: the message and any further fields are not compared.
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });
});
