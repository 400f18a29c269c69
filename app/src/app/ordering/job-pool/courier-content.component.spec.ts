/*
 * Renders the courier content by itself, with its three inputs set by hand, and checks the DOM,
 * the overlays recorded by the test platform, the HTTP requests and the router URL. Without a
 * catalogue the expected texts are translation keys such as POOL.limit; the tests that pass 'tr'
 * compare the Turkish words. The tests for taking a job follow the component's own order: tap a
 * card, let the alert appear, run its button handler, then answer the requests one after the
 * other. Between those steps they settle, because the next alert or request only exists once the
 * previous promise has resolved.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { AlertButtonSpec } from '../../shared/overlays/overlays';
import { createTestPlatform, provideTestPlatform, settle, TEST_SERVER, useCatalogue } from '../../testing/test-providers';
import { CourierContentComponent, FIRST_CARDS } from './courier-content.component';
import { job, profile } from './job-pool.fixtures';
import type { ProfileSummary, Travel } from './job-pool-api';
import type { PoolEmptyReason } from './pool-empty-reason';

/**
 * Stands behind both routes so that a navigation can complete and change router.url; the tests
 * never look at its content.
 */
@Component({ template: '' })
class Blank {}

/**
 * Compared by value with the options of both failure toasts, so a changed duration, position or
 * colour fails those tests.
 */
const DANGER_TOP = { duration: 3000, position: 'top', color: 'danger' };

/**
 * Builds a fresh module and fixture for one test and returns the handles it needs. By default no
 * empty reason is given and texts stay as keys.
 */
async function setup(standing: ProfileSummary | null, pool: Travel[], emptyReason: PoolEmptyReason | null = null, catalogue?: 'tr') {
  const platform = createTestPlatform();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([{ path: 'my-orders', component: Blank }, { path: 'location-settings', component: Blank }]),
      ...provideTestPlatform(platform),
    ],
  });
  // Comes before the component is created, so the first render is already in Turkish.
  if (catalogue) useCatalogue(catalogue);
  const fixture = TestBed.createComponent(CourierContentComponent);
  // The inputs are written before the first change detection. The first render and the component's
  // effect therefore see the given pool, not the empty default.
  fixture.componentRef.setInput('profile', standing);
  fixture.componentRef.setInput('pool', pool);
  fixture.componentRef.setInput('emptyReason', emptyReason);
  fixture.detectChanges();
  // Waits for Angular's own pending work but not for the component's timer, which is why a long
  // pool still shows only its first batch when setup returns.
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  const router = TestBed.inject(Router);
  // A function rather than a stored list: it queries again on each call, so a test sees the cards
  // as they are after a later render.
  const cards = () => [...el.querySelectorAll<HTMLElement>('ion-card.pool-job')];
  // Collapses the line breaks and indentation of the template to single spaces. A missing node
  // gives undefined, so the comparison fails with a readable message instead of throwing.
  const text = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim();
  /** The button of the latest alert with this text. */
  const alertButton = (label: string) => {
    // With no alert recorded this falls back to an empty list, and the lookup yields undefined.
    const buttons = platform.overlays.alerts.at(-1)?.buttons ?? [];
    // Buttons may also be plain strings; the type guard drops those so that the caller can reach
    // the handler.
    return buttons.find((b): b is AlertButtonSpec => typeof b !== 'string' && b.text === label);
  };
  return { platform, fixture, el, http, router, cards, text, alertButton };
}

describe('CourierContentComponent', () => {
  describe('standing', () => {
    it('shows the job count, the service points and the indicators in their colours', async () => {
      const s = await setup(profile({ workCount: 2, zedeCoins: 17, vip: 'yes', express: 'no', sistem: 'no', automatic: 'no' }), [], null, 'tr');
      expect(s.text(s.el.querySelector('.work-count'))).toBe('Elimdeki İş Sayısı : 2');
      expect(s.text(s.el.querySelector('.coins'))).toBe('Hizmet Puanım : 17');
      // Chips, not buttons: nothing about them invites a tap.
      expect(s.el.querySelectorAll('.indicators ion-button, .indicators button')).toHaveLength(0);
      const shown = [...s.el.querySelectorAll('.indicator')].map((b) => [s.text(b), b.getAttribute('data-colour')]);
      // Both order and colour are pinned: vip 'yes' gives a success chip, express 'no' a medium
      // one, and only the last chip is danger.
      expect(shown).toEqual([
        ['VIP', 'success'],
        ['Exp', 'medium'],
        ['İş alımı Kapalı', 'medium'],
        ['Otomatik', 'medium'],
        ['Yarı Otomatik', 'medium'],
        ['Otomatik kapalı', 'danger'],
      ]);
      expect(s.text(s.el.querySelector('h2'))).toBe('Havuza Gelen İşler');
    });

    it('shows no indicators before the standing has been read', async () => {
      const s = await setup(null, []);
      expect(s.el.querySelectorAll('.indicator')).toHaveLength(0);
      // The label stands alone because the count of a null profile renders as nothing and the
      // trailing space is trimmed.
      expect(s.text(s.el.querySelector('.work-count'))).toBe('POOL.workCount');
    });
  });

  describe('empty pool', () => {
    // Only sharingOff carries the button to the settings; the other four reasons show their
    // sentence alone.
    it.each([
      ['sharingOff', true],
      ['positionDenied', false],
      ['intakeClosed', false],
      ['searching', false],
      ['noneNearby', false],
    ] as const)('says why for %s, in one line', async (reason, leadsToSettings) => {
      const s = await setup(profile(), [], reason);
      const empty = s.el.querySelector('.pool-empty');
      expect(s.text(empty?.querySelector('p'))).toBe(`POOL.empty.${reason}`);
      expect(!!empty?.querySelector('.open-location-settings')).toBe(leadsToSettings);
    });

    it('says nothing once jobs are listed', async () => {
      // A reason is passed together with a job on purpose: the length of the pool decides, not the
      // reason.
      const s = await setup(profile(), [job()], 'noneNearby');
      expect(s.el.querySelector('.pool-empty')).toBeNull();
      expect(s.cards()).toHaveLength(1);
    });

    it('leads a courier who does not share to the location settings', async () => {
      const s = await setup(profile(), [], 'sharingOff');
      (s.el.querySelector('.open-location-settings') as HTMLElement).click();
      // The navigation started by the click is asynchronous, so the URL is read only after it has
      // finished.
      await s.fixture.whenStable();
      expect(s.router.url).toBe('/location-settings');
    });
  });

  describe('pool cards', () => {
    it('shows a job with its time, payment, price, services and numbered destinations', async () => {
      const s = await setup(profile(), [job()], null, 'tr');
      const [card] = s.cards();
      // Looks inside the card's shadow root, since the label is expected on the inner native
      // button that takes the focus.
      const native = card.shadowRoot?.querySelector('button');
      expect(native?.getAttribute('aria-label')).toBe('Havuzdaki iş: Moda Cad. 5, Kadıköy');
      expect([...card.querySelectorAll('.when span')].map((t) => s.text(t))).toEqual(['Tarih : 04/03/2030', 'Saat : 05:06']);
      expect(card.querySelector('ion-icon.pay-cash')).not.toBeNull();
      expect(card.querySelector('ion-icon.pay-cc')).toBeNull();
      expect(s.text(card.querySelector('.price'))).toBe('1,234.50 ₺');
      // The services are interpolated as the string they arrive in, so the brackets and quotes
      // stay visible.
      expect(s.text(card.querySelector('.services'))).toBe('["Sigorta"]');
      const lines = (block: Element) => [...block.children].map((line) => s.text(line));
      expect(lines(card.querySelector('.pickup')!)).toEqual(['Alış Adresi', 'Moda Cad. 5, Kadıköy', '05550000001']);
      // The fixture has two destinations; their numbers come from the loop index plus one.
      expect([...card.querySelectorAll('.destination')].map(lines)).toEqual([
        ['1. Varış Adresi', 'Bağdat Cad. 10, Kadıköy', '05550000002'],
        ['2. Varış Adresi', 'İstiklal Cad. 20, Beyoğlu', '05550000003'],
      ]);
    });

    // Types without an entry in the component's picture table, and a missing type, must give no
    // image element rather than a broken one.
    it.each([
      ['motor', `${TEST_SERVER}/files/vehicles/motor.svg`],
      ['panelvan', `${TEST_SERVER}/files/vehicles/panelvan.svg`],
      ['kamyonet', null],
      [null, null],
    ])('carType %s shows picture %s', async (carType, src) => {
      const s = await setup(profile(), [job({ carType })]);
      // The second fallback turns the undefined of a missing image into null, so one comparison
      // serves all rows.
      expect(s.cards()[0].querySelector('img.vehicle')?.getAttribute('src') ?? null).toBe(src);
    });

    it.each([
      ['cc', 'pay-cc'],
      ['', null],
    ] as const)('paymentType "%s" shows icon %s', async (paymentType, icon) => {
      const s = await setup(profile(), [job({ paymentType })]);
      const shown = [...s.cards()[0].querySelectorAll('.payment ion-icon')].map((i) => i.className);
      // Matches part of the class name only, because other classes may be added to the icon
      // element.
      expect(shown).toEqual(icon ? [expect.stringContaining(icon)] : []);
    });

    it('builds the first cards of a long pool at once and the rest a moment later, in the order of the pool', async () => {
      // Four more than the first batch, so 12 jobs with FIRST_CARDS at 8. Distinct addresses make
      // a wrong order show.
      const pool = Array.from({ length: FIRST_CARDS + 4 }, (_, i) => job({ _id: `job${i}`, from: [{ address: `Sokak ${i}` }] }));
      const s = await setup(profile(), pool);
      const addresses = () => s.cards().map((c) => s.text(c.querySelector('.pickup .address')));
      expect(addresses()).toEqual(pool.slice(0, FIRST_CARDS).map((_, i) => `Sokak ${i}`));
      // Lets the component's timer fire; the render after it then contains all 12 cards.
      await settle();
      s.fixture.detectChanges();
      await s.fixture.whenStable();
      expect(addresses()).toEqual(pool.map((_, i) => `Sokak ${i}`));

      // The next reply is shown whole at once.
      s.fixture.componentRef.setInput('pool', [...pool, job({ _id: 'late', from: [{ address: 'Son Sokak' }] })]);
      // No settle is needed here: the limit was lifted for good by the first long pool, so a
      // single render shows all 13 cards.
      s.fixture.detectChanges();
      await s.fixture.whenStable();
      expect(addresses().at(-1)).toBe('Son Sokak');
      expect(s.cards()).toHaveLength(pool.length + 1);
    });

    it('renders addresses as text, never as markup', async () => {
      const s = await setup(profile(), [job({ from: [{ address: '<img src=x onerror=alert(1)>' }], services: '<b>x</b>' })]);
      const [card] = s.cards();
      // Neither the nested address nor the plain services field may create an element; Angular's
      // interpolation writes both as text nodes.
      expect(card.querySelector('.pickup img, .services b')).toBeNull();
      expect(s.text(card.querySelector('.pickup .address'))).toBe('<img src=x onerror=alert(1)>');
    });
  });

  describe('taking a job', () => {
    // 4 is the limit itself and 5 lies above it, which pins the comparison as "at least" rather
    // than "more than".
    it.each([4, 5])('with %i jobs in hand shows only "Üzgünüz!" and sends nothing', async (workCount) => {
      const s = await setup(profile({ workCount }), [job()]);
      s.cards()[0].click();
      await settle();
      expect(s.platform.overlays.alerts).toEqual([
        { header: 'POOL.sorry', message: 'POOL.limit', buttons: [{ text: 'POOL.cancel', role: 'cancel' }] },
      ]);
      // Fails if any request is still waiting for an answer, which proves that the tap sent
      // nothing.
      s.http.verify();
    });

    // Three is the highest count that still gets the question.
    it('with 3 jobs asks first, then takes it with the first destination, reads the jobs in hand and opens the ongoing shipments', async () => {
      const s = await setup(profile({ workCount: 3 }), [job()]);
      s.cards()[0].click();
      await settle();
      // The handler is a function and cannot be compared by value, so the second button is matched
      // by its text alone.
      expect(s.platform.overlays.alerts).toEqual([
        {
          header: 'POOL.confirm',
          message: 'POOL.confirmTake',
          buttons: [{ text: 'POOL.cancel', role: 'cancel' }, expect.objectContaining({ text: 'POOL.take' })],
        },
      ]);
      // Nothing may be sent while the question is still open.
      s.http.verify();

      // Calling the handler plays the part of the tap on the button. It returns nothing to await,
      // hence the settle that follows.
      s.alertButton('POOL.take')!.handler!();
      await settle();
      const take = s.http.expectOne(`${TEST_SERVER}/update-travel-status`);
      // The coordinates belong to the first destination; the second one of the fixture is not
      // sent.
      expect(take.request.body).toEqual({ status: 'ongoing', trevelId: '1'.repeat(24), arrlat: 40.97, arrlong: 29.06 });
      take.flush({ message: 'ok' });
      await settle();
      // This request exists only after the first has been answered. The loading indicator must be
      // open while it waits and closed once it is answered.
      const inHand = s.http.expectOne({ url: `${TEST_SERVER}/my-cap-pending-travells`, method: 'GET' });
      expect(s.platform.overlays.openLoadings).toBe(1);
      inHand.flush({ t: [job({ status: 'ongoing' })] });
      await settle();
      expect(s.platform.overlays.openLoadings).toBe(0);
      expect(s.router.url).toBe('/my-orders;segment=ongoing');
      expect(s.platform.overlays.toasts).toEqual([]);
    });

    it('a destination without a point sends no arrival coordinates', async () => {
      const s = await setup(profile({ workCount: 0 }), [job({ to: [{ address: 'Bilinmeyen' }] })]);
      s.cards()[0].click();
      await settle();
      s.alertButton('POOL.take')!.handler!();
      await settle();
      // toEqual treats a key holding undefined as absent, just as JSON would drop it.
      expect(s.http.expectOne(`${TEST_SERVER}/update-travel-status`).request.body).toEqual({ status: 'ongoing', trevelId: '1'.repeat(24) });
    });

    it('a refused take shows "Tekrar deneyiniz" and stays on the pool', async () => {
      const s = await setup(profile({ workCount: 0 }), [job()]);
      s.cards()[0].click();
      await settle();
      s.alertButton('POOL.take')!.handler!();
      await settle();
      s.http.expectOne(`${TEST_SERVER}/update-travel-status`).flush({ message: 'taken' }, { status: 409, statusText: 'Conflict' });
      await settle();
      expect(s.platform.overlays.toasts).toEqual([{ message: 'ALERT.tryAgain', options: DANGER_TOP }]);
      // After a refusal the jobs in hand must not be requested.
      s.http.verify();
      expect(s.router.url).toBe('/');
      // The card stays because the pool is an input that the component does not change itself.
      expect(s.cards()).toHaveLength(1);
    });

    it('when the jobs in hand cannot be read, says so, closes the indicator and still opens the shipments', async () => {
      const s = await setup(profile({ workCount: 0 }), [job()]);
      s.cards()[0].click();
      await settle();
      s.alertButton('POOL.take')!.handler!();
      await settle();
      s.http.expectOne(`${TEST_SERVER}/update-travel-status`).flush({ message: 'ok' });
      await settle();
      // The take has already succeeded at this point, so a failed read must not keep the courier
      // from the shipments. The toast text also differs from that of a refused take.
      s.http.expectOne(`${TEST_SERVER}/my-cap-pending-travells`).flush({}, { status: 500, statusText: 'Server Error' });
      await settle();
      expect(s.platform.overlays.toasts).toEqual([{ message: 'ALERT.pleaseTryAgain', options: DANGER_TOP }]);
      expect(s.platform.overlays.openLoadings).toBe(0);
      expect(s.router.url).toBe('/my-orders;segment=ongoing');
    });
  });
});
