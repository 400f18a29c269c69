/*
 * Sends requests to the account endpoints and checks the answer, the stored rows and the files on
 * disk together. One server with a small upload limit is started before the first test and shared
 * by the whole file, so what one test leaves behind is still there for the next. Assertions
 * therefore compare with a state taken just before the request, or look for the test's own ids,
 * names and addresses. Where a request must change nothing, a database snapshot, and for pictures
 * the folder listings too, is taken first and compared afterwards.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentPhoto } from '@courier/contract';
import { LOGIN_MAX_FAILURES } from '../auth/login-limiter.js';
import { newId } from '../ids.js';
import { databaseSnapshot, startCourierServer, type Actor, type CourierServer } from '../testing/courier.js';
import { filePart, multipartBody, pictureBytes, type Part } from '../testing/picture-parts.js';
import { decodeClaims, TEST_PASSWORD } from '../testing/server.js';

/**
 * 65,536 bytes. The over-limit case asks for a picture of LIMIT + 1 = 65,537, so a small limit
 * keeps that request cheap to build and send.
 */
const LIMIT = 64 * 1024;

let s: CourierServer;
beforeAll(async () => {
  s = await startCourierServer({ uploadMaxBytes: LIMIT });
});
afterAll(() => s.close());

/**
 * Sorted because the listings are compared with toEqual, which is sensitive to order, and the
 * order of a directory listing is nothing to rely on.
 */
const filesIn = (folder: 'uploads' | 'documents') => readdirSync(join(s.dataDir, folder)).sort();

/**
 * A null actor leaves the authorization header out altogether, which the 401 test needs. The
 * content type has to come from multipartBody together with the payload, since it names the
 * boundary that separates the parts.
 */
function upload(who: Actor | null, url: string, parts: Part[]) {
  const { payload, contentType } = multipartBody(parts);
  return s.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { 'content-type': contentType, ...(who ? { authorization: `Bearer ${who.token}` } : {}) },
    payload,
  });
}

/** Bad uploads of both picture routes: each answers its status and writes nothing. */
const BAD_UPLOADS: [string, Part[] | 'json', number][] = [
  ['not multipart', 'json', 415],
  ['no file part', [{ name: 'title', value: 'x' }], 400],
  ['the picture under another name', [filePart(pictureBytes.jpeg(), 'a.jpg', 'photo')], 400],
  ['a text file called .jpg', [filePart(Buffer.from('<script>alert(1)</script>'), 'a.jpg')], 415],
  ['an empty file', [filePart(Buffer.alloc(0))], 415],
  ['a picture over the limit', [filePart(pictureBytes.jpeg(LIMIT + 1))], 413],
  ['two files', [filePart(pictureBytes.jpeg()), filePart(pictureBytes.png(), 'b.png')], 413],
];

// Both picture routes must refuse the same table: seven cases plus the session check, for two
// URLs, make 16 tests.
describe.each(['edit-profile-photo', 'photos/add'])('%s refuses bad uploads', (url) => {
  it.each(BAD_UPLOADS)('%s: %i, nothing written', async (_case, parts, status) => {
    const courier = await s.courier();
    // Taken after the courier exists, as creating the account changes the database too. Both
    // folders are listed whichever route is under test, so a file left in the other route's folder
    // is noticed as well.
    const before = [await databaseSnapshot(s), filesIn('uploads'), filesIn('documents')];
    const res =
      parts === 'json'
        ? await s.post(courier, url, { file: 'x' })
        : await upload(courier, url, parts);
    // The second argument is printed on failure, so the server's error text appears beside the
    // unexpected status.
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status });
    expect([await databaseSnapshot(s), filesIn('uploads'), filesIn('documents')]).toEqual(before);
  });

  it('needs a session', async () => {
    expect((await upload(null, url, [filePart(pictureBytes.jpeg())])).statusCode).toBe(401);
  });
});

describe('profile photo', () => {
  it('stores the picture under a name of its own, puts it in the claims, tells the other apps, and replaces the old one', async () => {
    const employer = await s.employer();
    // The spy still runs the real method and merely records the call. The restore at the end
    // matters because the realtime object belongs to the server that later tests share.
    const notify = vi.spyOn(s.app.ctx.realtime, 'notifyProfileChanged');
    const first = pictureBytes.png();
    // The client's name climbs out of the folder and says .jpg while the bytes are PNG. The path
    // below must be 24 hex digits and .png, so the name is not taken from the client and the
    // extension follows the content.
    const res = await upload(employer, 'edit-profile-photo', [filePart(first, '../../evil.jpg')]);
    expect(res.statusCode, res.body).toBe(200);
    const path = (decodeClaims(res.json().token).profilePicture as { publicPath: string }).publicPath;
    expect(path).toMatch(/^\/api\/files\/uploads\/[0-9a-f]{24}\.png$/);
    expect(notify).toHaveBeenCalledWith(employer.user.id);
    // Profile pictures stay public: <img> loads them without a token.
    const served = await s.app.inject({ method: 'GET', url: path });
    // Compared as raw bytes, since turning a picture into a string could alter it.
    expect(served.rawPayload.equals(first)).toBe(true);

    const second = await upload(employer, 'edit-profile-photo', [filePart(pictureBytes.jpeg())]);
    const newPath = (decodeClaims(second.json().token).profilePicture as { publicPath: string }).publicPath;
    // The last segment of the public path is the file name on disk, which is what filesIn lists.
    expect(filesIn('uploads')).toContain(newPath.split('/').pop());
    expect(filesIn('uploads')).not.toContain(path.split('/').pop());

    const removed = await s.get(employer, 'remove-profile-photo');
    // No picture has two shapes: the token carries an object whose publicPath is null, while the
    // row holds a plain null.
    expect(decodeClaims(removed.json().token).profilePicture).toEqual({ publicPath: null });
    expect(filesIn('uploads')).not.toContain(newPath.split('/').pop());
    expect((await s.user(employer.user.id))!.profilePicture).toBeNull();
    notify.mockRestore();
  });
});

describe('documents', () => {
  const add = (who: Actor, data = pictureBytes.jpeg()) => upload(who, 'photos/add', [filePart(data)]);
  const list = async (who: Actor) => (await s.get(who, 'photos')).json() as DocumentPhoto[];

  it('adds up to six, serves them to their owner only, and deletes them', async () => {
    const courier = await s.courier();
    const other = await s.courier();
    expect(await list(courier)).toEqual([]);
    const data = pictureBytes.webp();
    const first = await add(courier, data);
    expect(first.statusCode, first.body).toBe(200);
    // The WebP above is number one, so i runs from 1 to 5 and the total is six. Each upload is
    // awaited before the next, which keeps their order known.
    for (let i = 1; i < 6; i++) expect((await add(courier)).statusCode).toBe(200);
    const six = await list(courier);
    expect(six).toHaveLength(6);
    // The earliest upload comes first in the list, in the same shape as the upload's own answer.
    // The steps below rely on six[0] being the WebP.
    expect(six[0]).toEqual(first.json().photo);

    const before = [await databaseSnapshot(s), filesIn('documents')];
    const seventh = await add(courier);
    expect(seventh.statusCode).toBe(409);
    expect([await databaseSnapshot(s), filesIn('documents')]).toEqual(before);

    const path = six[0]!.publicPath;
    expect(path).toBe(`/api/photos/file/${six[0]!._id}`);
    const mine = await s.call('GET', path, { token: courier.token });
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-type']).toBe('image/webp');
    expect(mine.rawPayload.equals(data)).toBe(true);
    // Never public: no token, another user's token, or the public uploads folder.
    expect((await s.call('GET', path)).statusCode).toBe(401);
    // The same status as for an unknown id, so the answer does not tell another user that the
    // document exists.
    expect((await s.call('GET', path, { token: other.token })).statusCode).toBe(404);
    // The folder holds at least the courier's six files at this point, so the loop cannot pass
    // merely by being empty.
    for (const name of filesIn('documents')) {
      expect((await s.call('GET', `/api/files/uploads/${name}`)).statusCode).toBe(404);
    }

    const snapshot = await databaseSnapshot(s);
    expect((await s.post(other, 'photos/delete', { id: six[0]!._id })).statusCode).toBe(404);
    expect(await databaseSnapshot(s)).toBe(snapshot);

    // The folder is shared by all users and earlier tests, so the check is for one file less and
    // not for a fixed number.
    const filesBefore = filesIn('documents').length;
    const deleted = await s.post(courier, 'photos/delete', { id: six[0]!._id });
    expect(deleted.statusCode, deleted.body).toBe(200);
    expect((await list(courier)).map((d) => d._id)).toEqual(six.slice(1).map((d) => d._id));
    expect((await s.call('GET', path, { token: courier.token })).statusCode).toBe(404);
    expect(filesIn('documents')).toHaveLength(filesBefore - 1);
    // Room again for a sixth.
    expect((await add(courier)).statusCode).toBe(200);
  });

  it.each([
    ['no id', {}, 400],
    ['an id that is no id', { id: '../../etc' }, 400],
    ['a number', { id: 12 }, 400],
    ['an unknown id', { id: newId() }, 404],
  ])('photos/delete with %s answers %i and changes nothing', async (_case, payload, status) => {
    const courier = await s.courier();
    // With a document in place, a route that deleted something in spite of the bad id would show
    // up in the comparison.
    await add(courier);
    const before = [await databaseSnapshot(s), filesIn('documents')];
    expect((await s.post(courier, 'photos/delete', payload)).statusCode).toBe(status);
    expect([await databaseSnapshot(s), filesIn('documents')]).toEqual(before);
  });

  it.each([
    ['an id that is no id', '/api/photos/file/..%2F..%2Fcourier.sqlite', 400],
    ['an unknown id', `/api/photos/file/${newId()}`, 404],
  ])('photos/file with %s answers %i', async (_case, url, status) => {
    // The encoded slashes keep the first id a single path segment, so the request still reaches
    // the file route and the id itself has to be refused.
    const courier = await s.courier();
    expect((await s.call('GET', url, { token: courier.token })).statusCode).toBe(status);
  });
});

describe('changePassword', () => {
  const change = (who: Actor, oldPassword: string, newPassword: string) =>
    s.post(who, 'changePassword', { oldPassword, newPassword });
  const login = (email: string, password: string) => s.call('POST', '/api/login', { body: { email, password } });

  it('changes the password, keeps the changing session and ends the others', async () => {
    const user = await s.employer();
    // Logging in again gives the same user a second session, the one that the change must end.
    const other = (await login(user.user.email, TEST_PASSWORD)).json().token as string;
    const res = await change(user, TEST_PASSWORD, 'new secret');
    expect(res.statusCode, res.body).toBe(200);
    // This is still the token from before the change, so the session itself survives and is not
    // replaced by a new one.
    expect((await s.get(user, 'testToken')).statusCode).toBe(200);
    expect((await s.call('GET', '/api/testToken', { token: other })).statusCode).toBe(401);
    expect((await login(user.user.email, TEST_PASSWORD)).statusCode).toBe(401);
    expect((await login(user.user.email, 'new secret')).statusCode).toBe(200);
  });

  it('refuses a wrong current password with its own code and limits the guesses like logins', async () => {
    const user = await s.employer();
    const before = await s.user(user.user.id);
    const wrong = await change(user, 'not it', 'new secret');
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json()).toMatchObject({ code: 3 });
    // The wrong attempt above was the first failure, so this adds LOGIN_MAX_FAILURES - 1 more.
    // With a limit of 5, i would run from 1 to 4, and the fifth failure is still answered 403; the
    // lock shows from the next attempt on.
    for (let i = 1; i < LOGIN_MAX_FAILURES; i++) expect((await change(user, `guess ${i}`, 'x')).statusCode).toBe(403);
    // Locked now, even for the right password, and logins share the count.
    expect((await change(user, TEST_PASSWORD, 'new secret')).statusCode).toBe(429);
    expect((await login(user.user.email, TEST_PASSWORD)).statusCode).toBe(429);
    expect((await s.user(user.user.id))!.passwordHash).toBe(before!.passwordHash);
  });

  // Where an old password is given it is the right one, so the 400 comes from the new password and
  // not from the check of the current one.
  it.each([
    ['no body', undefined],
    ['no new password', { oldPassword: TEST_PASSWORD }],
    ['an empty new password', { oldPassword: TEST_PASSWORD, newPassword: '' }],
    ['a number', { oldPassword: TEST_PASSWORD, newPassword: 123456 }],
    ['a too long new password', { oldPassword: TEST_PASSWORD, newPassword: 'x'.repeat(129) }],
  ])('with %s answers 400 and changes nothing', async (_case, payload) => {
    const user = await s.employer();
    const before = await databaseSnapshot(s);
    expect((await s.post(user, 'changePassword', payload)).statusCode).toBe(400);
    expect(await databaseSnapshot(s)).toBe(before);
  });
});

describe('e-mail change', () => {
  it('mails the code to the new address and tells the old one once changed', async () => {
    const user = await s.employer({ email: 'old@example.test' });
    expect((await s.post(user, 'changeEmailCode', { newEmail: 'new@example.test' })).statusCode).toBe(200);
    const code = s.latestCode('new@example.test');
    // Asking for a code changes nothing yet, so the old address must not be told. The outbox is
    // filtered by address because other tests send mail through the same server.
    expect(s.outbox().filter((m) => m.to === 'old@example.test')).toEqual([]);

    // The wrong code has to differ from the real one: 111111 is sent unless that is the real code,
    // and then 222222.
    const wrong = await s.post(user, 'edit-email', { newEmail: 'new@example.test', code: code === '111111' ? '222222' : '111111' });
    expect(wrong.statusCode).toBe(403);
    expect(s.outbox().filter((m) => m.to === 'old@example.test')).toEqual([]);

    // The failed try did not use up the code; the same one is accepted now.
    const res = await s.post(user, 'edit-email', { newEmail: 'new@example.test', code });
    expect(res.statusCode, res.body).toBe(200);
    expect(decodeClaims(res.json().token).email).toBe('new@example.test');
    const notice = s.outbox().filter((m) => m.to === 'old@example.test');
    expect(notice).toHaveLength(1);
    expect(notice[0]!.text).toContain('new@example.test');
  });
});

describe('edit-social-accont', () => {
  // Writes the row straight into the database, so these tests do not depend on a route that adds
  // links.
  async function ownLink(who: Actor) {
    const id = newId();
    const now = s.clock.now().toISOString();
    await s.app.ctx.db
      .insertInto('socialAccounts')
      .values({ id, userId: who.user.id, type: 'instagram', name: 'old', createdAt: now, updatedAt: now })
      .execute();
    return id;
  }
  const row = (id: string) => s.app.ctx.db.selectFrom('socialAccounts').selectAll().where('id', '=', id).executeTakeFirst();

  it('changes the caller’s own link', async () => {
    const user = await s.employer();
    const id = await ownLink(user);
    // The name points to one platform and the type names another. Both are stored as sent, so the
    // route does not match them against each other.
    const res = await s.post(user, 'edit-social-accont', { id, name: 'instagram.com/deniz', type: 'github' });
    expect(res.statusCode, res.body).toBe(200);
    expect(await row(id)).toMatchObject({ name: 'instagram.com/deniz', type: 'github' });
  });

  it.each([
    ['another user’s link', 'other', { name: 'x', type: 'github' }, 404],
    ['an unknown id', 'unknown', { name: 'x', type: 'github' }, 404],
    ['an unknown platform', 'own', { name: 'x', type: 'myspace' }, 400],
    ['an empty link', 'own', { name: '', type: 'github' }, 400],
    ['markup in the link', 'own', { name: '<img src=x>', type: 'github' }, 400],
    ['no type', 'own', { name: 'x' }, 400],
  ] as const)('%s answers %i and changes nothing', async (_case, whose, fields, status) => {
    const user = await s.employer();
    const other = await s.employer();
    // An own link is valid, so its 400 must come from the fields. Another user's link and an id
    // without a row both have valid fields, so their 404 must come from the id.
    const id = whose === 'unknown' ? newId() : await ownLink(whose === 'own' ? user : other);
    const before = await databaseSnapshot(s);
    expect((await s.post(user, 'edit-social-accont', { id, ...fields })).statusCode).toBe(status);
    expect(await databaseSnapshot(s)).toBe(before);
  });
});
