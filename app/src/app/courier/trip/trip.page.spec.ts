/*
 * Drives TripPage through its rendered buttons, with fake ports and scripted server replies around
 * it. The setup helper answers the travel-detail request that the page makes on creation, so a
 * test begins with the passenger and the chosen status in place. A test then taps a label, answers
 * the request that follows, and compares the realtime events, the toasts, the navigation and the
 * buttons that remain.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { ExternalLauncherPort } from '../../core/platform/external-launcher.port';
import { FakeExternalLauncher } from '../../core/platform/fake-external-launcher';
import { FakeGeolocation } from '../../core/platform/fake-geolocation';
import { FakeMapProvider } from '../../core/platform/fake-map-provider';
import { GeolocationPort } from '../../core/platform/geolocation.port';
import { MapProvider } from '../../core/platform/map-provider.port';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { renderPage } from '../../testing/page-harness';
import { settle } from '../../testing/test-providers';
import { directionsUrl, TripPage } from './trip.page';

const TRAVEL = 't'.repeat(24);
const PASSENGER = 'p'.repeat(24);

/**
 * The status goes into the detail reply and so decides which buttons exist: "accepted" shows
 * start, cancel and navigate, "started" shows finish.
 */
async function setup(status = 'accepted') {
  const channel = new FakeRealtimeChannel();
  const launcher = new FakeExternalLauncher();
  const geolocation = new FakeGeolocation();
  const h = await renderPage(TripPage, {
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ trevelId: TRAVEL }) } } },
      { provide: RealtimeChannel, useValue: channel },
      { provide: MapProvider, useValue: new FakeMapProvider() },
      { provide: ExternalLauncherPort, useValue: launcher },
      { provide: GeolocationPort, useValue: geolocation },
    ],
  });
  const detail = { _id: TRAVEL, status, trevellerId: { _id: PASSENGER, name: 'Ayşe', mobile: '05551112233', lat: 41, long: 29 } };
  expect(await h.answer(`travel-detail/${TRAVEL}`, detail, 'GET')).toHaveLength(1);
  // Stubbed with a resolved promise because the page awaits the navigation after a cancel or
  // finish.
  const navigated = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  // Matches the whole trimmed text, so the labels asked for are the translation keys themselves.
  const button = (text: string) => [...h.el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === text);
  /** Answers the one status change and returns what it sent. */
  const answer = async (status: number) => {
    // This status is the HTTP code of the reply, not the trip status that setup takes.
    const open = status === 200 ? await h.answer('update-travel-status', { message: 'ok' }) : await h.fail('update-travel-status', status, { message: 'no' });
    expect(open).toHaveLength(1);
    return open[0]!.request.body;
  };
  // The harness's own answer is passed on as answerWith, because the status-change helper takes
  // over the name answer.
  return { ...h, answerWith: h.answer, channel, launcher, geolocation, button, answer, navigated };
}

describe('TripPage', () => {
  it('starts the trip on the server, then tells the passenger, and offers only the finish', async () => {
    const s = await setup();
    await s.tap('TRIP.start');
    // The request is still open here, so an event at this point would reach the passenger before
    // the server agreed.
    expect(s.channel.sent).toEqual([]);
    expect(await s.answer(200)).toEqual({ status: 'started', trevelId: TRAVEL });
    expect(s.channel.sent).toEqual([{ event: 'startTravel', payload: { tId: PASSENGER, travel: 'started' } }]);
    expect(s.button('TRIP.start')).toBeUndefined();
    expect(s.button('TRIP.cancel')).toBeUndefined();
    expect(s.button('TRIP.navigate')).toBeUndefined();
    expect(s.button('TRIP.finish')).toBeDefined();
  });

  // A refused start shows a toast, while a refused cancel or finish stays silent. Finish needs a
  // trip in "started", since its button is not rendered before that.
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
    // The page changes its status only after a successful request, so the tapped button is still
    // there.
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

  // Without a convId in the reply there is no conversation to open, so the page stays where it is.
  it.each([
    [{ convId: 'c'.repeat(24) }, true],
    [{}, false],
  ])('"Mesaj gönder" with the reply %j opens the chat: %s', async (reply, opens) => {
    const s = await setup();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    await s.tap('TRIP.message');
    const open = await s.answerWith('get-conv-id', reply);
    expect(open.map((r) => r.request.body)).toEqual([{ otherId: PASSENGER }]);
    if (opens) expect(navigate).toHaveBeenCalledWith(['chat', PASSENGER], { queryParams: { convId: 'c'.repeat(24), name: '' } });
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('calls the passenger and hands the route to the navigation app', async () => {
    const s = await setup();
    await s.tap('TRIP.callPassenger');
    await s.tap('TRIP.navigate');
    // The phone link opens within the tap, but the directions wait for a position first, so the
    // launcher's list is complete only after settling.
    await settle();
    const fix = s.geolocation.position!;
    // The detail reply's long of 29 arrives as lng in the destination.
    expect(s.launcher.opened).toEqual(['tel:05551112233', directionsUrl(fix, { lat: 41, lng: 29 })]);
  });
});
