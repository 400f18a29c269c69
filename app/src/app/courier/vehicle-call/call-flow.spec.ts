/*
 * Runs CallFlow against a scripted API and a fake clock, so that turns of 15 seconds pass
 * instantly. The scripted API records the calls in order, and ops turns them into short strings to
 * compare. Tests start a call, advance the clock by whole turns, and check the requests, the
 * events to drivers and the state. Many then advance several turns more, to prove that no timer
 * outlived the call.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { FakeOverlays } from '../../shared/overlays/fake-overlays';
import { Overlays } from '../../shared/overlays/overlays';
import { CallFlow, mask, TURN_MS } from './call-flow';
import { VehicleCallApi } from './vehicle-call-api';

const TRAVEL = 'a'.repeat(24);
const D1 = '1'.repeat(24);
const D2 = '2'.repeat(24);

/** Records every call; each answers as scripted (success unless told otherwise). */
class ScriptedApi {
  readonly calls: { op: string; args: unknown[] }[] = [];
  /**
   * The first entry is the created travel, and the rest are the candidate drivers in the order
   * they are asked.
   */
  createReply: unknown = [{ _id: TRAVEL }, { _id: D1 }, { _id: D2 }];
  failAsk = false;
  failStatus = false;
  private log(op: string, ...args: unknown[]) {
    this.calls.push({ op, args });
  }
  async createCall(body: unknown) {
    this.log('create', body);
    return this.createReply;
  }
  async askTaxi(taxi: string, trevelId: string) {
    this.log('ask', taxi, trevelId);
    // The call is recorded before it throws, so refused requests still appear in ops.
    if (this.failAsk) throw new Error('refused');
    return { message: { _id: taxi } };
  }
  async setStatus(status: string, trevelId: string) {
    this.log('status', status, trevelId);
    if (this.failStatus) throw new Error('refused');
    return { message: 'ok' };
  }
  async myStatus() {
    // CallFlow goes on to the travel detail only for "busy" with a travel id. Neither this method
    // nor travelDetail is recorded, so loading the driver leaves ops unchanged.
    return { tStatus: 'busy', travelId: TRAVEL };
  }
  async travelDetail() {
    return { capId: { _id: D1, mobile: '05550001122', name: 'Mehmet', pluq: '34 TAK 99', rating: 9, ratecount: 2 } };
  }
  ops() {
    // Keeps string arguments only: a create, whose argument is an object, becomes "create:", while
    // an ask becomes "ask:" with the driver and travel ids joined by a comma.
    return this.calls.map((c) => `${c.op}:${c.args.filter((a) => typeof a === 'string').join(',')}`);
  }
}

function setup() {
  // Has to come before a call is started, or its interval would be set on the real clock.
  vi.useFakeTimers();
  const api = new ScriptedApi();
  const channel = new FakeRealtimeChannel();
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      CallFlow,
      { provide: VehicleCallApi, useValue: api },
      { provide: RealtimeChannel, useValue: channel },
      { provide: Overlays, useValue: overlays },
      provideTranslateService(),
    ],
  });
  const flow = TestBed.inject(CallFlow);
  // With a null id the flow would still ask the server but send no "askalltaxi" event.
  flow.ownId = () => 'p'.repeat(24);
  flow.ownPosition = () => ({ lat: 40.98, lng: 29.02 });
  const start = () => flow.start({ from: 'Moda, Kadıköy', to: 'Cihangir, Beyoğlu', price: 120, claimsPosition: { lat: 40.98, lng: 29.02 } });
  return { api, channel, overlays, flow, start };
}

afterEach(() => vi.useRealTimers());

describe('CallFlow', () => {
  // With two candidates the budget is 15 s × (1 + 2) = 45 s, and the elapsed count begins at 15 s.
  // The first ask raises it to 30 s; the second reaches 45 s, which stops the interval and leaves
  // one last turn before "missed".
  it('asks the first driver after 15 s, the second after 30 s, and sends "missed" after 45 s', async () => {
    const s = setup();
    await s.start();
    expect(s.flow.state()).toBe('searching');
    expect(s.api.calls[0]!.args[0]).toEqual({ from: 'Moda, Kadıköy', to: 'Cihangir, Beyoğlu', price: 120, lat: 40.98, long: 29.02 });
    // One millisecond short of the turn, to show that the first driver is not asked at once.
    await vi.advanceTimersByTimeAsync(TURN_MS - 1);
    expect(s.api.ops()).toEqual(['create:']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.api.ops()).toEqual(['create:', `ask:${D1},${TRAVEL}`]);
    expect(s.channel.sent).toEqual([
      { event: 'askalltaxi', payload: { tId: 'p'.repeat(24), cId: D1, travelId: TRAVEL, lat: 40.98, lng: 29.02 } },
    ]);
    await vi.advanceTimersByTimeAsync(TURN_MS);
    expect(s.api.ops().at(-1)).toBe(`ask:${D2},${TRAVEL}`);
    await vi.advanceTimersByTimeAsync(TURN_MS);
    expect(s.api.ops().at(-1)).toBe(`status:missed,${TRAVEL}`);
    expect(s.flow.state()).toBe('form');
    await vi.advanceTimersByTimeAsync(5 * TURN_MS);
    // One create, two asks and one "missed"; the five extra turns add nothing.
    expect(s.api.ops()).toHaveLength(4);
  });

  // A travel without candidates still exists on the server, so it is canceled there before the
  // toast, with no turn waited for.
  it('cancels at once and says "Tekrar deneyiniz" when no driver came back', async () => {
    const s = setup();
    s.api.createReply = [{ _id: TRAVEL }];
    await s.start();
    expect(s.api.ops()).toEqual(['create:', `status:canceled,${TRAVEL}`]);
    expect(s.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.tryAgain']);
    expect(s.flow.state()).toBe('form');
  });

  it('stops asking when a driver accepts, and shows the driver', async () => {
    const s = setup();
    await s.start();
    await vi.advanceTimersByTimeAsync(TURN_MS);
    s.flow.accepted(D1);
    // Besides proving that D2 is never asked, this lets the promises that load the driver's data
    // finish.
    await vi.advanceTimersByTimeAsync(10 * TURN_MS);
    expect(s.api.ops()).toEqual(['create:', `ask:${D1},${TRAVEL}`]);
    expect(s.flow.state()).toBe('coming');
    expect(s.flow.driver()).toMatchObject({ name: 'Mehmet', pluq: '34 TAK 99' });
    s.flow.tripStarted();
    expect(s.flow.state()).toBe('started');
    s.flow.finished();
    expect(s.flow.state()).toBe('form');
  });

  // A failed ask ends the search locally: the timers stop, and the server is sent neither
  // "canceled" nor "missed".
  it('goes back to the form without a status when an ask fails', async () => {
    const s = setup();
    s.api.failAsk = true;
    await s.start();
    await vi.advanceTimersByTimeAsync(TURN_MS);
    expect(s.flow.state()).toBe('form');
    await vi.advanceTimersByTimeAsync(5 * TURN_MS);
    expect(s.api.ops()).toEqual(['create:', `ask:${D1},${TRAVEL}`]);
    // The event goes out only after a successful ask, so the driver hears nothing here.
    expect(s.channel.sent).toEqual([]);
  });

  it('cancels the search on request, and a refused cancel says "Tekrar deneyiniz"', async () => {
    const s = setup();
    await s.start();
    s.api.failStatus = true;
    await s.flow.cancel();
    // The flow returns to the form before the cancel request is sent, so a refusal cannot bring
    // the search back.
    expect(s.flow.state()).toBe('form');
    expect(s.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.tryAgain']);
    await vi.advanceTimersByTimeAsync(5 * TURN_MS);
    expect(s.api.ops()).toEqual(['create:', `status:canceled,${TRAVEL}`]);
  });
});

describe('CallFlow, cancelled while the call is being made', () => {
  it('cancels the call the late reply names and asks nobody', async () => {
    const s = setup();
    let answer!: (reply: unknown) => void;
    // Holds the create reply back until the test calls answer. The promise is made while start is
    // still running synchronously, so answer is set by the time start returns.
    s.api.createCall = async (body: unknown) => {
      s.api.calls.push({ op: 'create', args: [body] });
      return new Promise((resolve) => (answer = resolve));
    };
    const started = s.start();
    // No travel id is known yet, so this sends nothing itself; it makes the pending start out of
    // date, and that start cancels the travel once its reply names it.
    await s.flow.cancel();
    answer([{ _id: TRAVEL }, { _id: D1 }]);
    await started;
    await vi.advanceTimersByTimeAsync(5 * TURN_MS);
    expect(s.api.ops()).toEqual(['create:', `status:canceled,${TRAVEL}`]);
    expect(s.flow.state()).toBe('form');
  });
});

describe('mask', () => {
  it.each([
    ['Mehmet', 'Meh*** ***et'],
    ['34 TAK 99', '34 *** ***99'],
    ['', ''],
  ])('%s → %s', (text, masked) => {
    expect(mask(text)).toBe(masked);
  });
});
