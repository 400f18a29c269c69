/*
 * Renders the rating panel over a real StatusCheck and a faked HTTP backend. The panel has no
 * inputs, so `setup` first drives a status check through its two replies until a courier is held,
 * and creates the component after that. The tests then read the DOM, tap stars and look at the
 * request that goes out or at the signals left behind.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, provideTestPlatform, settle, TEST_SERVER } from '../../testing/test-providers';
import { COURIER_ID, courierRecord, job } from './job-pool.fixtures';
import type { TravelCourier } from './job-pool-api';
import { RatingPanelComponent } from './rating-panel.component';
import { StatusCheck } from './status-check';

const DELIVERED = '8'.repeat(24);

/**
 * Leaves `done` pending until both replies are flushed: the check goes on to the unrated list
 * after the status has arrived, so awaiting it earlier would hang the test.
 */
async function setup(courier: TravelCourier) {
  const platform = createTestPlatform();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...provideTestPlatform(platform), StatusCheck] });
  const http = TestBed.inject(HttpTestingController);
  const check = TestBed.inject(StatusCheck);
  const done = check.run(() => false);
  await settle();
  http.expectOne(`${TEST_SERVER}/get-my-status`).flush({ tStatus: 'on', travelId: DELIVERED });
  await settle();
  http.expectOne(`${TEST_SERVER}/my-unreated-travells`).flush({ t: [job({ _id: DELIVERED, isRated: 'no', capId: courier })] });
  await done;

  const fixture = TestBed.createComponent(RatingPanelComponent);
  const el = fixture.nativeElement as HTMLElement;
  // Change detection is zoneless here, so a test calls this after a tap or a reply before it reads
  // the DOM again.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const stars = () => [...el.querySelectorAll<HTMLElement>('ion-button.star')];
  return { http, check, el, render, text, stars };
}

describe('RatingPanelComponent', () => {
  it('shows the courier, the average, the count and the thanks, with five named stars', async () => {
    const s = await setup(courierRecord({ name: 'Mehmet', pluq: '34 XY 99', rating: 43, ratecount: 10 }));
    expect(s.text('.name')).toBe('Mehmet');
    expect(s.text('.pluq')).toBe('34 XY 99');
    // `rating` is the sum of the stars given, not an average: 43 over 10 ratings gives 4.3, shown
    // with two decimals.
    expect(s.text('.average')).toBe('4.30');
    expect(s.text('.count')).toBe('Toplam değerlendirme sayısı 10');
    expect(s.text('.thanks')).toBe('Değerlendirmelerinize önem veriyor ve her zaman göz önünde tutuyoruz. Teşekkür ederiz');
    // Ionic hands the label on to the native button inside.
    expect(s.stars().map((b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label'))).toEqual(['1 yıldız', '2 yıldız', '3 yıldız', '4 yıldız', '5 yıldız']);
  });

  it('shows no average for a courier never rated', async () => {
    // With a count of 0 the division would be 0 / 0, so the paragraph has to be absent instead of
    // showing NaN.
    const s = await setup(courierRecord({ rating: 0, ratecount: 0 }));
    expect(s.el.querySelector('.average')).toBeNull();
    expect(s.text('.count')).toBe('Toplam değerlendirme sayısı 0');
  });

  it('tapping the third star fills three and sends the new sums', async () => {
    const s = await setup(courierRecord({ rating: 40, ratecount: 10 }));
    // Index 2 is the star with the value 3.
    s.stars()[2].click();
    await s.render();
    expect(s.stars().map((b) => b.classList.contains('filled'))).toEqual([true, true, true, false, false]);
    expect(s.stars().map((b) => b.querySelector('ion-icon')?.getAttribute('name'))).toEqual(['star', 'star', 'star', 'star-outline', 'star-outline']);
    await settle();
    const request = s.http.expectOne(`${TEST_SERVER}/user-rating-s`);
    // The request carries the new totals, not the stars tapped: 40 + 3 = 43 and 10 + 1 = 11.
    expect(request.request.body).toEqual({ rating: 43, userId: COURIER_ID, travelId: DELIVERED, ratecount: 11 });
  });

  it('confirms the stars given in place of the panel, then leaves the panel to go', async () => {
    const s = await setup(courierRecord({ rating: 0, ratecount: 0 }));
    s.stars()[3].click();
    await settle();
    s.http.expectOne(`${TEST_SERVER}/user-rating-s`).flush({ message: 'ok' });
    await settle();
    await s.render();
    expect(s.stars()).toHaveLength(0);
    // The text compared is the catalogue key: four stars take the plural key, and
    // `RATING.givenOne` is for a single star.
    expect(s.text('.confirmation p')).toBe('RATING.given');
    expect([...s.el.querySelectorAll('.star-shown')].map((i) => i.getAttribute('name'))).toEqual(['star', 'star', 'star', 'star', 'star-outline']);
    expect(s.check.ratingDue()).toBe(false);
  });

  it('is scrolled into view when it comes up', async () => {
    // The test DOM has no layout, so no scrollIntoView of its own.
    const scrolled = vi.fn();
    // `configurable` is what lets the `finally` block delete the property again; otherwise the
    // stub would stay on the prototype for later tests.
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', { value: scrolled, configurable: true });
    try {
      const s = await setup(courierRecord());
      // `mock.contexts` records the `this` of each call, which proves that the host element itself
      // was scrolled and not some child.
      expect(scrolled.mock.contexts).toContain(s.el);
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    }
  });
});
