/*
 * Tests the incoming call card through its rendered buttons, with a test HTTP backend and a spied
 * router. Each test renders the card with one fixed call, taps accept or decline by translation
 * key, then checks the request, the number of answered events and the navigation. A request stays
 * pending until the test flushes it, so a render must follow the flush before the outcome is read.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { createTestPlatform, provideTestPlatform, settle, TEST_SERVER } from '../../testing/test-providers';
import { IncomingCallComponent, RingingCall } from './incoming-call.component';

const CALL: RingingCall = {
  trevelId: 't'.repeat(24),
  from: [{ address: '<b>Moda</b>, Kadıköy' }],
  to: [{ address: 'Cihangir, Beyoğlu' }],
  price: 340,
  secondsLeft: 12,
};

async function setup() {
  const platform = createTestPlatform();
  TestBed.configureTestingModule({
    imports: [IncomingCallComponent],
    providers: [provideZonelessChangeDetection(), ...provideTestPlatform(platform), provideRouter([])],
  });
  const fixture = TestBed.createComponent(IncomingCallComponent);
  fixture.componentRef.setInput('call', CALL);
  let answered = 0;
  fixture.componentInstance.answered.subscribe(() => answered++);
  // No routes are registered, so navigation is replaced by a resolved promise; the tests look only
  // at its arguments.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const tap = async (key: string) => {
    // Buttons are found by translation key, since the test setup shows keys instead of translated
    // text. An unknown key gives undefined and the click throws, which fails the test.
    [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === key)!.click();
    await render();
  };
  return { platform, el, render, tap, navigate, answered: () => answered };
}

describe('IncomingCallComponent', () => {
  it('shows pickup, destination, fare and seconds left, names as text', async () => {
    const s = await setup();
    expect(s.el.textContent).toContain('<b>Moda</b>, Kadıköy');
    // The address contains markup on purpose: interpolation must print it as characters, so no b
    // element may appear inside the card content.
    expect(s.el.querySelector('ion-card-content b')).toBeNull();
    expect(s.el.textContent).toContain('Cihangir, Beyoğlu');
    expect(s.el.textContent).toContain('340.00 ₺');
    expect(s.el.textContent).toContain('CALL.secondsLeft');
  });

  it('accepting takes the call on the server and opens the trip screen', async () => {
    const s = await setup();
    await s.tap('CALL.accept');
    const r = TestBed.inject(HttpTestingController).expectOne(`${TEST_SERVER}/update-travel-status`);
    expect(r.request.body).toEqual({ status: 'accepted', trevelId: CALL.trevelId });
    r.flush({ message: 'ok' });
    await s.render();
    expect(s.answered()).toBe(1);
    expect(s.navigate).toHaveBeenCalledWith(['location-set', CALL.trevelId]);
  });

  it('a call another driver took is told and closed, without opening the trip', async () => {
    const s = await setup();
    await s.tap('CALL.accept');
    // Status 409 means the call is gone: the card must close, so answered still counts one
    // although the accept failed.
    TestBed.inject(HttpTestingController)
      .expectOne(`${TEST_SERVER}/update-travel-status`)
      .flush({ message: 'taken' }, { status: 409, statusText: 'Conflict' });
    await s.render();
    expect(s.platform.overlays.toasts.map((t) => t.message)).toEqual(['CALL.taken']);
    expect(s.answered()).toBe(1);
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it('declining only closes it', async () => {
    const s = await setup();
    await s.tap('CALL.decline');
    // Declining sends nothing to the server; the single answered event is its whole effect.
    TestBed.inject(HttpTestingController).expectNone(`${TEST_SERVER}/update-travel-status`);
    expect(s.answered()).toBe(1);
  });
});
