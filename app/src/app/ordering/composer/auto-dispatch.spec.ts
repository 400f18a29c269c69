/*
 * Drives the dispatch that follows a saved shipment against a mocked HTTP backend and checks its
 * requests, its toasts and the route it ends on. A test calls `start` without awaiting it, answers
 * the requests in the order the dispatch sends them, and awaits the promise last. Awaiting it
 * first would hang, because the dispatch itself waits for those answers.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AutoDispatch } from './auto-dispatch';
import { createTestPlatform, provideTestPlatform, settle, TEST_SERVER } from '../../testing/test-providers';
import { COURIER_ID } from '../job-pool/job-pool.fixtures';

@Component({ template: '' })
class Blank {}

const SHIPMENT = '5'.repeat(24);
const FIRST = { lat: 40.97, lng: 29.06 };
const DANGER_TOP = { duration: 3000, position: 'top', color: 'danger' };

function setup() {
  const platform = createTestPlatform();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRouter([{ path: 'my-orders', component: Blank }]), ...provideTestPlatform(platform)],
  });
  const http = TestBed.inject(HttpTestingController);
  // The first `settle` lets the dispatch run up to its next request, and the second lets it react
  // to the answer before the test goes on. `expectOne` throws unless exactly one request matches
  // the path.
  const answer = async (path: string, body: unknown, status = 200) => {
    await settle();
    const request = http.expectOne(`${TEST_SERVER}/${path}`);
    // `flush` demands a status text with a status other than 200, so failures carry one.
    request.flush(body as object, status === 200 ? undefined : { status, statusText: 'Failed' });
    await settle();
    return request;
  };
  return { platform, http, answer, dispatch: TestBed.inject(AutoDispatch), router: TestBed.inject(Router) };
}

describe('AutoDispatch', () => {
  it('without a destination asks for no courier', async () => {
    const s = setup();
    await s.dispatch.start(SHIPMENT, null);
    await settle();
    s.http.verify();
  });

  it('hands the shipment to the nearest courier, then opens the ongoing shipments', async () => {
    const s = setup();
    const done = s.dispatch.start(SHIPMENT, FIRST);
    const best = await s.answer('best-user-to-location', { pr: { userId: COURIER_ID } });
    expect(best.request.body).toEqual(FIRST);
    const assign = await s.answer('auto-travel-status', { message: 'ok' });
    // The coordinates sent to the search are reused here as `arrlat` and `arrlong`.
    expect(assign.request.body).toEqual({ status: 'ongoing', trevelId: SHIPMENT, arrlat: 40.97, arrlong: 29.06, userId: COURIER_ID });
    await s.answer('my-cap-pending-travells', { t: [] });
    await done;
    expect(s.router.url).toBe('/my-orders;segment=ongoing');
    expect(s.platform.overlays.toasts).toEqual([]);
  });

  // `{}` resolves but yields no `userId`; the 500 rejects and is caught. Neither may lead to an
  // assignment request, which `verify` would report.
  it.each([
    ['no courier nearby', 200, {}],
    ['a failed search', 500, { message: 'x' }],
  ])('%s ends the dispatch silently', async (_, status, body) => {
    const s = setup();
    const done = s.dispatch.start(SHIPMENT, FIRST);
    await s.answer('best-user-to-location', body, status);
    await done;
    s.http.verify();
    expect(s.platform.overlays.toasts).toEqual([]);
    expect(s.router.url).toBe('/');
  });

  it('a refused assignment shows "Tekrar deneyiniz" and stays', async () => {
    const s = setup();
    const done = s.dispatch.start(SHIPMENT, FIRST);
    await s.answer('best-user-to-location', { pr: { userId: COURIER_ID } });
    await s.answer('auto-travel-status', { message: 'busy' }, 409);
    await done;
    // A courier was found here, so this failure is shown, and the return before `ongoing.show()`
    // keeps the route at `/`.
    expect(s.platform.overlays.toasts).toEqual([{ message: 'ALERT.tryAgain', options: DANGER_TOP }]);
    s.http.verify();
    expect(s.router.url).toBe('/');
  });
});
