/*
 * Exercises adding photos to a shipment and reading them back, in process, against one server that
 * all tests share. The setup creates an employer, a courier and a shipment the courier has taken,
 * and `upload` posts multipart parts as a chosen actor. Stored photos pile up on that shipment
 * from test to test, so checks compare the state before and after a request, or look for one
 * entry, instead of expecting a fixed total.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Travel } from '@courier/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.js';
import { databaseSnapshot, startCourierServer, type Actor, type CourierServer } from '../testing/courier.js';
import { multipart, type Part } from '../testing/multipart.js';

/**
 * Small, so that pictures of exactly the limit and one byte over it are cheap to build.
 */
const LIMIT = 64 * 1024;

/**
 * Each maker writes a format's signature and fills up to `size` with random bytes. In WebP the
 * four bytes between `RIFF` and `WEBP` are the length field, random here, so acceptance cannot
 * depend on it. The keys also name the test cases and yield the expected extension and content
 * type.
 */
const picture = {
  jpeg: (size = 2000) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]),
  png: (size = 2000) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(size - 8)]),
  webp: (size = 2000) => Buffer.concat([Buffer.from('RIFF'), randomBytes(4), Buffer.from('WEBP'), randomBytes(size - 12)]),
};

let s: CourierServer;
let employer: Actor;
let courier: Actor;
let held: Travel;

// The order matters: the shipment needs its employer, and without `take` the courier would get 403
// for it.
beforeAll(async () => {
  s = await startCourierServer({ uploadMaxBytes: LIMIT });
  employer = await s.employer();
  courier = await s.courier();
  held = await s.shipment(employer);
  await s.take(courier, held);
});
afterAll(() => s.close());

/**
 * A function, because `s` has no value until `beforeAll` has run.
 */
const uploadsDir = () => join(s.dataDir, 'uploads');

/**
 * A null `who` leaves the authorization header out altogether. `server` lets a test with a server
 * of its own use the same helper.
 */
function upload(who: Actor | null, parts: Part[], server: CourierServer = s) {
  const { payload, contentType } = multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: '/api/travel/add',
    headers: { 'content-type': contentType, ...(who ? { authorization: `Bearer ${who.token}` } : {}) },
    payload,
  });
}

/**
 * The file comes before `travelId`, so the picture arrives before the server can know which
 * shipment it is for. The declared type is JPEG whatever `data` holds, so a PNG or a text goes out
 * mislabelled.
 */
const photo = (travelId: string, data: Buffer, filename = 'IMG_0001.jpg'): Part[] => [
  { name: 'file', filename, type: 'image/jpeg', data },
  { name: 'title', value: '' },
  { name: 'travelId', value: travelId },
];

describe('travel/add', () => {
  it.each(Object.entries(picture))('stores a %s under a name of its own and serves it back read-only to the parties', async (kind, make) => {
    const data = make();
    // The file name tries to climb out of the folder and ends in `.jpg` for each format. The
    // pattern below therefore proves that both the stored name and its extension come from the
    // server, the extension following the content.
    const res = await upload(courier, photo(held._id, data, '../../../etc/passwd.jpg'));
    expect(res.statusCode, res.body).toBe(200);
    const { photo: added } = res.json() as { photo: { publicPath: string } };
    const ext = kind === 'jpeg' ? 'jpg' : kind;
    expect(added.publicPath).toMatch(new RegExp(`^/api/travel-photos/[0-9a-f]{24}\\.${ext}$`));
    const name = added.publicPath.split('/').pop()!;
    expect(readdirSync(uploadsDir())).toContain(name);

    // The shipment's two parties get it with their token; nobody else, and not by the public path.
    for (const party of [courier, employer]) {
      const served = await s.app.inject({ method: 'GET', url: added.publicPath, headers: { authorization: `Bearer ${party.token}` } });
      expect(served.statusCode).toBe(200);
      // Compares raw bytes, since decoding the random data as text would alter it.
      expect(served.rawPayload.equals(data)).toBe(true);
      expect(served.headers).toMatchObject({
        'content-type': kind === 'jpeg' ? 'image/jpeg' : `image/${kind}`,
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      });
    }
    const stranger = await s.employer();
    // A signed-in stranger gets 404, the answer for a missing picture, while a request without a
    // token gets 401.
    const refusals = [
      { url: added.publicPath, headers: { authorization: `Bearer ${stranger.token}` }, status: 404 },
      { url: added.publicPath, headers: {}, status: 401 },
      { url: `/api/files/uploads/${name}`, headers: {}, status: 404 },
    ];
    for (const r of refusals) {
      expect((await s.app.inject({ method: 'GET', url: r.url, headers: r.headers })).statusCode, r.url).toBe(r.status);
    }

    // Both parties see it with the shipment.
    const inList = (list: Travel[]) => list.find((t) => t._id === held._id)!.photos;
    // The shipment is under way, so it is among the courier's ongoing ones but still among the
    // employer's pending ones. Photos of earlier runs are there too, hence the search for one
    // entry.
    expect(inList((await s.get(courier, 'my-cap-ongoing-travells')).json().t)).toContainEqual(added);
    expect(inList((await s.get(employer, 'my-pending-travells')).json().t)).toContainEqual(added);
    expect((await s.get(employer, `travel-detail/${held._id}`)).json().photos).toContainEqual(added);
  });

  it('takes a picture of exactly the size limit, with the fields before the file', async () => {
    // The limit is inclusive and applies to the file alone: the whole body, with its fields and
    // boundaries, is larger than `LIMIT` and still passes. One byte more is refused in the table
    // below.
    const res = await upload(courier, [
      { name: 'travelId', value: held._id },
      { name: 'title', value: 'Kapıda teslim' },
      { name: 'file', filename: 'x.jpg', type: 'image/jpeg', data: picture.jpeg(LIMIT) },
    ]);
    expect(res.statusCode, res.body).toBe(200);
  });

  // All of these are sent as `image/jpeg` under a `.jpg` name, so only their content can lead to
  // the 415.
  const notPictures: [string, Buffer][] = [
    ['text', Buffer.from('just some text, not a picture')],
    ['an HTML page sent as a JPEG', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an SVG picture (it can carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;')],
    ['an empty file', Buffer.alloc(0)],
  ];

  /** [what, who, parts, status] — each refusal stores nothing, not even a temporary file. */
  const refusals: [string, () => Actor | null, () => Part[], number][] = [
    ...notPictures.map(([what, data]): [string, () => Actor, () => Part[], number] => [what, () => courier, () => photo(held._id, data), 415]),
    ['a picture over the limit', () => courier, () => photo(held._id, picture.jpeg(LIMIT + 1)), 413],
    ['a second file', () => courier, () => [...photo(held._id, picture.jpeg()), { name: 'file', filename: 'b.jpg', type: 'image/jpeg', data: picture.jpeg() }], 413],
    ['no file', () => courier, () => photo(held._id, picture.jpeg()).filter((p) => p.name !== 'file'), 400],
    ['the picture under another part name', () => courier, () => [{ name: 'photo', filename: 'a.jpg', type: 'image/jpeg', data: picture.jpeg() }, { name: 'travelId', value: held._id }], 400],
    ['no travelId', () => courier, () => photo(held._id, picture.jpeg()).filter((p) => p.name !== 'travelId'), 400],
    ['a travelId that is no id', () => courier, () => photo('../uploads', picture.jpeg()), 400],
    ['a title over 200 characters', () => courier, () => [...photo(held._id, picture.jpeg()).filter((p) => p.name !== 'title'), { name: 'title', value: 'x'.repeat(201) }], 400],
    ['an unknown shipment', () => courier, () => photo(newId(), picture.jpeg()), 404],
    ['no token', () => null, () => photo(held._id, picture.jpeg()), 401],
  ];

  // The actor and the parts are functions because the table is built while tests are being
  // collected, before `beforeAll` has set `courier` and `held`.
  it.each(refusals)('refuses %s', async (_, who, parts, code) => {
    const before = await databaseSnapshot(s);
    // Sorted on both sides, as the order of a directory listing is not guaranteed.
    const files = readdirSync(uploadsDir()).sort();
    const res = await upload(who(), parts());
    expect(res.statusCode, res.body).toBe(code);
    expect(res.json()).toMatchObject({ statusCode: code, message: expect.any(String) });
    expect(await databaseSnapshot(s)).toBe(before);
    expect(readdirSync(uploadsDir()).sort()).toEqual(files);
  });

  it('refuses a shipment the caller does not hold with 403, and one no longer under way with 409', async () => {
    const other = await s.courier();
    const waiting = await s.shipment(employer);
    const done = await s.shipment(employer);
    await s.take(courier, done);
    // Finishing with the hand-over code leaves the courier as the holder, so only the status
    // differs from `held` and the answer is 409, not 403.
    await s.post(courier, 'update-travel-status', { status: 'finished', trevelId: done._id, code: s.app.ctx.handover.codeOf(done._id) });
    const files = readdirSync(uploadsDir()).sort();
    // The employer may view the photos of `held` but not add any, and `waiting` has no courier
    // yet, so even a courier is refused there.
    for (const [who, travel, code] of [
      [other, held, 403],
      [employer, held, 403],
      [courier, waiting, 403],
      [courier, done, 409],
    ] as const) {
      expect((await upload(who, photo(travel._id, picture.jpeg()))).statusCode).toBe(code);
    }
    expect(readdirSync(uploadsDir()).sort()).toEqual(files);
  });

  it('refuses a body that is not multipart with 415', async () => {
    // The courier and the shipment are valid, which leaves the body's format as the reason for
    // refusal.
    const res = await s.post(courier, 'travel/add', { travelId: held._id, title: '', file: 'AAAA' });
    expect(res.statusCode).toBe(415);
  });

  // In turn: a wrong extension, a climb with an encoded slash that URL normalising does not
  // remove, a name that is no id, and a well-formed name that was never stored.
  it.each(['0123456789abcdef01234567.html', '..%2Fcourier.sqlite', 'nope.jpg', '0123456789abcdef01234567.jpg'])(
    'serves nothing but stored pictures: %s is 404',
    async (name) => {
      const res = await s.app.inject({ method: 'GET', url: `/api/files/uploads/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );

  it('takes a 9.5 MB photo with the default limit of 10 MB and refuses 10.5 MB', async () => {
    // Needs its own server, because the shared one runs with the 64 KiB limit. The sizes are
    // 9,961,472 and 11,010,048 bytes, on either side of 10 MB whether that is counted in decimal
    // or binary units.
    const roomy = await startCourierServer();
    try {
      const e = await roomy.employer();
      const c = await roomy.courier();
      const travel = await roomy.shipment(e);
      await roomy.take(c, travel);
      expect((await upload(c, photo(travel._id, picture.jpeg(9.5 * 1024 * 1024)), roomy)).statusCode).toBe(200);
      expect((await upload(c, photo(travel._id, picture.jpeg(10.5 * 1024 * 1024)), roomy)).statusCode).toBe(413);
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await roomy.close();
    }
  });
});
