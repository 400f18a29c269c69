/*
 * Drives the payment screen through its buttons and inputs, with HTTP requests caught by Angular's
 * testing controller. Each test calls setup, which renders the page with one fixed order and
 * answers its payment-options request, then taps by visible text and inspects the requests, toasts
 * and navigation that follow. Texts are expected as catalogue keys. Requests stay pending until a
 * test flushes or fails them, which is how the double tap and the retries are staged.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { renderPage } from '../../testing/page-harness';
import { TEST_SERVER } from '../../testing/test-providers';
import { PaymentPage } from './payment.page';
import type { PaymentOrder } from './payment-dialog';

const ORDER: PaymentOrder = {
  paymentTotal: 125,
  deliveryTime: '2030-05-01T14:30:00.000Z',
  from: { address: 'Moda, Kadıköy', addressLat: 40.98, addressLong: 29.02 },
  to: [{ address: 'Cihangir, Beyoğlu', addressLat: 41.03, addressLong: 28.98 }],
  carType: 'motor',
  services: '["Sigorta"]',
  notes: 'Zile basın',
};

/**
 * `card` is the server's answer on whether card payment is offered; the page must ask exactly
 * once, or setup itself fails.
 */
async function setup(card: boolean) {
  const h = await renderPage(PaymentPage, { inputs: { order: ORDER } });
  expect(await h.answer('payment-options', { card }, 'GET')).toHaveLength(1);
  const click = async (text: string) => {
    // The trimmed text must match in full, so a label that only contains the wanted text is passed
    // over.
    const target = [...h.el.querySelectorAll<HTMLElement>('ion-card, ion-button')].find((e) => e.textContent?.trim() === text);
    if (!target) throw new Error(`no "${text}" on screen`);
    target.click();
    await h.render();
  };
  const type = async (label: string, value: string) => {
    const input = [...h.el.querySelectorAll<HTMLElement & { label?: string }>('ion-input')].find((i) => i.label === label)!;
    // Ionic inputs report typing through an ionInput event with the value in its detail, so the
    // event is raised directly. A label not on screen makes this line throw.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await h.render();
  };
  // Stubbed so that leaving the screen is recorded without a real route being loaded.
  const navigated = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  return { ...h, click, type, navigated, text: () => h.el.textContent?.replace(/\s+/g, ' ') ?? '' };
}

describe('PaymentPage', () => {
  it('submits a cash order once however often it is tapped, with the amount shown and an idempotency key', async () => {
    const s = await setup(false);
    await s.click('PAYMENT.cash');
    expect(s.text()).toContain('125.00 ₺');
    await s.click('PAYMENT.complete');
    // The first request is still unanswered at this second tap. The helper throws when the button
    // text is no longer found, and that outcome is accepted too.
    await s.click('PAYMENT.complete').catch(() => undefined);
    const http = TestBed.inject(HttpTestingController);
    // Unlike expectOne, match returns all hits, so the count can be asserted on the next line.
    const requests = http.match(`${TEST_SERVER}/create-new-trevel`);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.request.body).toEqual({
      from: ORDER.from,
      to: ORDER.to,
      price: 125,
      deliveryTime: ORDER.deliveryTime,
      paymentType: 'cash',
      carType: 'motor',
      services: '["Sigorta"]',
      notes: 'Zile basın',
    });
    expect(requests[0]!.request.headers.get('Idempotency-Key')).toMatch(/^[A-Za-z0-9_-]{8,}$/);
  });

  it('shows ALERT.fail for a failed order and keeps the dialog; the retry after a lost reply or a still-running one reuses the key, a refused one does not', async () => {
    const s = await setup(false);
    await s.click('PAYMENT.cash');
    const http = TestBed.inject(HttpTestingController);
    const keys: (string | null)[] = [];
    const attempt = async (fail: (r: ReturnType<HttpTestingController['expectOne']>) => void) => {
      await s.click('PAYMENT.complete');
      const r = http.expectOne(`${TEST_SERVER}/create-new-trevel`);
      // The key is noted before the attempt fails, so each entry shows the effect of the failure
      // before it: keys[1] follows the lost reply, keys[3] the 500.
      keys.push(r.request.headers.get('Idempotency-Key'));
      fail(r);
      await s.render();
    };
    // Status 0 is how HttpClient reports a request that got no response; replyLost treats it as an
    // order that may still be created.
    await attempt((r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }));
    // Code 2 marks a first request that still runs, so the key is kept. The 409 without a code
    // further down is read as a changed price instead.
    await attempt((r) => r.flush({ message: 'x', code: 2 }, { status: 409, statusText: 'Conflict' }));
    await attempt((r) => r.flush({ message: 'x' }, { status: 500, statusText: 'Server Error' }));
    await attempt((r) => r.flush({ message: 'x' }, { status: 409, statusText: 'Conflict' }));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
    expect(s.platform.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.fail', 'ALERT.fail', 'ALERT.fail', 'PAYMENT.priceChanged']);
    expect(s.text()).toContain('PAYMENT.complete');
    expect(s.navigated).not.toHaveBeenCalled();
  });

  it('says card payment is unavailable and offers no submit without a provider', async () => {
    const s = await setup(false);
    await s.click('PAYMENT.card');
    expect(s.text()).toContain('PAYMENT.cardUnavailable');
    // Without a provider the card form must be absent altogether, not merely lack its button.
    expect(s.el.querySelector('ion-input')).toBeNull();
    expect(s.text()).not.toContain('PAYMENT.pay');
  });

  it('checks the card before sending it, then sends it inside sendcard only', async () => {
    const s = await setup(true);
    await s.click('PAYMENT.card');
    await s.type('PAYMENT.number', '5528 7900 0000 0009');
    await s.type('PAYMENT.expiry', '01/20');
    await s.type('PAYMENT.cvc', '12');
    // All four fields are wrong here, the holder by being left empty, and each problem must show
    // at once with no request sent.
    await s.click('PAYMENT.pay');
    TestBed.inject(HttpTestingController).expectNone(`${TEST_SERVER}/sendcard`);
    expect(s.text()).toContain('PAYMENT.cardNumberInvalid');
    expect(s.text()).toContain('PAYMENT.expiryPast');
    expect(s.text()).toContain('PAYMENT.cvcInvalid');
    expect(s.text()).toContain('PAYMENT.holderRequired');

    await s.type('PAYMENT.holder', 'Deniz Ak');
    await s.type('PAYMENT.number', '5528 7900 0000 0008');
    await s.type('PAYMENT.expiry', '12/39');
    await s.type('PAYMENT.cvc', '123');
    await s.click('PAYMENT.pay');
    const r = TestBed.inject(HttpTestingController).expectOne(`${TEST_SERVER}/sendcard`);
    // The number typed with blanks must arrive as bare digits. toMatchObject ignores further
    // fields of the body.
    expect(r.request.body).toMatchObject({
      price: 125,
      paymentType: 'cc',
      carType: 'motor',
      card: { holderName: 'Deniz Ak', number: '5528790000000008', expiry: '12/39', cvc: '123' },
    });
    r.flush({ message: 'declined' }, { status: 402, statusText: 'Payment Required' });
    await s.render();
    expect(s.platform.overlays.toasts.at(-1)?.message).toBe('PAYMENT.cardDeclined');
  });

  it('closes with "success" after the order was created', async () => {
    const s = await setup(false);
    await s.click('PAYMENT.cash');
    await s.click('PAYMENT.complete');
    // The reply carries the new shipment's id under b._id; 24 letters stand in for a real one.
    TestBed.inject(HttpTestingController).expectOne(`${TEST_SERVER}/create-new-trevel`).flush({ b: { _id: 'a'.repeat(24) } });
    await s.render();
    // Outside a modal the screen goes back home.
    expect(s.navigated).toHaveBeenCalledWith('/tabs/tab3');
  });
});
