/*
 * Checks the per-connection event caps at two levels. The first suite drives `ConnectionCaps`
 * directly with a hand-set time, so each verdict follows from the arithmetic alone. The other
 * suites start a server with its own limits and connect socket clients, so admitted events also
 * pass through the connection's queue to the registry. Tests that measure waiting, or a flood
 * spread over time, use the real clock; the storage test advances the server's clock itself. Each
 * live test assigns its suite's `s`, which `afterEach` closes after the clients.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAll, connectAs, listen, within } from '../testing/live-clients.js';
import { startTestServer, type TestServer } from '../testing/server.js';
import { ConnectionCaps, FLOOD_WINDOW_MS } from './event-caps.js';
import type { ClientEvent } from './types.js';

describe('ConnectionCaps', () => {
  // Feeds all steps to one `ConnectionCaps`, so the allowance and the drop count carry over from
  // step to step. `now` must be set before `admit`, which reads it through the closure.
  const run = (settings: ConstructorParameters<typeof ConnectionCaps>[0], steps: [number, ClientEvent][]) => {
    let now = 0;
    const caps = new ConnectionCaps(settings, () => now);
    return steps.map(([at, event]) => {
      now = at;
      const a = caps.admit(event);
      return a.verdict === 'handle' ? (a.delayMs ? `wait ${a.delayMs}` : 'handle') : a.verdict;
    });
  };
  const settings = { positionIntervalMs: 500, eventsPerSecond: 2, floodDisconnectAfter: 3 };

  // Only an admitted report restarts the interval: the drops at 100 and 499 leave it counting from
  // 0, so 500 passes.
  it('takes one position report per interval and drops the ones between', () => {
    expect(
      run({ ...settings, floodDisconnectAfter: 0 }, [
        [0, 'onLocationChange'],
        [100, 'onLocationChange'],
        [499, 'onLocationChange'],
        [500, 'onLocationChange'],
        [1200, 'onLocationChange'],
      ]),
    ).toEqual(['handle', 'drop', 'drop', 'handle', 'handle']);
  });

  it('lets other events through at their rate with bursts of twice that; beyond, they wait their turn instead of being lost', () => {
    const at0 = Array.from({ length: 6 }, (): [number, ClientEvent] => [0, 'joinChat']);
    // The allowance starts at 4, so the fifth and sixth events take it to -1 and -2: waits of 500
    // and 1000 ms. By 3000 two more seconds have added 4, giving 2, and the event goes at once.
    expect(run({ ...settings, floodDisconnectAfter: 0 }, [...at0, [1000, 'joinChat'], [1000, 'joinChat'], [3000, 'joinChat']])).toEqual([
      'handle',
      'handle',
      'handle',
      'handle',
      'wait 500',
      'wait 1000',
      // A second later two turns came free, both taken by the waiting ones.
      'wait 500',
      'wait 1000',
      'handle',
    ]);
  });

  it('cuts a connection that keeps sending past the cap, but forgets drops of an earlier window', () => {
    const steps: [number, ClientEvent][] = [
      [0, 'onLocationChange'],
      [1, 'onLocationChange'],
      [2, 'onLocationChange'],
      [3, 'onLocationChange'],
      [FLOOD_WINDOW_MS + 10, 'onLocationChange'],
      [FLOOD_WINDOW_MS + 11, 'onLocationChange'],
      [FLOOD_WINDOW_MS + 12, 'onLocationChange'],
      [FLOOD_WINDOW_MS + 13, 'onLocationChange'],
      [FLOOD_WINDOW_MS + 14, 'onLocationChange'],
    ];
    // A third drop only equals the limit of 3; a cut needs more. The first drop after the window
    // has run out restarts the count at 1, so the fourth drop there cuts.
    expect(run(settings, steps)).toEqual(['handle', 'drop', 'drop', 'drop', 'handle', 'drop', 'drop', 'drop', 'disconnect']);
  });

  it('cuts a connection with too many other events waiting', () => {
    const steps = Array.from({ length: 8 }, (): [number, ClientEvent] => [0, 'leaveChat']);
    // Four events use up the burst. The seventh is third in line, 3 / 2 s = 1500 ms, and the
    // eighth makes four waiting, above the limit of 3.
    expect(run(settings, steps).slice(-2)).toEqual(['wait 1500', 'disconnect']);
  });
});

describe('caps on a live connection', () => {
  let s: TestServer;
  afterEach(async () => {
    closeAll();
    await s.close();
  });

  it('drops reports faster than one per 500 ms before storage and relay, and cuts a flooding connection', async () => {
    s = await startTestServer({
      config: { limits: { positionIntervalMs: 500, liveEventsPerSecond: 10, liveFloodDisconnectAfter: 50 } },
    });
    const url = await listen(s);
    const courier = await s.createUser({ accountType: 'business', businessCategory: 'taxi', location: 'liveLocation' });
    const socket = await connectAs(url, await s.tokenFor(courier));
    const reached: string[] = [];
    let onReach: (() => void) | undefined;
    // Registry behaviours run only after the event's check and its own `handle` have passed, so
    // `reached` leaves out dropped reports.
    for (const event of ['onLocationChange', 'removeMarker'] as const) {
      s.app.ctx.realtime.events.on(event, () => {
        reached.push(event);
        onReach?.();
      });
    }
    /** Waits until `n` events reached the registry: a connection's events are handled in order. */
    const until = (n: number) =>
      within<void>(`${n} events handled`, (resolve) => {
        onReach = () => reached.length >= n && resolve();
        // Called once straight away, since the events may have arrived before the wait began.
        onReach();
      });
    const report = (lat: number) => socket.emit('onLocationChange', { id: courier.id, location: { lat, lng: 29 } });

    for (const lat of [41.1, 41.2, 41.3, 41.4]) report(lat);
    // Sent last and counted against the other allowance, so once it is handled the server has
    // already judged all four reports.
    socket.emit('removeMarker', { id: courier.id });
    await until(2);
    expect(reached).toEqual(['onLocationChange', 'removeMarker']);
    expect((await s.user(courier.id))!.lat).toBe(41.1);

    // Exactly one interval, which is enough: the cap compares with `>=`.
    s.clock.advance(500);
    report(41.5);
    await until(3);
    expect((await s.user(courier.id))!.lat).toBe(41.5);

    const cut = within<string>('the connection to be cut', (resolve) => socket.once('disconnect', resolve));
    // The three earlier drops still count in this window, so the 48th of these makes 51, above the
    // limit of 50.
    for (let i = 0; i < 200; i++) report(42);
    expect(await cut).toBe('io server disconnect');
    expect((await s.user(courier.id))!.lat).toBe(41.5);
  });

  // The flood limit is 0 here, because otherwise the events waiting in line could get the
  // connection cut.
  it('moves the other client events of a connection at the capped rate, losing none', async () => {
    // The real clock: the waiting is done in real time.
    s = await startTestServer({ clock: () => new Date(), config: { limits: { liveEventsPerSecond: 50, liveFloodDisconnectAfter: 0 } } });
    const url = await listen(s);
    const user = await s.createUser();
    const socket = await connectAs(url, await s.tokenFor(user));
    const handledAt: number[] = [];
    let onReach: (() => void) | undefined;
    s.app.ctx.realtime.events.on('removeMarker', () => {
      handledAt.push(performance.now());
      onReach?.();
    });
    const sentAt = performance.now();
    for (let i = 0; i < 150; i++) socket.emit('removeMarker', { id: user.id });
    await within<void>('all 150 events', (resolve) => {
      onReach = () => handledAt.length >= 150 && resolve();
      onReach();
    });
    expect(handledAt).toHaveLength(150);
    // A burst of 100 goes at once; the other 50 take their turns at 50 a second.
    expect(handledAt.at(-1)! - sentAt).toBeGreaterThanOrEqual(900);
  });
});

describe('a courier flooding position reports', () => {
  let s: TestServer;
  afterEach(async () => {
    closeAll();
    await s.close();
  });

  it('reaches its viewers at the capped rate, is cut off, and leaves health answering', { timeout: 30_000 }, async () => {
    // The real clock here: the flood is spread over real time, as a phone would send it.
    s = await startTestServer({
      clock: () => new Date(),
      config: { limits: { positionIntervalMs: 500, liveEventsPerSecond: 10, liveFloodDisconnectAfter: 100 } },
    });
    const url = await listen(s);
    const courier = await s.createUser({ accountType: 'business', businessCategory: 'taxi', location: 'liveLocation' });
    const viewers = await Promise.all(
      Array.from({ length: 20 }, async () => connectAs(url, await s.tokenFor(await s.createUser({ accountType: 'business', businessCategory: 'taxi' })))),
    );
    let relayed = 0;
    for (const v of viewers) v.on('changePosition', () => relayed++);
    const flooder = await connectAs(url, await s.tokenFor(courier));
    const cut = within<string>('the flooder to be cut', (resolve) => flooder.once('disconnect', resolve));

    // 1,000 reports a second, in bursts of 10 every 10 ms, until the server cuts the connection.
    let sent = 0;
    const timer = setInterval(() => {
      // Checking `connected` ends the burst at the cut; the client would otherwise buffer further
      // emits, and `sent` would count them.
      for (let i = 0; i < 10 && flooder.connected; i++, sent++) {
        flooder.emit('onLocationChange', { id: courier.id, location: { lat: 41 + (sent % 100) / 1000, lng: 29 } });
      }
    }, 10);
    const started = performance.now();
    // Asked while the flood runs.
    await new Promise((r) => setTimeout(r, 50));
    const asked = performance.now();
    const health = await s.app.inject({ method: 'GET', url: '/api/health' });
    const healthMs = performance.now() - asked;
    try {
      expect(await cut).toBe('io server disconnect');
    } finally {
      // Stops the flood even when the cut never comes and the wait fails.
      clearInterval(timer);
    }
    // Gives relays still on their way time to reach the viewers before they are counted.
    await new Promise((r) => setTimeout(r, 100));

    expect(health.statusCode).toBe(200);
    expect(healthMs).toBeLessThan(500);
    // A cut takes more than 100 drops, so fewer reports could not have caused it.
    expect(sent).toBeGreaterThan(100);
    // Each viewer got at most the reports the cap let through: one per 500 ms of the flood.
    const floodMs = performance.now() - started;
    // `relayed` sums over all viewers, hence the division. The extra one covers the report
    // admitted at the very start: 600 ms of flood allows 2 + 1 = 3.
    expect(relayed / viewers.length).toBeLessThanOrEqual(Math.ceil(floodMs / 500) + 1);
  });
});
