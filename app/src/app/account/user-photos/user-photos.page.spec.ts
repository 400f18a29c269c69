/*
 * Exercises the document pictures page against fake camera and upload ports and a mocked HTTP
 * backend. setup() renders the page, whose constructor requests the list at once, so a test first
 * calls answerList() to settle that request and the picture fetches that follow it. Every later
 * reload, whether after a retry, an upload or a deletion, sends a new list request that has to be
 * answered the same way. The checks cover the add control, the empty and failed states, the toasts
 * and the loading indicator.
 */
import { CameraPort } from '../../core/platform/camera.port';
import { FakeCamera } from '../../core/platform/fake-camera';
import { FakeFileUpload } from '../../core/platform/fake-file-upload';
import { FileUploadPort } from '../../core/platform/file-upload.port';
import { renderPage } from '../../testing/page-harness';
import { PICTURE_SCALER } from '../pictures/picture-source';
import { UserPhotosPage } from './user-photos.page';

/**
 * Pads the number to a 24-character id and repeats that id in the picture address, so doc(1) and
 * doc(2) differ in both.
 */
const doc = (n: number) => ({ _id: String(n).padStart(24, '0'), publicPath: `/api/photos/file/${String(n).padStart(24, '0')}` });
const docs = (count: number) => Array.from({ length: count }, (_, i) => doc(i + 1));

async function setup() {
  const camera = new FakeCamera();
  const files = new FakeFileUpload();
  files.files.set('/data/user/0/app/cache/IMG_0001.jpg', new Blob(['jpeg']));
  // The scaler is replaced by a function that returns the blob it is given, so no real image has
  // to be decoded.
  const h = await renderPage(UserPhotosPage, {
    claims: { id: 'a'.repeat(24), email: 'a@b.c' },
    providers: [
      { provide: CameraPort, useValue: camera },
      { provide: FileUploadPort, useValue: files },
      { provide: PICTURE_SCALER, useValue: async (b: Blob) => b },
    ],
  });
  /** Answers the list load and every picture fetch it starts. */
  const answerList = async (list: ReturnType<typeof docs> | 'fail') => {
    const open = list === 'fail' ? await h.fail('photos', 500, { message: 'Database down' }) : await h.answer('photos', list);
    // Exactly one list request may be waiting. A second one would mean that the page loads the
    // list twice.
    expect(open).toHaveLength(1);
    // load() resumes only after pending promises have run, and the picture requests do not exist
    // before that.
    await h.flush();
    // The number of picture requests is left open, because a reload fetches only the pictures the
    // page does not hold yet.
    for (const r of h.http.match((req) => req.url.startsWith('https://server.test/api/photos/file/'))) {
      expect(r.request.headers.get('Authorization')).toMatch(/^Bearer /);
      r.flush(new Blob(['picture']));
    }
    await h.render();
  };
  return { ...h, camera, files, answerList };
}

describe('documents page', () => {
  // The rows surround the limit of 6: with 5 documents the add control is still there, with 6 it
  // is gone. The empty text belongs to a count of 0 alone.
  it.each([
    [0, true, 'USER_PHOTOS.empty'],
    [5, true, null],
    [6, false, null],
  ])('with %i documents: add control %s, empty text %j', async (count, addShown, empty) => {
    const env = await setup();
    await env.answerList(docs(count));
    expect(env.el.querySelector('ion-button.add') !== null).toBe(addShown);
    expect(env.el.querySelector('app-empty-state')?.textContent?.trim() ?? null).toBe(empty);
    expect(env.el.querySelectorAll('.document')).toHaveLength(count);
    // The crescent spinner stands for the whole list. The dots spinner of a single picture is not
    // meant here.
    expect(env.el.querySelector('ion-spinner[name="crescent"]')).toBeNull();
  });

  it('says so with a retry instead of a lasting spinner when the list cannot be loaded, and shows the message', async () => {
    const env = await setup();
    await env.answerList('fail');
    expect(env.el.querySelector('ion-spinner[name="crescent"]')).toBeNull();
    expect(env.el.querySelector('app-load-failed p')?.textContent?.trim()).toBe('USER_PHOTOS.loadFailed');
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual(['Database down']);
    (env.el.querySelector('app-load-failed ion-button.retry') as HTMLElement).click();
    // The click has started a second load, and this answers it.
    await env.answerList(docs(2));
    expect(env.el.querySelector('app-load-failed')).toBeNull();
    expect(env.el.querySelectorAll('.document')).toHaveLength(2);
  });

  it('adds a picture from the library, reloads the list and tells so; a cancelled choice uploads nothing', async () => {
    const env = await setup();
    await env.answerList(docs(5));
    // Queues one outcome for the next choice, so the second addFrom() below no longer meets the
    // cancellation.
    env.camera.queue.push(FakeCamera.cancelled());
    await env.page.addFrom('library');
    expect(env.files.uploads).toEqual([]);
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual(['USER_PHOTOS.noPicture']);

    // Not awaited yet: addFrom() finishes only after its list reload is answered, and that happens
    // on the next line. Awaiting it here would hang the test.
    const adding = env.page.addFrom('library');
    await env.answerList(docs(6));
    await adding;
    expect(env.files.uploads.map((u) => [u.path, u.upload.field, u.upload.contentType])).toEqual([['photos/add', 'file', 'image/jpeg']]);
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual(['USER_PHOTOS.noPicture', 'MESSAGING.photoAdded']);
    // The reload brought the sixth document, which takes the add control away.
    expect(env.el.querySelector('ion-button.add')).toBeNull();
    expect(env.platform.overlays.openLoadings).toBe(0);
  });

  it('shows the failure of a refused upload and keeps the list', async () => {
    const env = await setup();
    await env.answerList(docs(2));
    env.files.failUpload = new Error('At most 6 documents can be kept');
    // This call can be awaited directly, because a failed upload returns before any reload is
    // requested.
    await env.page.addFrom('camera');
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual(['At most 6 documents can be kept']);
    expect(env.el.querySelectorAll('.document')).toHaveLength(2);
    expect(env.platform.overlays.openLoadings).toBe(0);
  });

  it('deletes from the card without asking and reloads; the add control comes back', async () => {
    const env = await setup();
    await env.answerList(docs(6));
    // The first card is the one tapped, so the request must carry the id of doc(1).
    await env.tap('.document ion-button.delete');
    const deleted = await env.answer('photos/delete', { message: 'deleted' });
    expect(deleted.map((r) => r.request.body)).toEqual([{ id: doc(1)._id }]);
    // Dropping the first of 6 leaves 5, which is below the limit again.
    await env.answerList(docs(6).slice(1));
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual(['USER_PHOTOS.deleted']);
    expect(env.el.querySelector('ion-button.add')).not.toBeNull();
  });
});
