import type { User } from '../../../server/src/db/schema';
import { measured, notMeasurable, unmeasured, type Figure, type Row } from '../lib/report';
import { keptAliveConnection } from '../lib/kept-alive';
import { kmBetween } from '../lib/seed';
import { median, percentile, round } from '../lib/stats';

const WARM_UP = 200;
const ROUNDS = 3;
const PER_ROUND = 1_000;

export const POOL_QUERY: Row = { figure: 'server: job pool query over 100,000 shipments, p99', unit: 'ms', budget: { max: 10 } };
export const DISPATCH_QUERY: Row = { figure: 'server: dispatch query over 1,000 couriers, p99', unit: 'ms', budget: { max: 10 } };

export interface Query {
  row: Row;
  path: string;
  token: string;
  body: unknown;
  /** Says what is wrong with a reply, or null when it is the answer the seeded data calls for. */
  check(reply: unknown): string | null;
}

type Connection = ReturnType<typeof keptAliveConnection>;

async function post(connection: Connection, query: Query): Promise<{ status: number; body: unknown }> {
  const reply = await connection.send(
    'POST',
    `/api/${query.path}`,
    { 'content-type': 'application/json', authorization: `Bearer ${query.token}` },
    JSON.stringify(query.body),
  );
  let body: unknown = reply.text;
  try {
    body = JSON.parse(reply.text);
  } catch {
    // kept as text for the note
  }
  return { status: reply.status, body };
}

/**
 * One request at a time over a kept-alive loopback connection, so each timing is the server's
 * answer time plus loopback, not queueing behind other requests of the bench.
 */
export async function queryFigure(baseURL: string, query: Query): Promise<Figure> {
  const connection = keptAliveConnection(baseURL);
  try {
    return await timedQuery(connection, query);
  } finally {
    connection.close();
  }
}

async function timedQuery(connection: Connection, query: Query): Promise<Figure> {
  const first = await post(connection, query);
  if (first.status === 404) return notMeasurable(query.row, `POST ${query.path} does not exist yet (404)`);
  if (first.status !== 200) {
    return unmeasured(query.row, `failed: POST ${query.path} answered ${first.status}: ${JSON.stringify(first.body).slice(0, 200)}`);
  }
  const problem = query.check(first.body);
  if (problem) return unmeasured(query.row, `failed: the reply is not the expected answer: ${problem}`);

  for (let i = 0; i < WARM_UP; i++) await post(connection, query);
  // The floor under every figure: the same client, loopback and HTTP handling, no query.
  const floor: number[] = [];
  for (let i = 0; i < PER_ROUND; i++) {
    const started = performance.now();
    await connection.send('GET', '/api/health', {});
    floor.push(performance.now() - started);
  }
  const p99s: number[] = [];
  const p50s: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const times: number[] = [];
    for (let i = 0; i < PER_ROUND; i++) {
      const started = performance.now();
      const { status } = await post(connection, query);
      times.push(performance.now() - started);
      if (status !== 200) throw new Error(`POST ${query.path} answered ${status} during the run`);
    }
    p99s.push(percentile(times, 99));
    p50s.push(percentile(times, 50));
  }
  return measured(
    query.row,
    round(median(p99s), 2),
    `p99 median of ${ROUNDS} rounds of ${PER_ROUND} sequential requests on one kept-alive connection (Node's http client, replies compressed as for a browser; round p99s ${p99s.map((t) => round(t, 2)).join(', ')} ms; p50 ${round(median(p50s), 2)} ms); ` +
      `GET health on the same connection: p50 ${round(percentile(floor, 50), 2)} ms, p99 ${round(percentile(floor, 99), 2)} ms`,
  );
}

/**
 * The pool at the centre: nearest first, only shipments seeded as waiting nearby, and the nearest
 * of them (the server may cut the list; whatever it leaves out lies no nearer than what it sends).
 */
export function poolQuery(token: string, at: { lat: number; lng: number }, nearWaiting: readonly { id: string; lat: number; lng: number }[]): Query {
  const near = new Map(nearWaiting.map((t) => [t.id, kmBetween(at, t)]));
  return {
    row: POOL_QUERY,
    path: 'my-cap-pending-travells-location',
    token,
    body: { lat: at.lat, lng: at.lng },
    check(reply) {
      const list = Array.isArray(reply) ? reply : (reply as { t?: unknown })?.t;
      if (!Array.isArray(list)) return `no list of shipments in ${JSON.stringify(reply).slice(0, 200)}`;
      if (list.length === 0) return 'an empty pool';
      const ids = list.map((t: { _id?: unknown }) => String(t?._id));
      const stranger = ids.find((id) => !near.has(id));
      if (stranger) return `shipment ${stranger} is not one of those waiting nearby`;
      const distances = ids.map((id) => near.get(id)!);
      if (distances.some((d, i) => i > 0 && d + 0.01 < distances[i - 1]!)) return 'the shipments are not nearest first';
      const farthest = distances[distances.length - 1]!;
      const skipped = [...near].find(([id, d]) => !ids.includes(id) && d + 0.01 < farthest);
      if (skipped) return `shipment ${skipped[0]} (${round(skipped[1], 2)} km) is nearer than ones in the list but missing`;
      return null;
    },
  };
}

/**
 * Dispatch from where a courier at the four-job limit stands: the server must pass over them
 * (and every other courier at the limit) and pick the nearest one still eligible.
 */
export function dispatchQuery(token: string, at: { lat: number; lng: number }, eligible: readonly User[]): Query {
  const km = (u: User) => kmBetween(at, { lat: u.lat!, lng: u.lng! });
  const expected = [...eligible].sort((a, b) => km(a) - km(b))[0]!;
  return {
    row: DISPATCH_QUERY,
    path: 'best-user-to-location',
    token,
    body: { lat: at.lat, lng: at.lng },
    check(reply) {
      const chosen = (reply as { pr?: { userId?: unknown } })?.pr?.userId;
      if (typeof chosen !== 'string') return `no courier chosen: ${JSON.stringify(reply).slice(0, 200)}`;
      if (chosen === expected.id) return null;
      const other = eligible.find((c) => c.id === chosen);
      if (!other) return `courier ${chosen} is not one of the eligible couriers`;
      const [a, b] = [km(other), km(expected)];
      return Math.abs(a - b) < 0.01 ? null : `courier ${chosen} at ${round(a, 3)} km, while ${expected.id} is at ${round(b, 3)} km`;
    },
  };
}
