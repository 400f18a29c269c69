/*
 * Runs the token interceptor against a fake store, fake overlays and Angular's HTTP testing
 * backend. Each case puts a token in the store, or none, sends a request, answers it by hand and
 * then looks at the Authorization header or at the toasts that got through. The toasts stand for
 * what a user would notice: a refusal that ends the current session silences them for a while,
 * other failures leave them alone.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, provideTestPlatform, settle, TEST_SERVER, TestPlatform } from '../../testing/test-providers';
import { AuthService } from '../session/auth.service';
import { ApiClient } from './api-client';

describe('tokenInterceptor', () => {
  let platform: TestPlatform;
  let http: HttpTestingController;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: provideTestPlatform(platform) });
    http = TestBed.inject(HttpTestingController);
  });

  // expectOne takes a request off the open list, so a case may leave it unanswered; a request no
  // case asked for fails here.
  afterEach(() => http.verify());

  it('sends "Bearer null" while nothing is stored, and reads the store afresh for each request', async () => {
    const api = TestBed.inject(ApiClient);
    void api.get('testToken');
    // The interceptor reads the store asynchronously before passing the request on, so the backend
    // sees nothing until that read has finished.
    await settle();
    expect(http.expectOne(`${TEST_SERVER}/testToken`).request.headers.get('Authorization')).toBe('Bearer null');

    await platform.store.set('my-token', 'a.b.c');
    void api.get('testToken');
    await settle();
    expect(http.expectOne(`${TEST_SERVER}/testToken`).request.headers.get('Authorization')).toBe('Bearer a.b.c');
  });

  it('keeps the token away from other hosts', async () => {
    await platform.store.set('my-token', 'a.b.c');
    TestBed.inject(HttpClient).get('https://elsewhere.test/x').subscribe();
    await settle();
    expect(http.expectOne('https://elsewhere.test/x').request.headers.has('Authorization')).toBe(false);
  });

  // With "a.b.c" and 401 the stored token still equals the sent one, so the quiet period starts
  // and the list stays empty. Without a token, or with status 500, the interceptor passes the
  // error on before it compares tokens.
  it.each([
    ['a refused session token hushes the failure toasts the callers show', 'a.b.c', 401, []],
    ['a refused login, made without a token, does not', null, 401, ['Tekrar deneyiniz']],
    ['another failure does not', 'a.b.c', 500, ['Tekrar deneyiniz']],
  ])('%s', async (_case, token, status, shown) => {
    if (token) await platform.store.set('my-token', token);
    const api = TestBed.inject(ApiClient);
    // Plays the part of a screen that reports its own failure. The toast is asked for as soon as
    // the error arrives, so an empty list also proves that the hush came before the error.
    const failed = api.get('my-pending-travells').catch(() => platform.overlays.toast('Tekrar deneyiniz'));
    await settle();
    http.expectOne(`${TEST_SERVER}/my-pending-travells`).flush({ message: 'no' }, { status, statusText: 'Refused' });
    await failed;
    expect(platform.overlays.toasts.map((t) => t.message)).toEqual(shown);
    // The session's own notice still shows.
    await platform.overlays.toast('ALERT.sessionEnded', { always: true });
    expect(platform.overlays.toasts.at(-1)?.message).toBe('ALERT.sessionEnded');
  });

  it("leaves the current session alone when a request of the previous user's session is refused late", async () => {
    await platform.store.set('my-token', 'old.session.token');
    const api = TestBed.inject(ApiClient);
    const failed = api.get('locations-person').catch(() => platform.overlays.toast('Tekrar deneyiniz'));
    await settle();
    // By now the old token has been read and put in the header, so the store can change without
    // altering this request.
    const request = http.expectOne(`${TEST_SERVER}/locations-person`);
    // A logout and another user's login happen while the request is on its way.
    await platform.store.set('my-token', 'new.session.token');
    // The interceptor compares the token it sent, "old.session.token", with the stored
    // "new.session.token"; they differ, so it only passes the error on.
    request.flush({ message: 'The session has ended' }, { status: 401, statusText: 'Unauthorized' });
    await failed;
    await settle();
    // Not hushed: the next user's notices still show, and the next user's token is kept.
    await platform.overlays.toast('Size yeni bir gönderi atandı');
    expect(platform.overlays.toasts.map((t) => t.message)).toEqual(['Tekrar deneyiniz', 'Size yeni bir gönderi atandı']);
    expect(await platform.store.get('my-token')).toBe('new.session.token');
  });

  it('does not hush the toasts for the refused requests of a logout in progress', async () => {
    await platform.store.set('my-token', 'a.b.c');
    const auth = TestBed.inject(AuthService);
    // The token is still stored and equal to the sent one, so this flag alone decides that the
    // refusal does not hush.
    auth.loggingOut = true;
    const failed = TestBed.inject(ApiClient).get('locations-person').catch(() => undefined);
    await settle();
    http.expectOne(`${TEST_SERVER}/locations-person`).flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' });
    await failed;
    // Lowered before the toast, which then shows only because no quiet period was started during
    // the logout.
    auth.loggingOut = false;
    await platform.overlays.toast('Size yeni bir gönderi atandı');
    expect(platform.overlays.toasts.map((t) => t.message)).toEqual(['Size yeni bir gönderi atandı']);
  });
});
