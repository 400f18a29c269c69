/*
 * Covers the path of a picture from its location to the server: naming the file, normalising the
 * location, reading it and posting it as a multipart form. The adapter gets a scripted reader and
 * converter where reading is tested, while the upload case runs through Angular's HTTP testing
 * backend with the app's test providers. The last case checks the lazy wrapper that loads an
 * adapter on first use.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiClient } from '../api/api-client';
import { createTestPlatform, fakeToken, provideTestPlatform, settle, TEST_SERVER } from '../../testing/test-providers';
import { CapacitorFileUpload } from './capacitor-file-upload';
import { FakeFileUpload } from './fake-file-upload';
import { fileNameOf, FileUploadPort } from './file-upload.port';
import { LazyFileUpload } from './lazy-file-upload';

describe('fileNameOf', () => {
  // Query and fragment are cut before the last slash is looked for, and percent escapes such as
  // %20 stay encoded. A location ending in a slash has an empty last segment, so it falls back to
  // "photo.jpg", as does an empty one.
  it.each([
    ['/data/user/0/app/cache/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['file:///storage/emulated/0/DCIM/IMG_2.jpeg?width=100', 'IMG_2.jpeg'],
    ['http://localhost/_capacitor_file_/tmp/photo%201.jpg#top', 'photo%201.jpg'],
    ['blob:http://localhost:8100/6f1c2a3e-0b7d-4e0f-9f4e-0d5e1f2a3b4c', '6f1c2a3e-0b7d-4e0f-9f4e-0d5e1f2a3b4c'],
    ['content://media/external/images/media/', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('%s → %s', (location, name) => {
    expect(fileNameOf(location)).toBe(name);
  });
});

describe('CapacitorFileUpload', () => {
  // Leaves the `path` key out altogether when there is none, as for a picture taken in a browser.
  const picture = (path: string | undefined) => ({ ...(path === undefined ? {} : { path }), webPath: 'http://localhost/_capacitor_file_/web.jpg' });

  it.each([
    ['Android, bare path', true, '/data/user/0/app/cache/a.jpg', 'file:///data/user/0/app/cache/a.jpg'],
    ['Android, already a file address', true, 'file:///data/a.jpg', 'file:///data/a.jpg'],
    ['Android, a content address', true, 'content://media/external/images/1', 'content://media/external/images/1'],
    ['iOS, bare path', false, '/var/mobile/tmp/a.jpg', '/var/mobile/tmp/a.jpg'],
    ['browser, no native path', false, undefined, 'http://localhost/_capacitor_file_/web.jpg'],
  ])('normalises the location: %s', async (_case, android, path, location) => {
    // The reader rejects if called, so normalising has to work from the picture's fields alone.
    const upload = new CapacitorFileUpload({} as ApiClient, android, () => Promise.reject(new Error('unused')));
    expect(await upload.normalise(picture(path))).toBe(location);
  });

  it('reads a location through its web-view address', async () => {
    const blob = new Blob(['jpeg']);
    const asked: string[] = [];
    // The converter marks its output, so the recorded URL shows that conversion happens before the
    // read.
    const upload = new CapacitorFileUpload(
      {} as ApiClient,
      true,
      async (url) => (asked.push(url), { ok: true, status: 200, blob: async () => blob }) as Response,
      (location) => `converted:${location}`,
    );
    expect(await upload.resolve('file:///data/a.jpg')).toBe(blob);
    expect(asked).toEqual(['converted:file:///data/a.jpg']);
  });

  // A read can fail in two ways: a response that is not ok puts its status in the message, and a
  // rejected read adds the underlying error's text.
  it.each([
    ['a missing file', async () => ({ ok: false, status: 404 }) as Response, 'The picture could not be read (404)'],
    ['an unreadable address', async () => Promise.reject(new TypeError('Failed to fetch')), 'The picture could not be read: Failed to fetch'],
  ])('rejects %s with a message', async (_case, read, message) => {
    const upload = new CapacitorFileUpload({} as ApiClient, false, read, (l) => l);
    await expect(upload.resolve('/tmp/a.jpg')).rejects.toThrow(message);
  });

  it('posts one multipart request with the file part, the fields and the bearer token once', async () => {
    // The token is seeded under the key the app stores it in, so the header comes from the normal
    // request path and not from the test.
    const platform = createTestPlatform({ 'my-token': fakeToken({ id: 'x' }) });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...provideTestPlatform(platform)] });
    const upload = new CapacitorFileUpload(TestBed.inject(ApiClient), false);

    const sent = upload.upload('travel/add', {
      field: 'file',
      file: new Blob(['bytes'], { type: 'image/png' }),
      fileName: 'IMG_0001.jpg',
      contentType: 'image/jpeg',
      fields: { title: '', travelId: 'abc' },
    });
    // Lets pending asynchronous work finish first, because `expectOne` fails if the request has
    // not been issued yet.
    await settle();
    const request = TestBed.inject(HttpTestingController).expectOne(`${TEST_SERVER}/travel/add`);
    const form = request.request.body as FormData;
    const file = form.get('file') as File;

    expect(request.request.method).toBe('POST');
    // Comparing the full list of values also catches a token that was added twice.
    expect(request.request.headers.getAll('Authorization')).toEqual([`Bearer ${fakeToken({ id: 'x' })}`]);
    // Text fields come before the file part, and an empty title is still sent.
    expect([...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : 'file'])).toEqual([
      ['title', ''],
      ['travelId', 'abc'],
      ['file', 'file'],
    ]);
    // The blob was made as image/png, yet the part says image/jpeg: the declared `contentType`
    // wins over the blob's own type.
    expect([file.name, file.type, await file.text()]).toEqual(['IMG_0001.jpg', 'image/jpeg', 'bytes']);

    // The upload promise stays pending until this reply, whose body becomes its result.
    request.flush({ ok: true });
    expect(await sent).toEqual({ ok: true });
  });
});

describe('LazyFileUpload', () => {
  it('hands every call to one loaded adapter, loading again only after a failed load', async () => {
    const adapter = new FakeFileUpload();
    const blob = new Blob(['x']);
    adapter.files.set('/a.jpg', blob);
    let loads = 0;
    const lazy = new LazyFileUpload(async (): Promise<FileUploadPort> => {
      // Only the first load fails. The second call loads again and succeeds, and the two after it
      // reuse that adapter, so four calls cost two loads.
      if (++loads === 1) throw new Error('chunk failed');
      return adapter;
    });
    const upload = { field: 'file', file: blob, fileName: 'a.jpg', contentType: 'image/jpeg', fields: {} };

    await expect(lazy.resolve('/a.jpg')).rejects.toThrow('chunk failed');
    expect(await lazy.normalise({ path: '/a.jpg', webPath: 'w' })).toBe('/a.jpg');
    expect(await lazy.resolve('/a.jpg')).toBe(blob);
    await lazy.upload('travel/add', upload);

    expect(loads).toBe(2);
    expect(adapter.uploads).toEqual([{ path: 'travel/add', upload }]);
  });
});
