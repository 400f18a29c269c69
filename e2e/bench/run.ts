// `npm run bench`: builds the server, and the client with its stats, seeds a temporary data
// folder, starts the real server on a free loopback port, measures every figure, prints the
// table and writes bench-results.json at the repository root. It reports; it never fails
// because of a figure.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { Position } from '@courier/contract';
import type { User } from '../../server/src/db/schema';
import { REPO_ROOT } from '../support/server';
import { authReplyFigures, LOGIN_REPLY, SIGNUP_REPLY } from './figures/auth-replies';
import { buildClient, bundleFigures, INITIAL_JS, LOGIN_JS } from './figures/bundle';
import { CHAT_LATENCY, chatLatencyFigure, HISTORY_QUERY, historyQuery } from './figures/chat';
import { COLD_START, coldStartFigure } from './figures/cold-start';
import { HOME_ENTRY, homeEntryFigure } from './figures/home-entry';
import { TAB_SWITCH, tabSwitchFigure } from './figures/tab-switch';
import { throughputFigure, TOKEN_THROUGHPUT } from './figures/throughput';
import { LIGHTHOUSE_FCP, LIGHTHOUSE_SCORE, lighthouseFigures } from './figures/lighthouse';
import { EVENTS_PER_SECOND, LIVE_MAP, liveMapFigure } from './figures/live-map';
import { DISPATCH_QUERY, dispatchQuery, POOL_QUERY, poolQuery, queryFigure } from './figures/server-queries';
import { RELAY_CPU, RELAY_MISSING, RELAY_STALENESS, relayAreaFigures, relayFigure, relayWorks, SOCKET_RELAY_EMPLOYERS } from './figures/socket-relay';
import { launchBrowser } from './lib/browser';
import { quiet } from './lib/cpu';
import { formatTable, notMeasurable, unmeasured, writeResults, type Figure, type Row } from './lib/report';
import { CENTRE, seed, startSharing } from './lib/seed';
import { seedMessages } from './lib/seed-messages';
import { startBenchServer, type BenchServer } from './lib/server';
import { SenderPool } from './lib/sender-pool';
import { connect, type LiveSocket } from './lib/sockets';
import { TokenMint } from './lib/tokens';

const RESULTS = join(REPO_ROOT, 'bench-results.json');
/** The table's lines in order; each is filled by its measurement or says why it is empty. */
const ROWS: Row[] = [
  LOGIN_JS,
  INITIAL_JS,
  COLD_START,
  LIGHTHOUSE_SCORE,
  LIGHTHOUSE_FCP,
  LIVE_MAP,
  HOME_ENTRY,
  TAB_SWITCH,
  TOKEN_THROUGHPUT,
  POOL_QUERY,
  DISPATCH_QUERY,
  RELAY_STALENESS,
  RELAY_MISSING,
  RELAY_CPU,
  SOCKET_RELAY_EMPLOYERS,
  LOGIN_REPLY,
  SIGNUP_REPLY,
  CHAT_LATENCY,
  HISTORY_QUERY,
];

/**
 * Keyed by figure name. Measured, left-out and failed rows all end up here, and the final table
 * reads them back in the order of ROWS, so a figure whose name matches no row is not printed.
 */
const results = new Map<string, Figure>();

function step(text: string): void {
  // Characters 11 to 18 of an ISO timestamp are its hours, minutes and seconds, so the times shown
  // are UTC.
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}] ${text}`);
}

/**
 * Runs npm in the repository root with its output passed through and settles when the child exits.
 * Only code 0 resolves; a child ended by a signal reports a null code and rejects as well.
 */
function npm(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', args, { cwd: REPO_ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
    // If npm cannot be started, the child emits an error event, which Node would throw as uncaught
    // if nothing listened for it.
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`npm ${args.join(' ')} exited with ${code}`))));
  });
}

/** BENCH_ONLY=relay,pool measures only the figures whose names contain one of the words (while iterating). */
const ONLY = (process.env['BENCH_ONLY'] ?? '').split(',').map((w) => w.trim().toLowerCase()).filter(Boolean);
/**
 * With no words set, everything is wanted. One matching row is enough to run its whole group,
 * because the rows of a group come from a single measurement.
 */
const wanted = (rows: Row[]) => ONLY.length === 0 || rows.some((r) => ONLY.some((w) => r.figure.toLowerCase().includes(w)));

/** A measurement that breaks leaves its lines with the reason, never a guess. */
async function take(rows: Row[], measure: () => Promise<Figure | Figure[]>): Promise<void> {
  if (!wanted(rows)) {
    // Left-out rows get an entry too, so the early-stop handler in main finds them filled and does
    // not replace this reason.
    for (const row of rows) results.set(row.figure, unmeasured(row, 'not measured: left out by BENCH_ONLY'));
    return;
  }
  // A throw ends only this measurement and main goes on with the next one. Nothing is stored until
  // measure has finished, so a group that fails is marked as failed in all its rows.
  try {
    const figures = await measure();
    for (const f of Array.isArray(figures) ? figures : [figures]) results.set(f.figure, f);
  } catch (error) {
    // Only the first line of the message is kept, since it has to fit in a table row.
    const reason = `failed: ${(error as Error).message.split('\n')[0]}`;
    for (const row of rows) results.set(row.figure, unmeasured(row, reason));
  }
}

/**
 * The order of steps matters: the client build and the seeded data must exist before the server
 * starts, and the server before the figures that call it. A failure inside take costs only its own
 * rows. Anything thrown outside it, such as a failed build or seed, skips the remaining steps, and
 * the rows still open get that reason.
 */
async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'courier-bench-'));
  // Declared outside the try so that finally can close whichever of these were opened before a
  // failure.
  let server: BenchServer | undefined;
  let browser: Browser | undefined;
  let mint: TokenMint | undefined;
  try {
    step('building the server');
    await npm(['run', 'build', '-w', 'server']);
    step('building the client (production, with stats)');
    const client = await buildClient(join(work, 'client'));
    // Works from the build output alone, so it can run before there is a server.
    await take([LOGIN_JS, INITIAL_JS], async () => bundleFigures(client.browserDir, client.stats));

    step('seeding 1,000 couriers and 100,000 shipments');
    // Both seeders, the token mint and the server get this same folder, so the users and sessions
    // written here are the ones the server looks up.
    const dataDir = join(work, 'data');
    const seeded = await seed(dataDir);
    step('seeding 10,000 conversations with 1,000,000 messages');
    const chats = await seedMessages(dataDir, seeded.couriers, seeded.employers);
    // Kept in mint as well, so that finally can close its database connection. Its secret goes to
    // the server below; with a different one the server would reject every token issued here.
    const tokens = (mint = new TokenMint(dataDir));
    server = await startBenchServer({ dataDir, clientDir: client.browserDir, jwtSecret: tokens.secret });
    const { baseURL } = server;
    step(`server on ${baseURL}`);
    const viewerToken = await tokens.issue(seeded.poolCourier);

    step('login and sign-up replies');
    await quiet(server.pid);
    await take([LOGIN_REPLY, SIGNUP_REPLY], () => authReplyFigures(baseURL));

    // One browser is shared by the figures that need it. The launch is not wrapped in take, so a
    // failure here stops the bench instead of costing one figure.
    browser = await launchBrowser();
    step('cold start');
    // The ! is needed because TypeScript drops the narrowing of a let variable inside a callback;
    // browser has been assigned by the time this runs.
    await take([COLD_START], () => coldStartFigure(browser!, baseURL));

    step('Lighthouse on /login');
    await take([LIGHTHOUSE_SCORE, LIGHTHOUSE_FCP], () => lighthouseFigures(baseURL));

    step('token check throughput');
    await quiet(server.pid);
    await take([TOKEN_THROUGHPUT], () => throughputFigure(baseURL, viewerToken, server!.pid));

    step('pool and dispatch queries');
    await take([POOL_QUERY], () => queryFigure(baseURL, poolQuery(viewerToken, CENTRE, seeded.nearWaiting)));
    await take([DISPATCH_QUERY], async () => {
      // Every fifth courier holds four jobs: dispatch from where one of them stands.
      const from = seeded.couriers.find((_, i) => i % 5 === 4)!;
      // Leaves out the couriers at index 4, 9, 14 and so on, who already hold jobs. Of 1,000
      // couriers 800 remain, and the pool courier makes 801.
      const eligible = [...seeded.couriers.filter((_, i) => i % 5 !== 4), seeded.poolCourier];
      return queryFigure(baseURL, dispatchQuery(await tokens.issue(seeded.employer), { lat: from.lat!, lng: from.lng! }, eligible));
    });

    // Prepares users for SenderPool, each with a session token of its own and a start position.
    // Only users with a stored lat and lng may be passed, since both are asserted to be present.
    const specs = (users: User[]) =>
      Promise.all(users.map(async (u) => ({ id: u.id, token: await tokens.issue(u), base: { lat: u.lat!, lng: u.lng! } })));
    // A courier's own connection sees every sharer: the watcher of the relay, one per figure.
    const watching = async <T>(use: (watcher: LiveSocket) => Promise<T>): Promise<T> => {
      // Opened for one use and closed even when that use throws, so a watcher left over from one
      // figure does not add load to the next.
      const watcher = await connect(baseURL, viewerToken);
      try {
        return await use(watcher);
      } finally {
        watcher.close();
      }
    };
    // Set by the live map figure and read by the two relay figures after it. True spares them the
    // probe; false, which is also what a left-out or failed map leaves behind, makes them probe
    // for themselves.
    let relay = false;

    step(`live map (${EVENTS_PER_SECOND} sharers connected)`);
    await take([LIVE_MAP], () =>
      watching(async (watcher) => {
        // Only as many sharers are connected as report: every connected courier receives every
        // report too, and that load is the next figure's, not the map's.
        const pool = await SenderPool.open(baseURL, await specs(seeded.couriers.slice(0, EVENTS_PER_SECOND)));
        // The sharers must be disconnected whatever happens, or they would still be on the server
        // while the next figure is measured.
        try {
          relay = await relayWorks(pool, watcher);
          return await liveMapFigure({ browser: browser!, baseURL, token: viewerToken, viewer: seeded.poolCourier, pool, relay });
        } finally {
          pool.close();
        }
      }),
    );

    step('1,000 couriers reporting every second for 30 s, each viewing its own map area');
    await quiet(server.pid);
    await take([RELAY_STALENESS, RELAY_MISSING, RELAY_CPU], async () => {
      const pool = await SenderPool.open(baseURL, await specs(seeded.couriers));
      try {
        // The probe's watcher is closed again before the measurement starts, so during the load
        // only the pool's own connections are open.
        if (!(relay || (await watching((watcher) => relayWorks(pool, watcher))))) {
          return [RELAY_STALENESS, RELAY_MISSING, RELAY_CPU].map((row) => notMeasurable(row, 'the server relays no reported position'));
        }
        // The same start positions that specs gave the pool, here looked up by courier id.
        const bases = new Map<string, Position>(seeded.couriers.map((c) => [c.id, { lat: c.lat!, lng: c.lng! }]));
        return await relayAreaFigures(pool, bases, server!.pid);
      } finally {
        pool.close();
      }
    });

    step('the same from 1,000 employers');
    await quiet(server.pid);
    await take([SOCKET_RELAY_EMPLOYERS], async () => {
      // The returned records are used from here on instead of seeded.employers, because both specs
      // and bases read a lat and lng from each user.
      const employers = await startSharing(dataDir, seeded.employers);
      // Here the watcher stays connected for the whole measurement, because relayFigure takes it
      // as an argument.
      return watching(async (watcher) => {
        const pool = await SenderPool.open(baseURL, await specs(employers));
        try {
          const bases = new Map<string, Position>(employers.map((u) => [u.id, { lat: u.lat!, lng: u.lng! }]));
          // An employer's report is due at the couriers' maps (here only the watcher's) and at the employer's own apps.
          const works = relay || (await relayWorks(pool, watcher));
          return await relayFigure(pool, bases, watcher, server!.pid, works, SOCKET_RELAY_EMPLOYERS, 1);
        } finally {
          pool.close();
        }
      });
    });

    step('home tab entry');
    await quiet(server.pid);
    await take([HOME_ENTRY], () =>
      homeEntryFigure({ browser: browser!, baseURL, token: viewerToken, at: CENTRE, nearWaiting: seeded.counts['nearWaiting']! }),
    );

    step('tab switches');
    await quiet(server.pid);
    await take([TAB_SWITCH], () => tabSwitchFigure({ browser: browser!, baseURL, token: viewerToken, at: CENTRE }));

    step('chat history query and live chat messages');
    await quiet(server.pid);
    await take([HISTORY_QUERY], async () => queryFigure(baseURL, historyQuery(await tokens.issue(chats.member), chats.convId, chats.messages)));
    await take([CHAT_LATENCY], async () => {
      const [a, b] = [seeded.employers[1]!, seeded.couriers[1]!];
      const pair = { a: { id: a.id, token: await tokens.issue(a) }, b: { id: b.id, token: await tokens.issue(b) } };
      // Asked with a's token, since the body names only the other side of the conversation.
      const reply = await fetch(`${baseURL}/api/get-conv-id`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${pair.a.token}` },
        body: JSON.stringify({ otherId: b.id }),
      });
      if (!reply.ok) return notMeasurable(CHAT_LATENCY, `get-conv-id answered ${reply.status}`);
      const { convId } = (await reply.json()) as { convId: string };
      return chatLatencyFigure({ browser: browser!, baseURL, ...pair, convId });
    });
  } catch (error) {
    console.error(`bench stopped early: ${(error as Error).stack ?? error}`);
    const reason = `not measured: the bench stopped early (${(error as Error).message.split('\n')[0]})`;
    // Figures measured before the stop are kept; only rows without an entry get the reason.
    for (const row of ROWS) if (!results.has(row.figure)) results.set(row.figure, unmeasured(row, reason));
  } finally {
    // Each close swallows its own error, so one that fails does not keep the others from running
    // or the folder from being removed. The folder goes last, because the server and the mint use
    // the database inside it until they are closed.
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
    await mint?.close().catch(() => undefined);
    if (process.env['BENCH_KEEP_DATA']) console.log(`bench folder kept at ${work}`);
    else await rm(work, { recursive: true, force: true });
  }

  const figures = ROWS.map((row) => results.get(row.figure) ?? unmeasured(row, 'not measured'));
  console.log(`\n${formatTable(figures)}\n`);
  writeResults(RESULTS, figures);
  console.log(`written to ${RESULTS}`);
}

// Must be awaited, because the exit below would otherwise end the process before anything was
// measured.
await main();
// Open handles (a socket the server never closed, say) must not keep the run alive.
process.exit(0);
