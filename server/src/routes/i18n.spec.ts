/*
 * Drives the language and senttest routes on one shared server and user. The stored language
 * carries over between tests, so the mail test sets it before each mail it asks for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../db/schema.js';
import { startTestServer, type TestServer } from '../testing/server.js';

let s: TestServer;
let user: User;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  user = await s.createUser();
  token = await s.tokenFor(user);
});
afterAll(async () => {
  await s.close();
});

describe('language', () => {
  it('stores the chosen language for the user', async () => {
    const res = await s.call('POST', '/api/setLanguage', { body: { lang: 'tr' }, token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ lang: 'tr' });
    // The reply repeats the request, so the stored user is looked up to prove the save.
    expect((await s.user(user.id))?.language).toBe('tr');
  });

  it('answers 401 while logged out (the client sends "Bearer null" at start)', async () => {
    const res = await s.call('POST', '/api/setLanguage', { body: { lang: 'en' }, token: null });
    expect(res.statusCode).toBe(401);
  });

  it('sends mails in the chosen language', async () => {
    // The same call is made twice with only the setting changed between, so the subjects show that
    // the current language is used.
    await s.call('POST', '/api/setLanguage', { body: { lang: 'en' }, token });
    await s.call('GET', '/api/resendCode', { token });
    await s.call('POST', '/api/setLanguage', { body: { lang: 'tr' }, token });
    await s.call('GET', '/api/resendCode', { token });
    // Takes the first two mails of the outbox; a test sending one earlier would shift both checks.
    const [english, turkish] = s.outbox();
    expect(english?.subject).toMatch(/verification/);
    expect(turkish?.subject).toMatch(/doğrulama/);
  });
});

describe('senttest', () => {
  it('echoes the data of the caller and refuses another sender id', async () => {
    const own = await s.call('POST', '/api/senttest', { body: { testdata: 'sentdata', senderId: user.id }, token });
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ testdata: 'sentdata' });

    // A user that exists, so the refusal comes from the mismatch with the token.
    const other = await s.createUser();
    const forged = await s.call('POST', '/api/senttest', { body: { testdata: 'sentdata', senderId: other.id }, token });
    expect(forged.statusCode).toBe(403);
    expect(forged.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
  });
});
