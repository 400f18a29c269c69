import type { Position } from '@courier/contract';
import { busyWhile } from '../lib/cpu';
import { measured, notMeasurable, unmeasured, type Figure, type Row } from '../lib/report';
import { histogramPercentile } from '../lib/sender-pool';
import { round } from '../lib/stats';
import type { SenderPool } from '../lib/sender-pool';
import { onPositions, relayed, sequenceOf, type LiveSocket } from '../lib/sockets';

export const RELAY_STALENESS: Row = {
  figure: 'relay: 1,000 sharers and 1,000 viewers for 30 s, staleness p99',
  unit: 's',
  budget: { max: 2 },
};
export const RELAY_MISSING: Row = { figure: 'relay: same, final positions missing', unit: 'positions', budget: { max: 0 } };
export const RELAY_CPU: Row = { figure: 'relay: same, server CPU', unit: '% of a core', budget: 'report' };
/**
 * Each viewer's map: a phone (390 × 844 px) at zoom 14 over Istanbul, about 2.8 km × 6 km; with
 * the sharers seeded within 10 km of the centre, some 50 of them lie in each map.
 */
export const VIEW_HALF_LAT = 0.0273;
export const VIEW_HALF_LNG = 0.0168;
const SAMPLE_EVERY_MS = 250;
const WARM_UP_MS = 3_000;
const FINAL_SETTLE_MS = 3_000;
/** The same load from employers, whose positions only couriers see: the server's intake without the fan-out. */
export const SOCKET_RELAY_EMPLOYERS: Row = {
  figure: 'same, 1,000 employers reporting (relayed to couriers only), events lost',
  unit: 'events',
  budget: 'report',
};
export const REPORT_SECONDS = 30;

/**
 * The 1,000 couriers report once a second each (spread evenly over the second) for 30 s, and
 * each of their connections is also a viewer showing a map around its own position. Every
 * 250 ms each viewer takes, for every sharer in its map, the age of the newest report it holds
 * (from when that report was sent; a sharer it holds nothing of counts from its first report).
 * After the load and a settling time, each viewer must hold every such sharer's last report.
 */
export async function relayAreaFigures(
  pool: SenderPool,
  bases: ReadonlyMap<string, Position>,
  serverPid: number | readonly number[],
  rows: { staleness: Row; missing: Row; cpu: Row } = { staleness: RELAY_STALENESS, missing: RELAY_MISSING, cpu: RELAY_CPU },
): Promise<Figure[]> {
  const processes = typeof serverPid === 'number' ? 1 : serverPid.length;
  const started = performance.now();
  const { result, cores } = await busyWhile(serverPid, () =>
    pool.runWatching({
      reports: REPORT_SECONDS,
      bases,
      halfLat: VIEW_HALF_LAT,
      halfLng: VIEW_HALF_LNG,
      sampleEveryMs: SAMPLE_EVERY_MS,
      warmUpMs: WARM_UP_MS,
      settleMs: FINAL_SETTLE_MS,
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const samples = Object.values(result.ages).reduce((a, n) => a + n, 0);
  const how =
    `${pool.ids.length} sharers, each also a viewer of a ${round(VIEW_HALF_LAT * 2 * 111.2, 1)} km × ${round(VIEW_HALF_LNG * 2 * 84, 1)} km map around itself; ` +
    `${result.sent} reports in ${REPORT_SECONDS} s; ${result.pairs} (viewer, sharer in its map) pairs, ${round(result.pairs / pool.ids.length, 1)} per viewer`;
  const cpu = cores === null ? null : round(cores * 100, 0);
  return [
    measured(
      rows.staleness,
      round(histogramPercentile(result.ages, 99) / 1000, 2),
      `${how}; ${samples.toLocaleString('en')} samples every ${SAMPLE_EVERY_MS} ms after ${WARM_UP_MS / 1000} s; ` +
        `p50 ${round(histogramPercentile(result.ages, 50) / 1000, 2)} s, p90 ${round(histogramPercentile(result.ages, 90) / 1000, 2)} s, ` +
        `max ${round(histogramPercentile(result.ages, 100) / 1000, 2)} s (a position one report period old is 1 s old by definition); the latest report left ${result.lateMaxMs} ms after its plan; the longest gap between two frames at a viewer ${result.frameGapMaxMs} ms`,
    ),
    measured(rows.missing, result.missing, `checked ${FINAL_SETTLE_MS / 1000} s after the last report, over all ${result.pairs} pairs`),
    cpu === null
      ? unmeasured(rows.cpu, 'failed: /proc is not readable')
      : measured(
          rows.cpu,
          cpu,
          `${processes === 1 ? 'server process' : `the ${processes} server processes' summed`} user + system time over the ${round(seconds, 1)} s of the run, sharers' and viewers' load together`,
        ),
  ];
}
const SETTLE_MS = 5_000;

/**
 * Whether the server relays reports at all: one report, and a courier's connection (which sees
 * every sharer) must get it as "addMarker" or "changePosition".
 */
export async function relayWorks(pool: SenderPool, viewer: LiveSocket): Promise<boolean> {
  const id = pool.ids[0]!;
  const waiting = relayed(viewer, id, 3_000);
  await pool.run({ reports: 1, ids: [id], sequenceStart: 0 });
  return (await waiting) !== null;
}

/**
 * Every sender reports once a second for 30 s, the senders spread evenly over each second.
 * Each report carries its sequence number in its latitude, so the watcher counts distinct
 * reports that arrived (as "addMarker" or "changePosition"), not events.
 */
export async function relayFigure(
  pool: SenderPool,
  bases: ReadonlyMap<string, Position>,
  watcher: LiveSocket,
  serverPid: number,
  relay: boolean,
  row: Row,
  /** Connections each report is due at besides the watcher's. */
  alsoDueAt: number,
): Promise<Figure> {
  if (!relay) return notMeasurable(row, 'the server relays no reported position to a courier\'s connection');
  const started = performance.now();
  const received = new Map<string, Set<number>>(pool.ids.map((id) => [id, new Set<number>()]));
  const onEvent = (payload: { id: string; location: Position }) => {
    const seen = received.get(payload?.id);
    const base = bases.get(payload?.id);
    if (!seen || !base || !payload.location) return;
    const n = sequenceOf(base, payload.location);
    if (n >= 1 && n <= REPORT_SECONDS) seen.add(n);
  };
  const off = onPositions(watcher, (id, location) => onEvent({ id, location }));
  let dropped = '';
  const onDisconnect = (reason: string) => (dropped ||= `${reason} after ${((performance.now() - started) / 1000).toFixed(1)} s`);
  watcher.on('disconnect', onDisconnect);
  const total = () => [...received.values()].reduce((sum, s) => sum + s.size, 0);

  const { result: sent, cores } = await busyWhile(serverPid, () => pool.run({ reports: REPORT_SECONDS }));
  const sendSeconds = (performance.now() - started) / 1000;
  const deadline = performance.now() + SETTLE_MS;
  while (total() < sent && performance.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  off();
  watcher.off('disconnect', onDisconnect);

  const got = total();
  const dueAt = alsoDueAt + 1;
  return measured(
    row,
    sent - got,
    `${pool.ids.length} sockets, ${sent} reports sent in ${sendSeconds.toFixed(1)} s, ${got} reached a watching courier's connection ` +
      `within ${SETTLE_MS / 1000} s of the last; each report is due at ${dueAt} connection${dueAt > 1 ? 's' : ''} ` +
      `(${Math.round((sent * dueAt) / sendSeconds).toLocaleString('en')} deliveries/s)` +
      (cores === null ? '' : `; server process busy ${Math.round(cores * 100)}% of a core`) +
      (dropped ? `; the watching connection was dropped (${dropped})` : ''),
  );
}
