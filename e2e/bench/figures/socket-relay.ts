import type { Position } from '@courier/contract';
import { busyWhile } from '../lib/cpu';
import { measured, notMeasurable, type Figure, type Row } from '../lib/report';
import type { SenderPool } from '../lib/sender-pool';
import { relayed, sequenceOf, type LiveSocket } from '../lib/sockets';

export const SOCKET_RELAY: Row = {
  figure: 'server: 1,000 sockets reporting every second for 30 s, events lost',
  unit: 'events',
  budget: { max: 0 },
};
/** The same load from employers, whose positions only couriers see: the server's intake without the fan-out. */
export const SOCKET_RELAY_EMPLOYERS: Row = {
  figure: 'same, 1,000 employers reporting (relayed to couriers only), events lost',
  unit: 'events',
  budget: 'report',
};
export const REPORT_SECONDS = 30;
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
  row: Row = SOCKET_RELAY,
  /** Connections each report is due at besides the watcher's. */
  alsoDueAt = pool.ids.length,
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
  watcher.on('changePosition', onEvent);
  watcher.on('addMarker', onEvent);
  let dropped = '';
  const onDisconnect = (reason: string) => (dropped ||= `${reason} after ${((performance.now() - started) / 1000).toFixed(1)} s`);
  watcher.on('disconnect', onDisconnect);
  const total = () => [...received.values()].reduce((sum, s) => sum + s.size, 0);

  const { result: sent, cores } = await busyWhile(serverPid, () => pool.run({ reports: REPORT_SECONDS }));
  const sendSeconds = (performance.now() - started) / 1000;
  const deadline = performance.now() + SETTLE_MS;
  while (total() < sent && performance.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  watcher.off('changePosition', onEvent);
  watcher.off('addMarker', onEvent);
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
