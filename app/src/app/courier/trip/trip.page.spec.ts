import { HttpTestingController } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, Router } from '@angular/router';
import { ExternalLauncherPort } from '../../core/platform/external-launcher.port';
import { FakeExternalLauncher } from '../../core/platform/fake-external-launcher';
import { FakeGeolocation } from '../../core/platform/fake-geolocation';
import { FakeMapProvider } from '../../core/platform/fake-map-provider';
import { GeolocationPort } from '../../core/platform/geolocation.port';
import { MapProvider } from '../../core/platform/map-provider.port';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { createTestPlatform, expectRequest, provideTestPlatform, settle, TEST_SERVER } from '../../testing/test-providers';
import { directionsUrl, TripPage } from './trip.page';

const TRAVEL = 't'.repeat(24);
const PASSENGER = 'p'.repeat(24);

async function setup(status = 'accepted') {
  const platform = createTestPlatform();
  const channel = new FakeRealtimeChannel();
  const launcher = new FakeExternalLauncher();
  const geolocation = new FakeGeolocation();
  TestBed.configureTestingModule({
    imports: [TripPage],
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestPlatform(platform),
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ trevelId: TRAVEL }) } } },
      { provide: RealtimeChannel, useValue: channel },
      { provide: MapProvider, useValue: new FakeMapProvider() },
      { provide: ExternalLauncherPort, useValue: launcher },
      { provide: GeolocationPort, useValue: geolocation },
    ],
  });
  const fixture = TestBed.createComponent(TripPage);
  const el = fixture.nativeElement as HTMLElement;
  (await expectRequest(`travel-detail/${TRAVEL}`, 'GET')).flush({
    _id: TRAVEL,
    status,
    trevellerId: { _id: PASSENGER, name: 'Ayşe', mobile: '05551112233', lat: 41, long: 29 },
  });
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const navigated = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const button = (text: string) => [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === text);
  const tap = async (text: string) => {
    button(text)!.click();
    await render();
  };
  const answer = async (status: number) => {
    const r = TestBed.inject(HttpTestingController).expectOne(`${TEST_SERVER}/update-travel-status`);
    const body = r.request.body;
    if (status === 200) r.flush({ message: 'ok' });
    else r.flush({ message: 'no' }, { status, statusText: 'Refused' });
    await render();
    return body;
  };
  return { platform, channel, launcher, geolocation, fixture, el, render, button, tap, answer, navigated };
}

describe('TripPage', () => {
  it('starts the trip on the server, then tells the passenger, and offers only the finish', async () => {
    const s = await setup();
    await s.tap('TRIP.start');
    expect(s.channel.sent).toEqual([]);
    expect(await s.answer(200)).toEqual({ status: 'started', trevelId: TRAVEL });
    expect(s.channel.sent).toEqual([{ event: 'startTravel', payload: { tId: PASSENGER, travel: 'started' } }]);
    expect(s.button('TRIP.start')).toBeUndefined();
    expect(s.button('TRIP.cancel')).toBeUndefined();
    expect(s.button('TRIP.navigate')).toBeUndefined();
    expect(s.button('TRIP.finish')).toBeDefined();
  });

  it.each([
    ['TRIP.start', 'accepted', ['ALERT.tryAgain']],
    ['TRIP.cancel', 'accepted', []],
    ['TRIP.finish', 'started', []],
  ])('a refused "%s" sends no event and keeps the screen', async (label, status, toasts) => {
    const s = await setup(status);
    await s.tap(label);
    await s.answer(409);
    expect(s.channel.sent).toEqual([]);
    expect(s.platform.overlays.toasts.map((t) => t.message)).toEqual(toasts);
    expect(s.navigated).not.toHaveBeenCalled();
    expect(s.button(label)).toBeDefined();
  });

  it.each([
    ['TRIP.cancel', 'accepted', 'cancelTravel', 'canceled'],
    ['TRIP.finish', 'started', 'finishTravel', 'finished'],
  ])('"%s" sends its event after the request and goes home', async (label, status, event, travel) => {
    const s = await setup(status);
    await s.tap(label);
    await s.answer(200);
    expect(s.channel.sent).toEqual([{ event, payload: { tId: PASSENGER, travel } }]);
    expect(s.navigated).toHaveBeenCalledWith('/tabs/tab3');
  });

  it.each([
    [{ convId: 'c'.repeat(24) }, true],
    [{}, false],
  ])('"Mesaj gönder" with the reply %j opens the chat: %s', async (reply, opens) => {
    const s = await setup();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    await s.tap('TRIP.message');
    const r = TestBed.inject(HttpTestingController).expectOne(`${TEST_SERVER}/get-conv-id`);
    expect(r.request.body).toEqual({ otherId: PASSENGER });
    r.flush(reply);
    await s.render();
    if (opens) expect(navigate).toHaveBeenCalledWith(['chat', PASSENGER], { queryParams: { convId: 'c'.repeat(24), name: '' } });
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('calls the passenger and hands the route to the navigation app', async () => {
    const s = await setup();
    await s.tap('TRIP.callPassenger');
    await s.tap('TRIP.navigate');
    await settle();
    const fix = s.geolocation.position!;
    expect(s.launcher.opened).toEqual(['tel:05551112233', directionsUrl(fix, { lat: 41, lng: 29 })]);
  });
});
