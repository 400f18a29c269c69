/*
 * Drives the shipments page through its rendered DOM, with in-memory doubles for camera, launcher,
 * upload and overlays and Angular's testing backend in place of the server. `setup` renders the
 * page without entering it; `employerWith` and `courierWith` also enter and answer the first
 * lists, because the role in the token claims decides which lists are loaded. A test then clicks,
 * answers the resulting requests by path, and reads rows, toasts, alerts and launched addresses.
 * The backend is verified after each test, so a request that nobody matched fails the test that
 * caused it. Texts appear as catalogue keys unless a test loads a catalogue.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { SavedAddress } from '@courier/contract';
import { ApiClient } from '../../core/api/api-client';
import { CameraPort } from '../../core/platform/camera.port';
import { CapacitorFileUpload } from '../../core/platform/capacitor-file-upload';
import { ExternalLauncherPort } from '../../core/platform/external-launcher.port';
import { FakeCamera } from '../../core/platform/fake-camera';
import { FakeExternalLauncher } from '../../core/platform/fake-external-launcher';
import { FakeFileUpload } from '../../core/platform/fake-file-upload';
import { FileUploadPort } from '../../core/platform/file-upload.port';
import { UserService } from '../../core/session/user.service';
import { AlertButtonSpec, LoadingHandle } from '../../shared/overlays/overlays';
import { renderPage } from '../../testing/page-harness';
import { createTestPlatform, fakeToken, provideTestPlatform, settle, TEST_SERVER, useCatalogue } from '../../testing/test-providers';
import type { Travel } from './my-orders-api';
import { MyOrdersPage } from './my-orders.page';

/**
 * The id in the default claims. A shipment whose `capId._id` equals it is the signed-in user's own
 * job, which changes what its row shows.
 */
const ME = 'a'.repeat(24);
const OTHER_COURIER = 'b'.repeat(24);
const EMPLOYER = 'c'.repeat(24);
const TOAST = { duration: 4000 };
const FAIL = 'ALERT.fail'; // no catalogue is loaded in tests, so the key itself shows

/**
 * Overrides are spread last, so passing `location: undefined` replaces the default mode rather
 * than being ignored. The test that waits for usable claims relies on this.
 */
function claims(overrides: Record<string, unknown> = {}) {
  return { id: ME, name: 'Ali', email: 'ali@example.com', accountType: 'personal', location: 'liveLocation', lat: null, lng: null, ...overrides };
}
const employerClaims = claims();
/**
 * `accountType: 'business'` together with this category makes the page behave as a courier: two
 * lists load on entry, and rows get the job controls.
 */
const courierClaims = claims({ accountType: 'business', businessCategory: 'taxi' });

const address = (text: string, extra: Partial<SavedAddress> = {}): SavedAddress => ({ address: text, ...extra });

let nextId = 1;
/**
 * By default an ongoing cash job held by another courier, so a test states only what differs.
 * `capId: undefined` takes the courier away, since the spread copies undefined values too.
 */
function travel(overrides: Partial<Travel> = {}): Travel {
  // The counter is never reset, so rows stay distinct across the whole run. It is written in hex
  // and padded to 24 digits: the 16th shipment gets 22 zeros followed by "10".
  const id = (nextId++).toString(16).padStart(24, '0');
  return {
    _id: id,
    status: 'ongoing',
    from: [address('Kadıköy, İstanbul', { guideText: 'Kapıda bekleyin' })],
    to: [address('Beşiktaş, İstanbul')],
    price: 150,
    deliveryTime: '2030-01-05T09:07:00',
    paymentType: 'cash',
    carType: 'motor',
    services: '["Sigorta"]',
    notes: 'Kırılacak eşya',
    trevellerId: { _id: EMPLOYER, name: 'Ayşe', mobile: '+90 532 000 00 01', lat: null, long: null },
    capId: { _id: OTHER_COURIER, name: 'Mehmet', pluq: '34 ABC 123', mobile: '+90 555 111 22 33', rating: 9, ratecount: 2 },
    startDate: '2030-01-05T08:30:00',
    photos: [],
    isRated: 'no',
    createdAt: '2030-01-05T06:00:00.000Z',
    ...overrides,
  };
}

/**
 * Returns before the page has been entered, so a test can still change claims, overlays or camera
 * answers first. `realUpload` swaps the fake upload port for the real adapter; `files` then
 * records nothing and `reads` holds the addresses the adapter fetched.
 */
async function setup(tokenClaims: Record<string, unknown>, opts: { realUpload?: boolean } = {}) {
  const camera = new FakeCamera();
  const files = new FakeFileUpload();
  const launcher = new FakeExternalLauncher();
  const reads: string[] = [];
  // Typed as PNG on purpose: the upload test expects image/jpeg on the sent part, which proves
  // that the type comes from the upload's `contentType` and not from the blob that was read.
  const picture = new Blob(['jpeg bytes'], { type: 'image/png' });
  const h = await renderPage(MyOrdersPage, {
    claims: tokenClaims,
    routes: [{ path: 'tabs/tab3', component: Blank }],
    providers: [
      { provide: CameraPort, useValue: camera },
      { provide: ExternalLauncherPort, useValue: launcher },
      opts.realUpload
        ? {
            provide: FileUploadPort,
            useFactory: (api: ApiClient) =>
              new CapacitorFileUpload(
                api,
                true,
                async (url) => {
                  reads.push(url);
                  // Carries just `ok`, `status` and `blob`, hence the cast. An adapter that read
                  // another member of the response would find it undefined here.
                  return { ok: true, status: 200, blob: async () => picture } as Response;
                },
                (location) => location.replace('file://', 'http://localhost/_capacitor_file_'),
              ),
            deps: [ApiClient],
          }
        : { provide: FileUploadPort, useValue: files },
    ],
  });
  const { platform, http, fixture, page, el, render } = h;
  /** Answers every open request to `path`; returns them. */
  const answer = (path: string, body: unknown, method = 'GET') => h.answer(path, body, method);
  // The method comes second here but last in the harness call, so that the common case, a failing
  // POST with status 500, needs only two arguments.
  const fail = (path: string, method = 'GET', status = 500, body: object = { message: 'Sunucu hatası' }) => h.fail(path, status, body, method);
  /** Paths of every open request, answered or not. */
  const openPaths = () =>
    http
      .match(() => true)
      .map((r) => {
        // Listing also consumes: each request is answered with an empty object, so a second call
        // reports only requests made since. For a list request that reply has no `t`, which the
        // page treats as a failed load, so a test that cares about rows or toasts should use
        // `answer` instead.
        r.flush({});
        // Cuts the server address and the slash after it, leaving for example "GET
        // my-pending-travells".
        return `${r.request.method} ${r.request.url.slice(TEST_SERVER.length + 1)}`;
      });
  const enter = async () => {
    // The Ionic lifecycle hook is called by hand, as no tab container fires it in these tests.
    // Until then the page is expected to send nothing.
    page.ionViewWillEnter();
    await render();
  };
  // Matches the whole trimmed text and also finds segment buttons, but returns only the first hit.
  // `buttons` returns all hits, leaves segment buttons out, and is the one to use for controls
  // repeated in several rows.
  const button = (text: string, root: ParentNode = el) =>
    [...root.querySelectorAll<HTMLElement>('ion-button, ion-segment-button')].find((b) => b.textContent?.trim() === text);
  const buttons = (text: string, root: ParentNode = el) =>
    [...root.querySelectorAll<HTMLElement>('ion-button')].filter((b) => b.textContent?.trim() === text);
  const rows = () => [...el.querySelectorAll<HTMLElement>('ion-card')];
  // Collapses template whitespace so that expectations can be written on one line. A missing node
  // gives '' just like an empty one, so absence has to be checked with `querySelector`.
  const text = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  /** The texts of an element's children, one per child. */
  const parts = (node: Element) => [...node.children].map((c) => text(c));
  // Messages only; tests that also care about the duration compare `platform.overlays.toasts` with
  // the TOAST options.
  const toasts = () => platform.overlays.toasts.map((t) => t.message);
  return { platform, camera, files, launcher, reads, picture, http, fixture, page, el, render, answer, fail, openPaths, enter, button, buttons, rows, text, parts, toasts };
}

/**
 * Target of the tabs/tab3 route, so that the back button has somewhere to navigate and the router
 * URL really changes.
 */
@Component({ template: '' })
class Blank {}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Enters as an employer with `list` as the pending list. */
async function employerWith(list: Travel[]) {
  const s = await setup(employerClaims);
  await s.enter();
  await s.answer('my-pending-travells', { t: list });
  return s;
}

/** Enters as a courier with `list` as the held jobs. */
async function courierWith(list: Travel[], done: Travel[] = []) {
  // Entering as a courier sends both list requests at once. Both are answered here even when a
  // test needs only the held jobs, since the one left over would fail the check in `afterEach`.
  const s = await setup(courierClaims);
  await s.enter();
  await s.answer('my-cap-ongoing-travells', { t: list });
  await s.answer('my-cap-finished-travells', { t: done });
  return s;
}

/**
 * Looks in the alert shown last, so the tap that opens it must have been rendered first. Plain
 * string buttons are skipped because they carry no handler. The cast hides a missing button, which
 * then shows up as an undefined access in the calling test.
 */
function alertButton(s: Setup, text: string): AlertButtonSpec {
  const alert = s.platform.overlays.alerts.at(-1)!;
  return alert.buttons!.find((b) => typeof b !== 'string' && b.text === text) as AlertButtonSpec;
}

describe('MyOrdersPage', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => {
    // Fails the test if a request is still unmatched. This is why several tests end with a bare
    // `openPaths()` call, and why an unexpected extra load is noticed even where no line checks
    // for it.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('empty and failed lists', () => {
    it.each([
      ['an employer', employerClaims, 'my-pending-travells', 'ORDERS.done', 'my-finished-travells', ['ORDERS.emptyOngoing', 'ORDERS.emptyDone']],
      ['a courier', courierClaims, 'my-cap-ongoing-travells', 'ORDERS.doneJobs', 'my-cap-finished-travells', ['ORDERS.emptyTaken', 'ORDERS.emptyDoneJobs']],
    ])('%s sees each empty segment say so in its own words', async (_who, who, currentPath, doneTab, donePath, lines) => {
      const s = await setup(who);
      await s.enter();
      // While the reply is outstanding the list is unknown, not empty, so the empty state must not
      // flash up.
      expect(s.el.querySelector('app-empty-state')).toBeNull();
      await s.answer(currentPath, { t: [] });
      // Only the courier has this request open now, from the entry. For the employer nothing
      // matches and the call has no effect; the employer's finished list is first requested by the
      // tap below.
      await s.answer(donePath, { t: [] });
      const shown = [s.text(s.el.querySelector('app-empty-state'))];
      s.button(doneTab)!.click();
      await s.answer(donePath, { t: [] });
      shown.push(s.text(s.el.querySelector('app-empty-state')));
      expect(shown).toEqual(lines);
    });

    it('a failed load says so instead of the empty state, and its retry loads the list', async () => {
      const s = await setup(employerClaims);
      await s.enter();
      // With no earlier list to keep, a failure shows the retry block. Saying "empty" here would
      // tell the user that there are no shipments when that is not known.
      await s.fail('my-pending-travells');
      expect(s.el.querySelector('app-empty-state')).toBeNull();
      expect(s.text(s.el.querySelector('app-load-failed p'))).toBe('ORDERS.loadFailed');
      (s.el.querySelector('app-load-failed ion-button.retry') as HTMLElement).click();
      await s.answer('my-pending-travells', { t: [travel()] });
      expect(s.el.querySelector('app-load-failed')).toBeNull();
      expect(s.rows()).toHaveLength(1);
    });
  });

  describe('entering', () => {
    it.each([
      ['an employer', employerClaims, ['GET my-pending-travells'], ['ORDERS.ongoing', 'ORDERS.done']],
      ['a courier', courierClaims, ['GET my-cap-ongoing-travells', 'GET my-cap-finished-travells'], ['ORDERS.taken', 'ORDERS.doneJobs']],
    ])('loads the lists of %s, each under its own loading indicator', async (_who, who, requests, segments) => {
      const s = await setup(who);
      expect(s.openPaths()).toEqual([]);
      await s.enter();

      expect([...s.el.querySelectorAll('ion-segment-button')].map((b) => s.text(b))).toEqual(segments);
      // One indicator per list: one for the employer, two for the courier. The requests are
      // compared sorted below, as their order is not part of the rule.
      expect(s.platform.overlays.loadingsShown).toBe(requests.length);
      expect(s.openPaths().sort()).toEqual([...requests].sort());
      await s.render();
      // `openPaths` has answered with bodies that hold no list, so this also shows that an
      // indicator closes when its load fails.
      expect(s.platform.overlays.openLoadings).toBe(0);
    });

    it.each([
      ['is still coming up', 'pending'],
      ['cannot be shown', 'refused'],
    ] as const)('asks for the list while its indicator %s, and shows the list', async (_case, indicator) => {
      const s = await setup(employerClaims);
      // Starts as a no-op because the refused case never assigns it, yet both cases call it
      // further down.
      let present: (handle: LoadingHandle) => void = () => undefined;
      const dismiss = vi.fn(async () => undefined);
      vi.spyOn(s.platform.overlays, 'loading').mockImplementation(() =>
        indicator === 'pending' ? new Promise((resolve) => (present = resolve)) : Promise.reject(new Error('no toolkit')),
      );
      await s.enter();
      // Taken while the indicator's promise is still pending or already rejected: the request must
      // not wait for the overlay, or a stuck overlay would block the list.
      const [request] = s.http.match((r) => r.url === `${TEST_SERVER}/my-pending-travells`);
      expect(request, 'the list request is out before the indicator is up').toBeDefined();
      request!.flush({ t: [travel({ _id: '1'.repeat(24) })] });
      await s.render();
      // The indicator arrives only after the list has been shown. The page must still dismiss it,
      // exactly once, or it would cover the finished screen; in the refused case there is no
      // handle to dismiss.
      present({ dismiss });
      await s.render();
      expect(s.rows()).toHaveLength(1);
      expect(dismiss).toHaveBeenCalledTimes(indicator === 'pending' ? 1 : 0);
    });

    it('loads again on every entry', async () => {
      const s = await employerWith([]);
      await s.enter();
      expect(s.openPaths()).toEqual(['GET my-pending-travells']);
    });

    it('waits for claims with a location mode, then follows every renewal of them', async () => {
      const s = await setup(claims({ location: undefined }));
      await s.enter();
      // Without a location mode the claims are not ready to be used: neither a request nor the
      // segment bar appears, and the entry stays waiting for better claims.
      expect(s.openPaths()).toEqual([]);
      expect(s.el.querySelector('ion-segment')).toBeNull();

      await s.platform.store.set('my-token', fakeToken(courierClaims));
      // Reads the stored token again and publishes its claims, which releases the waiting load
      // without a second entry.
      await TestBed.inject(UserService).syncToken();
      await s.render();
      expect(s.openPaths().sort()).toEqual(['GET my-cap-finished-travells', 'GET my-cap-ongoing-travells']);

      // A renewed token reloads; the same token read again (the settings tab does on entry) does not.
      await s.platform.store.set('my-token', fakeToken({ ...courierClaims, name: 'Renewed' }));
      await TestBed.inject(UserService).syncToken();
      await s.render();
      // Two, as the courier's ongoing and finished lists are both loaded again. Only the name
      // differs in the renewed claims, so any new token counts, not just one that changes the
      // role.
      expect(s.openPaths()).toHaveLength(2);
      await TestBed.inject(UserService).syncToken();
      await s.render();
      expect(s.openPaths()).toEqual([]);
    });

    it('loads nothing and shows no indicator when the tab is left before the work of a later entry started', async () => {
      const s = await courierWith([]);
      const shown = s.platform.overlays.loadingsShown;
      // Enter and leave follow each other with no render between, so the work queued by the entry
      // has not begun when the tab is left. The indicator count is taken beforehand because the
      // first, complete entry has already shown some.
      s.page.ionViewWillEnter();
      s.page.ionViewWillLeave();
      await s.render();
      expect(s.platform.overlays.loadingsShown).toBe(shown);
      expect(s.openPaths()).toEqual([]);
    });

    it('ignores claims published before the first entry', async () => {
      const s = await setup(employerClaims);
      await TestBed.inject(UserService).syncToken();
      await s.render();
      expect(s.openPaths()).toEqual([]);
    });
  });

  describe('segments', () => {
    it.each([
      ['employer', employerClaims, 'ORDERS.done', 'my-finished-travells', 'ORDERS.ongoing', 'my-pending-travells'],
      ['courier', courierClaims, 'ORDERS.doneJobs', 'my-cap-finished-travells', 'ORDERS.taken', 'my-cap-ongoing-travells'],
    ])('%s: each tap selects its segment and loads its list, also when tapped again', async (_who, who, second, secondPath, first, firstPath) => {
      const s = await setup(who);
      await s.enter();
      // Clears the requests of the entry, so that the later checks see only what the taps cause.
      s.openPaths();

      s.button(second)!.click();
      await s.render();
      expect(s.page.segment()).toBe('finished');
      await s.answer(secondPath, { t: [travel({ notes: 'bitti' })] });
      expect(s.rows().map((r) => r.className.includes('done'))).toEqual([true]);

      // The segment is already selected, so its value does not change and no `ionChange` can be
      // relied on; the reload has to come from the tap itself.
      s.button(second)!.click();
      await s.render();
      expect(s.openPaths()).toEqual([`GET ${secondPath}`]);

      s.button(first)!.click();
      await s.render();
      expect(s.page.segment()).toBe('pending');
      expect(s.openPaths()).toEqual([`GET ${firstPath}`]);
    });

    it('loads a segment chosen by swiping once, and a tapped one only once', async () => {
      const s = await employerWith([]);
      const segment = s.el.querySelector('ion-segment')!;
      // Stands in for the event Ionic sends when the value changes. A swipe gives only this event,
      // while a tap gives a click as well.
      const change = (value: string) => segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));

      change('finished');
      await s.render();
      expect(s.page.segment()).toBe('finished');
      expect(s.openPaths()).toEqual(['GET my-finished-travells']);

      s.button('ORDERS.ongoing')!.click();
      // Click and change arrive together, as for a real tap. One request is expected, so the page
      // must recognise the change event as belonging to a selection it has already handled.
      change('pending');
      await s.render();
      expect(s.openPaths()).toEqual(['GET my-pending-travells']);
    });

    it('keeps the list as it was when a load fails, and says so', async () => {
      const kept = travel({ notes: 'önceki' });
      const s = await employerWith([kept]);
      // Tapping the selected segment is the shortest way to a second load while rows are on
      // screen. The failure then gives a toast and leaves the old row in place, unlike a failed
      // first load, which shows the retry block.
      s.button('ORDERS.ongoing')!.click();
      await s.fail('my-pending-travells');

      expect(s.platform.overlays.toasts).toEqual([{ message: FAIL, options: TOAST }]);
      expect(s.rows().map((r) => s.text(r.querySelector('.notes')))).toEqual(['önceki']);
      expect(s.platform.overlays.openLoadings).toBe(0);
    });

    it('treats a reply without a list as a failure', async () => {
      const s = await employerWith([travel()]);
      s.button('ORDERS.ongoing')!.click();
      // The status is a success but the body has no `t`. Taking it as an empty list would wipe the
      // row that is shown.
      await s.answer('my-pending-travells', { message: 'ok' });
      expect(s.toasts()).toEqual([FAIL]);
      expect(s.rows()).toHaveLength(1);
    });

    it('shows the latest request\'s list when replies arrive out of order', async () => {
      const s = await setup(employerClaims);
      await s.enter();
      s.button('ORDERS.ongoing')!.click();
      await s.render();
      // Requests are matched in the order they were sent: the first is from the entry, the second
      // from the tap.
      const [older, newer] = TestBed.inject(HttpTestingController).match(`${TEST_SERVER}/my-pending-travells`) as TestRequest[];
      newer.flush({ t: [travel({ notes: 'yeni' })] });
      await s.render();
      // The late answer to the earlier request must be dropped, otherwise "eski" would replace the
      // newer "yeni".
      older.flush({ t: [travel({ notes: 'eski' })] });
      await s.render();
      expect(s.rows().map((r) => s.text(r.querySelector('.notes')))).toEqual(['yeni']);
    });

    it('opens on the first segment whatever segment the route passes', async () => {
      // Configured by hand rather than through `setup`, because the case depends on the router's
      // input binding, which hands route parameters to component inputs of the same name.
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          provideRouter([{ path: 'my-orders', component: MyOrdersPage }], withComponentInputBinding()),
          ...provideTestPlatform(createTestPlatform()),
          { provide: CameraPort, useValue: new FakeCamera() },
          { provide: FileUploadPort, useValue: new FakeFileUpload() },
          { provide: ExternalLauncherPort, useValue: new FakeExternalLauncher() },
        ],
      });
      const harness = await RouterTestingHarness.create();
      // The same value as a query parameter and as a matrix parameter; the binding covers both,
      // and neither may move the page off its first segment.
      for (const url of ['/my-orders?segment=finished', '/my-orders;segment=finished']) {
        const page = await harness.navigateByUrl(url, MyOrdersPage);
        expect(page.segment()).toBe('pending');
      }
    });
  });

  describe('header', () => {
    it('sends start-cron when the title is tapped and shows nothing, even on failure', async () => {
      const s = await employerWith([]);
      (s.el.querySelector('ion-title') as HTMLElement).click();
      // The failed request is returned so that its body can still be checked. Neither the user nor
      // the screen hears of the failure.
      const [request] = await s.fail('start-cron', 'POST');
      expect(request.request.body).toEqual({});
      expect(s.toasts()).toEqual([]);
    });

    it('leads back to the home tab', async () => {
      const s = await employerWith([]);
      (s.el.querySelector('ion-button.back') as HTMLElement).click();
      await s.render();
      expect(TestBed.inject(Router).url).toBe('/tabs/tab3');
    });
  });

  describe('rows of the first segment', () => {
    it('shows a waiting shipment white with "İptal Et", a taken one green without it', async () => {
      // The first shipment waits for a courier and can still be cancelled; the second is already
      // held. Photo buttons belong to couriers, so the employer sees none in either row.
      const s = await employerWith([travel({ status: 'call', capId: undefined }), travel({ status: 'ongoing' })]);
      const [waiting, taken] = s.rows();
      expect(waiting.classList.contains('waiting')).toBe(true);
      expect(taken.classList.contains('waiting')).toBe(false);
      expect(s.buttons('ORDERS.cancel', waiting)).toHaveLength(1);
      expect(s.buttons('ORDERS.cancel', taken)).toHaveLength(0);
      expect(s.buttons('ORDERS.takePhoto')).toHaveLength(0);
    });

    it('shows the employer the courier lines, and no blank block while no courier holds the shipment', async () => {
      const s = await employerWith([travel(), travel({ status: 'call', capId: undefined })]);
      const lines = (row: Element) => [...row.querySelectorAll('.courier > div')].map((d) => s.text(d));
      const [held, waiting] = s.rows();
      expect(lines(held)).toEqual(['Mehmet', '34 ABC 123', '+90 555 111 22 33']);
      expect(waiting.querySelector('.courier')).toBeNull();
      expect(s.buttons('ORDERS.whatsapp', held)[0].hasAttribute('disabled')).toBe(false);
      // Without a courier there is no number to write to, so the button stays in the row but is
      // disabled. The block with the courier's lines is left out entirely instead of being drawn
      // empty.
      expect(s.buttons('ORDERS.whatsapp', waiting)[0].getAttribute('disabled')).not.toBeNull();
    });

    it.each([
      ['employer', 'pending', 'call', 'SHIPMENT.STATUS.call'],
      ['employer', 'pending', 'ongoing', 'SHIPMENT.STATUS.ongoing'],
      ['courier', 'pending', 'ongoing', 'SHIPMENT.STATUS.ongoing'],
      ['courier', 'finished', 'finished', 'SHIPMENT.STATUS.finished'],
      ['employer', 'finished', 'remove', 'SHIPMENT.STATUS.remove'],
      ['employer', 'pending', 'someday', 'SHIPMENT.STATUS.unknown'],
    ] as const)('names the state of a %s row in the %s list in words: %s', async (role, segment, status, words) => {
      // The cast lets "someday", which is not a known status, into a row. The page has to name
      // such a value as unknown instead of showing a raw key or nothing.
      const row = travel({ status: status as Travel['status'] });
      const pending = segment === 'pending' ? [row] : [];
      const s = role === 'employer' ? await employerWith(pending) : await courierWith(pending);
      // Finished rows are reached through the second segment, whose tap sends its own request; the
      // row is delivered in that reply while the first list stays empty.
      if (segment === 'finished') {
        s.button(role === 'employer' ? 'ORDERS.done' : 'ORDERS.doneJobs')!.click();
        await s.answer(role === 'employer' ? 'my-finished-travells' : 'my-cap-finished-travells', { t: [row] });
      }
      expect(s.rows().map((r) => s.text(r.querySelector('.state')))).toEqual([words]);
    });

    it('hides the courier lines and WhatsApp from a courier on their own jobs, and shows no blank block', async () => {
      const own = travel({ capId: { _id: ME, name: 'Ali', pluq: '06 X 1', mobile: '0555', rating: 0, ratecount: 0 } });
      // The server leaves capId out of the courier's own lists: those rows still offer the employer's WhatsApp.
      const s = await courierWith([own, travel(), travel({ capId: undefined })]);
      // The three rows differ only in who holds them: the user, another courier, or nobody named.
      // Only a `capId` equal to the user's id hides WhatsApp; a missing one does not.
      const [mine, other, unnamed] = s.rows();
      expect(mine.querySelector('.courier')).toBeNull();
      expect(s.buttons('ORDERS.whatsapp', mine)).toHaveLength(0);
      expect(other.querySelector('.courier')).not.toBeNull();
      expect(unnamed.querySelector('.courier')).toBeNull();
      s.buttons('ORDERS.whatsapp', other)[0].click();
      s.buttons('ORDERS.whatsapp', unnamed)[0].click();
      // Both taps reach the employer's number, not the courier's: "+90 532 000 00 01" becomes
      // 905320000001.
      expect(s.launcher.opened).toEqual(['https://wa.me/905320000001', 'https://wa.me/905320000001']);
    });

    it('gives a courier every job control on every row, and never "İptal Et"', async () => {
      const s = await courierWith([travel({ status: 'call' }), travel({ status: 'ongoing', startDate: '2030-02-03T14:05:00' })]);
      // The first row has status "call" and the second "ongoing", yet both must offer the same
      // four controls in this order, so the controls do not depend on the status.
      for (const row of s.rows()) {
        expect([...row.querySelectorAll('.actions ion-button')].map((b) => s.text(b))).toEqual([
          'ORDERS.toPool',
          'ORDERS.deliver',
          'ORDERS.atAddress',
          'ORDERS.takePhoto',
        ]);
      }
      expect(s.text(s.rows()[1].querySelector('.start-date'))).toBe('03/02/2030 14:05');
    });

    it('lays out dates, price, vehicle, pickup, numbered destinations and notes', async () => {
      const s = await employerWith([
        travel({ to: [address('Birinci'), address('İkinci'), address('Üçüncü')], price: 1234.5, paymentType: 'cc', carType: 'panelvan' }),
      ]);
      // Loaded after the list, so the render below is needed for the Turkish texts to replace the
      // keys. The price keeps its comma grouping and decimal point even so.
      useCatalogue('tr');
      await s.render();
      const row = s.rows()[0];
      expect(s.text(row.querySelector('.date'))).toBe('Tarih : 05/01/2030');
      expect(s.text(row.querySelector('.time'))).toBe('Saat : 09:07');
      expect(s.text(row.querySelector('.price'))).toBe('1,234.50 ₺');
      expect(row.querySelector('.payment.cc')).not.toBeNull();
      expect(row.querySelector('img.vehicle')?.getAttribute('src')).toBe('https://server.test/api/files/vehicles/panelvan.svg');
      expect(s.text(row.querySelector('.pickup'))).toBe('Kadıköy, İstanbul');
      expect(s.text(row.querySelector('.guide'))).toBe('Kapıda bekleyin');
      expect([...row.querySelectorAll('.destination')].map((d) => s.parts(d))).toEqual([
        ['1. Teslimat Bölgesi', 'Birinci'],
        ['2. Teslimat Bölgesi', 'İkinci'],
        ['3. Teslimat Bölgesi', 'Üçüncü'],
      ]);
      expect(s.text(row.querySelector('.notes'))).toBe('Kırılacak eşya');
    });

    it.each([
      [0, '0.00 ₺'],
      [12.5, '12.50 ₺'],
      [1234, '1,234.00 ₺'],
      [1234567.891, '1,234,567.89 ₺'],
    ])('shows a price of %s as %s', async (price, shown) => {
      // The amounts cover zero, padding to two decimals, grouping of thousands, and rounding:
      // 1234567.891 is shown as 1,234,567.89.
      const s = await employerWith([travel({ price })]);
      expect(s.text(s.rows()[0].querySelector('.price'))).toBe(shown);
    });

    it.each([
      ['motor', 'https://server.test/api/files/vehicles/motor.svg'],
      ['panelvan', 'https://server.test/api/files/vehicles/panelvan.svg'],
      ['sedan', null],
      [null, null],
    ])('shows the vehicle picture of carType %s', async (carType, src) => {
      const s = await employerWith([travel({ carType })]);
      // A missing picture gives undefined through the optional chain; the fallback turns it into
      // the null of the table. An unknown type such as "sedan" gets no picture rather than a
      // broken one.
      expect(s.rows()[0].querySelector('img.vehicle')?.getAttribute('src') ?? null).toBe(src);
    });

    it('shows payment icons by payment type, none without one', async () => {
      const s = await employerWith([travel({ paymentType: 'cash' }), travel({ paymentType: 'cc' }), travel({ paymentType: '' })]);
      // With an icon this yields whether it is the cash one, and false is kept because `??` only
      // replaces null and undefined. Without an icon the right side yields null, so the three
      // cases stay distinguishable.
      expect(s.rows().map((r) => r.querySelector('.payment')?.classList.contains('cash') ?? r.querySelector('.payment'))).toEqual([
        true,
        false,
        null,
      ]);
    });

    it('shows only photos from web or server addresses', async () => {
      // Only the first two should be shown. The script address, the inline SVG and the empty path
      // must not reach an `img` at all.
      const photos = [
        { publicPath: '/api/files/travels/a.jpg' },
        { publicPath: 'https://cdn.example.com/b.jpg' },
        { publicPath: 'javascript:alert(1)' },
        { publicPath: 'data:image/svg+xml,<svg onload="alert(1)"/>' },
        { publicPath: '' },
      ];
      // jsdom has no object URLs.
      const created = vi.fn(() => 'blob:https://app.test/1');
      URL.createObjectURL = created;
      URL.revokeObjectURL = () => undefined;
      const s = await employerWith([travel({ photos })]);
      // The server's own picture is private: fetched with the session token, shown from memory.
      const own = TestBed.inject(HttpTestingController).expectOne('https://server.test/api/files/travels/a.jpg');
      // An `img` tag cannot send this header, which is why the page fetches the picture itself and
      // shows it through an object URL.
      expect(own.request.headers.get('Authorization')).toMatch(/^Bearer /);
      own.flush(new Blob(['jpeg']));
      await s.render();
      expect([...s.rows()[0].querySelectorAll('.photos img')].map((i) => i.getAttribute('src'))).toEqual([
        'blob:https://app.test/1',
        'https://cdn.example.com/b.jpg',
      ]);
      // Once, for the server's own picture. The one from the other host is shown by its plain
      // address and is neither fetched by the page nor given the token.
      expect(created).toHaveBeenCalledTimes(1);
    });

    it('renders markup in the data as text', async () => {
      const markup = '<img src=x onerror="alert(1)"><b>kalın</b>';
      const s = await employerWith([travel({ notes: markup, to: [address(markup)] })]);
      const row = s.rows()[0];
      // The tags appear literally in the text, and the next check makes sure that no element was
      // created from them.
      expect(s.text(row.querySelector('.notes'))).toBe(markup);
      expect(row.querySelector('.notes img, .notes b, .destination b')).toBeNull();
    });
  });

  describe('cards of the second segment', () => {
    it('show the finished shipment with destinations badged from 0 and no controls', async () => {
      const done = travel({
        status: 'finished',
        to: [address('Birinci'), address('İkinci'), address('Üçüncü')],
        deliveryTime: '2030-01-05T09:07:00',
        price: 0,
      });
      const s = await courierWith([], [done]);
      s.button('ORDERS.doneJobs')!.click();
      // The list already came with the entry, but the tap loads it again, so it has to be answered
      // a second time.
      await s.answer('my-cap-finished-travells', { t: [done] });
      const card = s.rows()[0];

      // Badges count from 0 here, whereas the rows of the first segment number their destinations
      // from 1.
      expect([...card.querySelectorAll('.destination')].map((d) => s.parts(d))).toEqual([
        ['0', 'ORDERS.destinationAddress', 'Birinci'],
        ['1', 'ORDERS.destinationAddress', 'İkinci'],
        ['2', 'ORDERS.destinationAddress', 'Üçüncü'],
      ]);
      expect(card.querySelector('.destination ion-badge')?.tagName).toBe('ION-BADGE');
      expect(s.text(card.querySelector('.destination .label'))).toBe('ORDERS.destinationAddress');
      expect(s.text(card.querySelector('.when'))).toBe('05/01/2030 09:07');
      expect(s.text(card.querySelector('.price'))).toBe('0.00 ₺');
      // `services` is shown as the stored string, JSON brackets included; it is not parsed into a
      // list.
      expect(s.text(card.querySelector('.services'))).toBe('["Sigorta"]');
      expect([s.text(card.querySelector('.label')), s.text(card.querySelector('.pickup'))]).toEqual(['ORDERS.pickupAddress', 'Kadıköy, İstanbul']);
      expect(card.querySelectorAll('ion-button')).toHaveLength(0);
    });
  });

  describe('status changes', () => {
    it.each([
      ['employer', 'ORDERS.cancel', 'ORDERS.confirmRemove', 'remove', 'ORDERS.changedRemove', 'my-pending-travells'],
      ['courier', 'ORDERS.toPool', 'ORDERS.confirmCall', 'call', 'ORDERS.changedCall', 'my-cap-ongoing-travells'],
      ['courier', 'ORDERS.deliver', 'ORDERS.confirmFinished', 'finished', 'ORDERS.changedFinished', 'my-cap-ongoing-travells'],
    ])('%s "%s": confirmed with "Evet", sends the status and reloads the own list', async (role, control, header, status, toast, reload) => {
      const job = travel({ status: role === 'employer' ? 'call' : 'ongoing' });
      const s = role === 'employer' ? await employerWith([job]) : await courierWith([job]);
      s.buttons(control)[0].click();
      await s.render();

      const alert = s.platform.overlays.alerts.at(-1)!;
      expect(alert.header).toBe(header);
      expect(alert.message).toBe('ORDERS.confirm');
      expect(alert.buttons!.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['COMMON.no', 'COMMON.yes']);
      // Opening the dialog must not send anything yet; the change goes out only from the handler
      // of the confirming button.
      expect(s.openPaths()).toEqual([]);

      // Called without input values, so no code was typed. `updateTravelStatus` then leaves `code`
      // out of the body, even for a delivery.
      alertButton(s, 'COMMON.yes').handler!();
      const [request] = await s.answer('update-travel-status', {}, 'POST');
      expect(request.request.body).toEqual({ status, trevelId: job._id });
      expect(s.platform.overlays.toasts).toEqual([{ message: toast, options: TOAST }]);
      await s.answer(reload, { t: [] });
      expect(s.rows()).toHaveLength(0);
      // Only the user's current list is loaded again. A courier's finished list is not, even after
      // a delivery; it follows when that segment is tapped.
      expect(s.openPaths()).toEqual([]);
    });

    it('"Hayır" sends nothing', async () => {
      const s = await employerWith([travel({ status: 'call' })]);
      s.buttons('ORDERS.cancel')[0].click();
      await s.render();
      const no = alertButton(s, 'COMMON.no');
      expect(no.role).toBe('cancel');
      // The handler is optional, since a button with the cancel role can close the dialog on its
      // own.
      no.handler?.();
      await s.render();
      expect(s.openPaths()).toEqual([]);
      expect(s.toasts()).toEqual([]);
    });

    it.each([
      ['the typed hand-over code goes with the delivery', '4821', 200, {}, null],
      ['a wrong code says so', '1111', 403, { code: 4031, message: 'wrong' }, 'SHIPMENT.codeWrong'],
      ['too many wrong codes say to wait', '1111', 429, { message: 'later' }, 'SHIPMENT.codeLocked'],
      ['another refusal of a delivery says "Tekrar deneyiniz"', '4821', 403, { message: 'not yours' }, 'ALERT.tryAgain'],
    ])('"Teslim et": %s', async (_case, code, status, reply, toast) => {
      // Two of the refusals share status 403: only the one whose body has code 4031 is reported as
      // a wrong code, the other gets the general text. Too many attempts are recognised by status
      // 429 alone, as that body carries no code.
      const job = travel();
      const s = await courierWith([job]);
      s.buttons('ORDERS.deliver')[0].click();
      await s.render();
      expect(s.platform.overlays.alerts.at(-1)!.inputs).toEqual([
        { name: 'code', type: 'number', inputmode: 'numeric', placeholder: 'SHIPMENT.codePrompt' },
      ]);
      // Blanks are added around the code, and the body below must hold it trimmed: " 4821 " is
      // sent as "4821".
      alertButton(s, 'COMMON.yes').handler!({ code: ` ${code} ` });
      await settle();
      // The request is matched directly because the answer's status varies by case, and `answer`
      // gives only successful replies.
      const [request] = s.http.match(`${TEST_SERVER}/update-travel-status`);
      expect(request!.request.body).toEqual({ status: 'finished', trevelId: job._id, code });
      if (status === 200) request!.flush({});
      else request!.flush(reply, { status, statusText: 'Refused' });
      await s.render();
      if (toast) expect(s.toasts()).toEqual([toast]);
      else expect(s.toasts()).toEqual(['ORDERS.changedFinished']);
      // After a success the list is requested again; taking that request here keeps the check in
      // `afterEach` from failing.
      s.openPaths();
    });

    it('a refused change says "Tekrar deneyiniz" and reloads nothing', async () => {
      const job = travel();
      const s = await courierWith([job]);
      s.buttons('ORDERS.deliver')[0].click();
      await s.render();
      alertButton(s, 'COMMON.yes').handler!();
      // The row stays and no reload follows, because a refused change leaves nothing new to fetch.
      await s.fail('update-travel-status', 'POST', 409);

      expect(s.platform.overlays.toasts).toEqual([{ message: 'ALERT.tryAgain', options: TOAST }]);
      expect(s.openPaths()).toEqual([]);
      expect(s.rows()).toHaveLength(1);
    });
  });

  describe('following a shipment', () => {
    it('opens the detail screen from a tap on an employer\'s row, but not from its controls', async () => {
      const job = travel({ status: 'call' });
      const s = await employerWith([job]);
      const router = TestBed.inject(Router);
      // Navigation is replaced by a spy, so the detail route need not exist in this test.
      const go = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
      // The button lies inside the row, so its click would bubble up to the row's own handler; the
      // page must keep a control from opening the detail screen as well.
      s.buttons('ORDERS.cancel')[0].click();
      expect(go).not.toHaveBeenCalled();
      (s.rows()[0].querySelector('.pickup') as HTMLElement).click();
      expect(go).toHaveBeenCalledWith(`/shipment/${job._id}`);
    });

    it.each([
      ['liveLocation', true],
      ['off', false],
    ])('tells a courier sharing %s whether the employer can follow the job', async (location, shown) => {
      const s = await setup({ ...courierClaims, location });
      await s.enter();
      // `capId` is absent, as in the lists the server gives a courier. The hint therefore depends
      // on the sharing mode in the user's claims and not on the row.
      await s.answer('my-cap-ongoing-travells', { t: [travel({ capId: undefined })] });
      await s.answer('my-cap-finished-travells', { t: [] });
      expect(s.text(s.rows()[0].querySelector('.followed'))).toBe(shown ? 'SHIPMENT.following' : '');
    });
  });

  describe('at the address', () => {
    it('reports the row without confirmation or reload', async () => {
      const job = travel();
      const s = await courierWith([job]);
      s.buttons('ORDERS.atAddress')[0].click();
      // Answered straight after the tap: unlike a status change, this report opens no dialog
      // first. The endpoint keeps its own spelling, as do the body's field names.
      const [request] = await s.answer('at-the-adress', { message: 'ok' }, 'POST');
      expect(request.request.body).toEqual({ trevelId: job._id, adressType: 'yes' });
      expect(s.platform.overlays.toasts).toEqual([{ message: 'ORDERS.atAddressReported', options: TOAST }]);
      expect(s.platform.overlays.alerts).toEqual([]);
      expect(s.openPaths()).toEqual([]);
    });

    it('shows nothing when the report fails', async () => {
      const s = await courierWith([travel()]);
      s.buttons('ORDERS.atAddress')[0].click();
      await s.fail('at-the-adress', 'POST');
      expect(s.toasts()).toEqual([]);
    });
  });

  describe('WhatsApp', () => {
    it('opens the courier\'s number reduced to digits and encoded into the address', async () => {
      // The number holds blanks, punctuation, path steps, a query and a fragment. Reduced to
      // digits only 905551234567 remains, so none of the rest can alter the address that is
      // opened.
      const hostile = travel({
        capId: { _id: OTHER_COURIER, name: 'M', pluq: 'P', mobile: ' +90 (555) 123-4567/../../evil?text=hi#x', rating: 0, ratecount: 0 },
      });
      const s = await employerWith([hostile]);
      s.buttons('ORDERS.whatsapp')[0].click();
      expect(s.launcher.opened).toEqual(['https://wa.me/905551234567']);
    });

    it('opens nothing for a shipment no courier holds yet', async () => {
      const s = await employerWith([travel({ status: 'call', capId: undefined })]);
      // The button is disabled in this row, yet it is clicked anyway; the page is expected to open
      // nothing even if the tap gets through.
      s.buttons('ORDERS.whatsapp')[0].click();
      expect(s.launcher.opened).toEqual([]);
    });
  });

  describe('delivery photo', () => {
    const LOCATION = '/data/user/0/app/cache/IMG_0001.jpg';

    it('uploads the camera\'s picture as file part "file" with title and travelId', async () => {
      const job = travel();
      const s = await courierWith([job]);
      const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
      // The path ends in a query. The whole string is the key under which the fake finds the file,
      // while the sent file name is cut down to IMG_0001.jpg.
      s.camera.answer = { path: `${LOCATION}?v=2`, webPath: 'http://localhost/_capacitor_file_/x.jpg' };
      s.files.files.set(`${LOCATION}?v=2`, blob);

      // Entering has already shown indicators, so only the difference from here on tells what the
      // photo step adds.
      const before = s.platform.overlays.loadingsShown;
      s.buttons('ORDERS.takePhoto')[0].click();
      await s.render();

      expect(s.files.uploads).toEqual([
        {
          path: 'travel/add',
          upload: { field: 'file', file: blob, fileName: 'IMG_0001.jpg', contentType: 'image/jpeg', fields: { title: '', travelId: job._id } },
        },
      ]);
      expect(s.platform.overlays.toasts).toEqual([]);
      // Two indicators are shown one after the other during the photo step, and both must be
      // closed at the end.
      expect([s.platform.overlays.loadingsShown - before, s.platform.overlays.openLoadings]).toEqual([2, 0]);
      // The upload went to the fake port, so an open request here could only be a list reload, and
      // a photo does not cause one.
      expect(s.openPaths()).toEqual([]);
    });

    it('sends one multipart request with the stored token through the real upload adapter', async () => {
      const s = await setup(courierClaims, { realUpload: true });
      await s.enter();
      await s.answer('my-cap-ongoing-travells', { t: [travel({ _id: 'f'.repeat(24) })] });
      await s.answer('my-cap-finished-travells', { t: [] });
      s.camera.answer = { path: LOCATION, webPath: 'http://localhost/_capacitor_file_/ignored.jpg' };

      s.buttons('ORDERS.takePhoto')[0].click();
      await s.render();
      const [request] = TestBed.inject(HttpTestingController).match(`${TEST_SERVER}/travel/add`);
      const form = request.request.body as FormData;
      const file = form.get('file') as File;

      // The file is read from the camera's native path after conversion; the `webPath` ending in
      // ignored.jpg is not used.
      expect(s.reads).toEqual([`http://localhost/_capacitor_file_${LOCATION}`]);
      expect(request.request.method).toBe('POST');
      // `getAll` shows that the header is set exactly once; a second value added by another layer
      // would make the list longer.
      expect(request.request.headers.getAll('Authorization')).toEqual([`Bearer ${fakeToken(courierClaims)}`]);
      expect([...form.keys()].sort()).toEqual(['file', 'title', 'travelId']);
      expect([form.get('title'), form.get('travelId')]).toEqual(['', 'f'.repeat(24)]);
      expect([file.name, file.type, await file.text()]).toEqual(['IMG_0001.jpg', 'image/jpeg', 'jpeg bytes']);
      // The request is still unanswered, so the second indicator must stay up until the reply has
      // arrived.
      expect(s.platform.overlays.openLoadings).toBe(1);

      request.flush({ message: 'ok' });
      await s.render();
      expect(s.platform.overlays.openLoadings).toBe(0);
      expect(s.toasts()).toEqual([]);
    });

    // The last column counts indicators: none before the camera has delivered, one once the
    // location is being normalised, two once the file is being resolved. A cancelled camera is the
    // user's choice and gives no message.
    it.each([
      ['the camera is cancelled', (s: Setup) => (s.camera.answer = FakeCamera.cancelled()), [], 0],
      ['the camera fails', (s: Setup) => (s.camera.answer = new Error('Camera unavailable')), ['ALERT.fail'], 0],
      ['the location cannot be normalised', (s: Setup) => (s.files.failNormalise = new Error('Bad path')), ['ALERT.fail'], 1],
      ['the file cannot be resolved', (s: Setup) => (s.files.failResolve = new Error('File not found')), ['ALERT.fail'], 2],
    ])('when %s, tells so in a catalogue text (%j) and uploads nothing', async (_case, arrange, messages, loadings) => {
      const job = travel();
      const s = await courierWith([job]);
      s.files.files.set(LOCATION, new Blob(['x']));
      s.camera.answer = { path: LOCATION, webPath: 'blob:x' };
      // Runs after the working defaults are in place, so each case breaks exactly one step and the
      // failure cannot come from a missing file or picture.
      arrange(s);
      const before = s.platform.overlays.loadingsShown;

      s.buttons('ORDERS.takePhoto')[0].click();
      await s.render();

      expect(s.toasts()).toEqual(messages);
      expect(s.files.uploads).toEqual([]);
      expect([s.platform.overlays.loadingsShown - before, s.platform.overlays.openLoadings]).toEqual([loadings, 0]);
      expect(s.platform.overlays.alerts).toEqual([]);
    });

    it('on a refused upload says so in a dialog and a toast, not in the server\'s words, and closes the indicator', async () => {
      const job = travel();
      const s = await courierWith([job]);
      s.camera.answer = { path: LOCATION, webPath: 'blob:x' };
      s.files.files.set(LOCATION, new Blob(['x']));
      // The server's English message is put in the error so that the checks below can show it does
      // not reach the user.
      s.files.failUpload = new HttpErrorResponse({ status: 413, error: { statusCode: 413, error: 'Payload Too Large', message: 'The photo is too large' } });

      s.buttons('ORDERS.takePhoto')[0].click();
      await s.render();

      // The dialog only informs: its single button has the cancel role and nothing offers to send
      // the photo again. The toast repeats the same catalogue text.
      expect(s.platform.overlays.alerts).toEqual([{ message: 'ALERT.fail', buttons: [{ text: 'COMMON.no', role: 'cancel' }] }]);
      expect(s.toasts()).toEqual(['ALERT.fail']);
      expect(s.platform.overlays.openLoadings).toBe(0);
      expect(s.openPaths()).toEqual([]);
    });
  });
});
