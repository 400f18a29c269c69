import autocannon from 'autocannon';
import { busyWhile } from '../lib/cpu';
import { measured, unmeasured, type Figure, type Row } from '../lib/report';
import { round } from '../lib/stats';

export const TOKEN_THROUGHPUT: Row = {
  figure: "server: token-checked route's throughput, share of health's",
  unit: '%',
  budget: { min: 40 },
};
const CONNECTIONS = 16;
const SECONDS = 6;

interface Load {
  rps: number;
  failed: number;
  cores: number | null;
}

/** Requests a second the server answers on one core: its Node process runs the JavaScript on one thread. */
async function load(url: string, serverPid: number, headers: Record<string, string> = {}): Promise<Load> {
  // A short warm-up first, so JIT and caches are at their steady state.
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers });
  const { result, cores } = await busyWhile(serverPid, () => autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers }));
  return { rps: result.requests.average, failed: result.non2xx + result.errors + result.timeouts, cores };
}

/**
 * GET health against GET testToken (a bearer token checked, the caller looked up, nothing else),
 * each for 6 s with 16 kept-alive connections from the bench's process; the share is the token
 * route's requests a second over health's.
 */
export async function throughputFigure(baseURL: string, token: string, serverPid: number): Promise<Figure> {
  const health = await load(`${baseURL}/api/health`, serverPid);
  const checked = await load(`${baseURL}/api/testToken`, serverPid, { authorization: `Bearer ${token}` });
  if (health.failed || checked.failed) {
    return unmeasured(TOKEN_THROUGHPUT, `failed: ${health.failed} health and ${checked.failed} testToken requests did not answer 200`);
  }
  const busy = (l: Load) => (l.cores === null ? '' : `, server ${Math.round(l.cores * 100)}% of a core`);
  return measured(
    TOKEN_THROUGHPUT,
    round((checked.rps / health.rps) * 100, 1),
    `GET testToken ${Math.round(checked.rps).toLocaleString('en')} requests/s${busy(checked)}; GET health ${Math.round(health.rps).toLocaleString('en')} requests/s${busy(health)}; ` +
      `autocannon, ${CONNECTIONS} connections, ${SECONDS} s each after 1 s of warm-up`,
  );
}
