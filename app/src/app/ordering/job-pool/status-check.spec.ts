/*
 * Drives StatusCheck through faked server replies and checks what it asks next, what it holds and
 * what it shows. A run first reads the status: "busy" leads to the trip's details, "off" to an
 * alert in courier mode, "on" to the list of unrated shipments, which may raise the rating panel.
 * The rating tests start from a raised panel and follow one rating to success or failure. The
 * order of starting a call, answering its requests and awaiting it matters throughout, because the
 * call cannot finish before its replies are flushed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, provideTestPlatform, settle, TEST_SERVER } from '../../testing/test-providers';
import { COURIER_ID, courierRecord, job } from './job-pool.fixtures';
import type { Travel } from './job-pool-api';
import { RATING_CONFIRM_MS, StatusCheck } from './status-check';

/**
 * Both ids differ from the one `job()` fills in, so an assertion on an id shows which record was
 * taken.
 */
const TRIP = '7'.repeat(24);
const DELIVERED = '8'.repeat(24);
const DANGER_TOP = { duration: 3000, position: 'top', color: 'danger' };

function setup() {
  const platform = createTestPlatform();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...provideTestPlatform(platform), StatusCheck] });
  const check = TestBed.inject(StatusCheck);
  const http = TestBed.inject(HttpTestingController);
  // Pending work gets to run on both sides of the flush: before it, so that a request sent from a
  // promise callback is there for `expectOne`; after it, so that the code behind the reply has
  // acted. A status other than 200 makes the request fail.
  const answer = async (path: string, body: unknown, status = 200) => {
    await settle();
    const request = http.expectOne(`${TEST_SERVER}/${path}`);
    request.flush(body as object, status === 200 ? undefined : { status, statusText: 'Failed' });
    await settle();
    return request;
  };
  return { platform, check, http, answer };
}

/** A check that finds a delivered shipment not rated yet. */
async function ratingShown(s: ReturnType<typeof setup>, courier = courierRecord()) {
  // Starting point of the rating tests; the closing assertion makes a test fail here, not later,
  // if the panel never came up.
  const done = s.check.run(() => false);
  await s.answer('get-my-status', { tStatus: 'on', travelId: DELIVERED });
  await s.answer('my-unreated-travells', { t: [job({ _id: DELIVERED, status: 'finished', isRated: 'no', capId: courier })] });
  await done;
  expect(s.check.ratingDue()).toBe(true);
}

describe('StatusCheck', () => {
  it('"busy" reads the trip and keeps its courier and employer numbers', async () => {
    const s = setup();
    const done = s.check.run(() => true);
    await s.answer('get-my-status', { tStatus: 'busy', travelId: TRIP });
    // `trevellerId` is spread by hand because an override replaces the nested record whole. The
    // fixture's own `mobile` is empty, so the number expected below can only come from this reply.
    await s.answer(`travel-detail/${TRIP}`, job({ _id: TRIP, status: 'started', capId: courierRecord(), trevellerId: { ...job().trevellerId, mobile: '+905559998877' } }));
    await done;
    expect(s.check.courier()).toEqual({ _id: COURIER_ID, name: 'Mehmet Kurye', pluq: '34 ABC 123', mobile: '+905551112233', rating: 40, ratecount: 10 });
    expect(s.check.employerMobile()).toBe('+905559998877');
    expect(s.check.travelToRate()).toBe(TRIP);
    // The trip and its courier are held while the panel stays down: holding them and showing them
    // are separate steps.
    expect(s.check.ratingDue()).toBe(false);
    expect(s.platform.overlays.alerts).toEqual([]);
    s.http.verify();
  });

  // Only `true` raises the alert; `null`, a mode not known, is treated like `false`.
  it.each([
    [true, [{ message: 'STATUS_CHECK.awaitingApproval', buttons: ['STATUS_CHECK.ok'] }]],
    [false, []],
    [null, []],
  ])('"off" with courier mode %s alerts %o and checks no ratings', async (courierMode, alerts) => {
    const s = setup();
    const done = s.check.run(() => courierMode);
    await s.answer('get-my-status', { tStatus: 'off', travelId: null });
    await done;
    expect(s.platform.overlays.alerts).toEqual(alerts);
    // `verify` fails on any request still open, which is how the missing ratings check is proved.
    s.http.verify();
  });

  it('reads the mode when the status arrives, not when it was asked', async () => {
    const s = setup();
    let courierMode = false;
    const done = s.check.run(() => courierMode);
    // Changed between the call and its reply. A mode captured at the start would still be false
    // and no alert would appear, which is why `run` takes a function and not a value.
    courierMode = true;
    await s.answer('get-my-status', { tStatus: 'off', travelId: null });
    await done;
    expect(s.platform.overlays.alerts).toHaveLength(1);
  });

  describe('"on": the unrated-travel check', () => {
    it('shows the rating panel for the first unrated shipment, under an indicator that is then closed', async () => {
      const s = setup();
      const done = s.check.run(() => false);
      // This id matches no shipment in the list below: the one to rate is taken from the list, not
      // from the status reply.
      await s.answer('get-my-status', { tStatus: 'on', travelId: 'f'.repeat(24) });
      expect(s.platform.overlays.openLoadings).toBe(1);
      expect(s.platform.overlays.loadingTexts).toEqual(['STATUS_CHECK.loading']);
      await s.answer('my-unreated-travells', {
        t: [job({ _id: DELIVERED, isRated: 'no', capId: courierRecord({ name: 'Ali' }) }), job({ isRated: 'no' })],
      });
      await done;
      expect(s.platform.overlays.openLoadings).toBe(0);
      expect(s.check.ratingDue()).toBe(true);
      expect(s.check.travelToRate()).toBe(DELIVERED);
      expect(s.check.courier()?.name).toBe('Ali');
      expect(s.check.stars()).toBe(0);
    });

    // Just the first entry counts. In the second row an unrated shipment with a courier follows a
    // rated one, and still no panel comes up.
    it.each<[string, Travel[]]>([
      ['an empty list', []],
      ['a first entry already rated', [job({ isRated: 'yes', capId: courierRecord() }), job({ isRated: 'no', capId: courierRecord() })]],
      ['a first entry without its courier', [job({ isRated: 'no' })]],
    ])('shows no panel for %s', async (_, t) => {
      const s = setup();
      const done = s.check.run(() => false);
      await s.answer('get-my-status', { tStatus: 'on', travelId: null });
      await s.answer('my-unreated-travells', { t });
      await done;
      expect(s.check.ratingDue()).toBe(false);
      expect(s.platform.overlays.openLoadings).toBe(0);
    });

    it('asks while the indicator is still coming up, and closes it once it is up', async () => {
      const s = setup();
      let present: (handle: { dismiss(): Promise<void> }) => void = () => undefined;
      const dismiss = vi.fn(async () => undefined);
      // The indicator stays unfinished until the test calls `present`, which stands for an overlay
      // slow to appear.
      vi.spyOn(s.platform.overlays, 'loading').mockImplementation(() => new Promise((resolve) => (present = resolve)));
      const done = s.check.run(() => false);
      await s.answer('get-my-status', { tStatus: 'on', travelId: null });
      // This answer would find no request if the code waited for the indicator before asking.
      await s.answer('my-unreated-travells', { t: [job({ _id: DELIVERED, isRated: 'no', capId: courierRecord() })] });
      // There is no handle to dismiss yet. The check has to remember to close the indicator once
      // it arrives, or it would stay over the screen.
      expect(dismiss).not.toHaveBeenCalled();
      present({ dismiss });
      await done;
      expect(dismiss).toHaveBeenCalledOnce();
      expect(s.check.ratingDue()).toBe(true);
    });

    it('a failure closes the indicator and shows "Hata olıuştu"', async () => {
      const s = setup();
      const done = s.check.run(() => false);
      await s.answer('get-my-status', { tStatus: 'on', travelId: null });
      await s.answer('my-unreated-travells', {}, 500);
      await done;
      // The failure path must close the indicator too, and the check still resolves instead of
      // rejecting.
      expect(s.platform.overlays.openLoadings).toBe(0);
      expect(s.platform.overlays.toasts).toEqual([{ message: 'STATUS_CHECK.failed', options: DANGER_TOP }]);
      expect(s.check.ratingDue()).toBe(false);
    });
  });

  it('a failed status request changes nothing and shows nothing', async () => {
    const s = setup();
    // The first run stores a status, so the second can show that a failure keeps the earlier value
    // instead of clearing it.
    const first = s.check.run(() => true);
    await s.answer('get-my-status', { tStatus: 'off', travelId: null });
    await first;
    const second = s.check.run(() => true);
    await s.answer('get-my-status', {}, 500);
    await second;
    expect(s.check.status()).toEqual({ tStatus: 'off', travelId: null });
    expect(s.platform.overlays.toasts).toEqual([]);
    s.http.verify();
  });

  describe('rating', () => {
    it('3 stars for a courier at 40 over 10 ratings sends 43 and 11, and hides the panel', async () => {
      const s = setup();
      await ratingShown(s);
      const sent = s.check.rate(3);
      // Read before any reply: the stars fill on the tap and do not wait for the server.
      expect(s.check.stars()).toBe(3);
      const request = await s.answer('user-rating-s', { message: 'ok' });
      await sent;
      expect(request.request.body).toEqual({ rating: 43, userId: COURIER_ID, travelId: DELIVERED, ratecount: 11 });
      expect(s.check.ratingDue()).toBe(false);
    });

    // The list request leaves before the rating does, but its reply arrives after the rating has
    // gone through and still says "no" for the shipment. Taking that reply at its word would ask
    // the user to rate the same delivery twice.
    it('a check asked before the rating went through does not bring the panel back', async () => {
      const s = setup();
      await ratingShown(s);
      const late = s.check.run(() => false);
      await s.answer('get-my-status', { tStatus: 'on', travelId: DELIVERED });
      const sent = s.check.rate(4);
      await s.answer('user-rating-s', { message: 'ok' });
      await sent;
      await s.answer('my-unreated-travells', { t: [job({ _id: DELIVERED, status: 'finished', isRated: 'no', capId: courierRecord() })] });
      await late;
      expect(s.check.ratingDue()).toBe(false);
    });

    it('a failure keeps the panel, says so, and another star can be sent', async () => {
      const s = setup();
      // Starting from 0 over 0 makes the sums easy to follow: the failed 5 must leave no trace, so
      // the second try sends 2 and 1, not 7 and 2.
      await ratingShown(s, courierRecord({ rating: 0, ratecount: 0 }));
      const first = s.check.rate(5);
      await s.answer('user-rating-s', { message: 'x' }, 500);
      await first;
      expect(s.check.ratingDue()).toBe(true);
      expect(s.platform.overlays.toasts).toEqual([{ message: 'ALERT.pleaseTryAgain', options: DANGER_TOP }]);

      const second = s.check.rate(2);
      const request = await s.answer('user-rating-s', { message: 'ok' });
      await second;
      expect(request.request.body).toMatchObject({ rating: 2, ratecount: 1 });
      expect(s.check.ratingDue()).toBe(false);
    });

    it('sends one rating for taps made while it is on its way', async () => {
      const s = setup();
      await ratingShown(s);
      const sent = s.check.rate(4);
      // Made while the first rating is unanswered, so it must neither send a request nor change
      // the stars shown.
      void s.check.rate(1);
      await settle();
      // `match` returns the requests found instead of throwing on a second one, so the count can
      // be asserted. The sum 40 + 4 = 44 shows that the first tap won; the second would have given
      // 41.
      const requests = s.http.match(`${TEST_SERVER}/user-rating-s`);
      expect(requests).toHaveLength(1);
      requests[0].flush({ message: 'ok' });
      await sent;
      expect(requests[0].request.body).toMatchObject({ rating: 44 });
      expect(s.check.stars()).toBe(4);
    });

    it('confirms the stars given for a moment after the rating went through, and not after a failure', async () => {
      const s = setup();
      await ratingShown(s);
      const failed = s.check.rate(2);
      await s.answer('user-rating-s', { message: 'x' }, 500);
      await failed;
      expect(s.check.confirmed()).toBeNull();
      // The fake clock starts before the second rating so that the confirmation's timeout is
      // registered on it. Advancing by 0 below lets pending promises run without using up any of
      // the confirmation time.
      vi.useFakeTimers();
      try {
        const sent = s.check.rate(4);
        await vi.advanceTimersByTimeAsync(0);
        s.http.expectOne(`${TEST_SERVER}/user-rating-s`).flush({ message: 'ok' });
        await vi.advanceTimersByTimeAsync(0);
        await sent;
        expect(s.check.confirmed()).toBe(4);
        // Tests both sides of the limit: one millisecond short of `RATING_CONFIRM_MS` the
        // confirmation still stands, and the next one clears it.
        await vi.advanceTimersByTimeAsync(RATING_CONFIRM_MS - 1);
        expect(s.check.confirmed()).toBe(4);
        await vi.advanceTimersByTimeAsync(1);
        expect(s.check.confirmed()).toBeNull();
      } finally {
        // Restored even when an assertion fails, since fake timers left on would stall the tests
        // that follow.
        vi.useRealTimers();
      }
    });

    it('a second delivery to rate replaces the confirmation of the first', async () => {
      const s = setup();
      await ratingShown(s);
      const sent = s.check.rate(5);
      await s.answer('user-rating-s', { message: 'ok' });
      await sent;
      expect(s.check.confirmed()).toBe(5);
      const next = s.check.run(() => false);
      // A different shipment from the one just rated, so it counts as new: its panel takes over at
      // once and starts with no star filled.
      await s.answer('get-my-status', { tStatus: 'on', travelId: TRIP });
      await s.answer('my-unreated-travells', { t: [job({ _id: TRIP, status: 'finished', isRated: 'no', capId: courierRecord() })] });
      await next;
      expect(s.check.confirmed()).toBeNull();
      expect(s.check.ratingDue()).toBe(true);
      expect(s.check.stars()).toBe(0);
    });

    it('sends nothing while no panel is shown', async () => {
      const s = setup();
      // No check has run, so there is no courier or shipment to rate; the call resolves without a
      // request.
      await s.check.rate(3);
      await settle();
      s.http.verify();
    });
  });

  describe('showing the held values ("finishedTravel")', () => {
    it('shows the panel for the trip read while busy', async () => {
      const s = setup();
      const done = s.check.run(() => false);
      await s.answer('get-my-status', { tStatus: 'busy', travelId: TRIP });
      await s.answer(`travel-detail/${TRIP}`, job({ _id: TRIP, capId: courierRecord() }));
      await done;
      // Raises the panel from the trip and courier kept by the busy run, with no unrated list read
      // in between.
      s.check.showHeld();
      expect(s.check.ratingDue()).toBe(true);
      expect(s.check.travelToRate()).toBe(TRIP);
      expect(s.check.courier()?._id).toBe(COURIER_ID);
    });

    // Covers both ends of the held values: nothing is held at the start, and after a successful
    // rating the same shipment must not be offered again.
    it('shows nothing before any courier has been read, nor again after a successful rating', async () => {
      const s = setup();
      s.check.showHeld();
      expect(s.check.ratingDue()).toBe(false);

      await ratingShown(s);
      const sent = s.check.rate(5);
      await s.answer('user-rating-s', { message: 'ok' });
      await sent;
      s.check.showHeld();
      expect(s.check.ratingDue()).toBe(false);
    });
  });
});
