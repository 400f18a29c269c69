import type { Browser, Page } from '@playwright/test';
import type { User } from '../../../server/src/db/schema';
import { phoneContext, pageErrors, storeToken } from '../lib/browser';
import { measured, notMeasurable, unmeasured, type Figure, type Row } from '../lib/report';
import { median, percentile, round } from '../lib/stats';
import type { SenderPool } from '../lib/sender-pool';

export const LIVE_MAP: Row = {
  figure: 'live map, 1,000 markers, 200 changePosition/s for 10 s: frame time p95',
  unit: 'ms',
  budget: { max: 16 },
};
export const EVENTS_PER_SECOND = 200;
export const DRIVE_SECONDS = 10;
const ROUNDS = 3;
const MARKERS = 1_000;
/** About 100 m: enough for a marker to move on screen at street zoom. */
const JITTER_DEGREES = 0.001;

declare global {
  interface Window {
    __frames?: { running: boolean; starts: number[]; work: number[] };
  }
}

/**
 * Frame times of the page, per frame: the rAF timestamp is the frame's start; a message posted
 * from the callback runs once the frame's own work (callbacks, style, layout, paint) is done.
 * Chromium draws at the display rate whatever the page does, so the gap between frames alone
 * would never fall under one refresh period; a frame that missed its refresh counts with its
 * whole gap instead.
 */
export function frameTimes(starts: readonly number[], work: readonly number[], refreshMs: number): number[] {
  const times: number[] = [];
  for (let i = 0; i + 1 < starts.length && i < work.length; i++) {
    const gap = starts[i + 1]! - starts[i]!;
    times.push(gap > 1.5 * refreshMs ? gap : work[i]!);
  }
  return times;
}

// Plain text, not a function: the TypeScript runner would add helpers to a function's code that
// do not exist in the page.
const FRAME_COLLECTOR = `(() => {
  const state = { running: true, starts: [], work: [] };
  window.__frames = state;
  const frame = (start) => {
    if (!state.running) return;
    const index = state.starts.push(start) - 1;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { state.work[index] = performance.now() - start; };
    channel.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/**
 * The browser's own floor: a bare page with 1,000 positioned boxes, moving 200 of them a second
 * by transform, in one animation frame per display frame. Headless Chromium on a machine
 * without a GPU paints in software, and this says how much of the map's figure is that.
 */
const REFERENCE_PAGE = `<body style="margin:0"><div id="layer" style="position:relative;width:100vw;height:100vh;overflow:hidden"></div>
<script>
  const layer = document.getElementById('layer');
  const boxes = [];
  const place = (box) => { box.style.transform = 'translate(' + Math.random() * innerWidth + 'px,' + Math.random() * innerHeight + 'px)'; };
  for (let i = 0; i < 1000; i++) {
    const box = document.createElement('div');
    box.style.cssText = 'position:absolute;left:0;top:0;width:36px;height:36px;border-radius:50%;background:#e8531f;border:2px solid #fff';
    place(box);
    layer.appendChild(box);
    boxes.push(box);
  }
  let moved = 0;
  const started = performance.now();
  const move = () => {
    const due = Math.floor((performance.now() - started) / 5);
    for (; moved < due; moved++) place(boxes[moved % boxes.length]);
    requestAnimationFrame(move);
  };
  requestAnimationFrame(move);
</script></body>`;

async function referenceP95(browser: Browser, refreshMs: number): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.setContent(REFERENCE_PAGE);
    await page.waitForTimeout(500);
    await startFrames(page);
    await page.waitForTimeout(DRIVE_SECONDS * 1000);
    const { starts, work } = await stopFrames(page);
    return percentile(frameTimes(starts, work, refreshMs), 95);
  } finally {
    await page.close();
  }
}

async function startFrames(page: Page): Promise<void> {
  await page.evaluate(FRAME_COLLECTOR);
}

async function stopFrames(page: Page): Promise<{ starts: number[]; work: number[] }> {
  return page.evaluate(async () => {
    const state = window.__frames!;
    state.running = false;
    await new Promise((r) => setTimeout(r, 50));
    return { starts: state.starts, work: state.work };
  });
}

export async function liveMapFigure(o: {
  browser: Browser;
  baseURL: string;
  token: string;
  viewer: User;
  /** EVENTS_PER_SECOND sharers, each reporting once a second. */
  pool: SenderPool;
  relay: boolean;
}): Promise<Figure> {
  const context = await phoneContext(o.browser, o.baseURL, { geolocation: { latitude: o.viewer.lat!, longitude: o.viewer.lng! } });
  try {
    const page = await context.newPage();
    const errors = pageErrors(page);
    let relayedToPage = 0;
    // Positions reach the page alone ("changePosition") or many to a relay frame ("changePositions").
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') return;
        if (payload.includes('["changePosition"')) relayedToPage++;
        else if (payload.includes('["changePositions"')) {
          const [, frame] = JSON.parse(payload.slice(payload.indexOf('['))) as [string, { positions?: unknown[] }];
          relayedToPage += frame.positions?.length ?? 0;
        }
      }),
    );
    await storeToken(page, o.token);
    await page.goto('/tabs/tab4');
    try {
      await page.locator('app-tab4').waitFor({ state: 'attached', timeout: 15_000 });
    } catch {
      return notMeasurable(LIVE_MAP, '/tabs/tab4 shows no live map (app-tab4) yet');
    }
    const markers = page.locator('app-tab4 .html-marker');
    const deadline = Date.now() + 20_000;
    while ((await markers.count()) < MARKERS && Date.now() < deadline) await page.waitForTimeout(250);
    const drawn = await markers.count();
    if (drawn < MARKERS) return notMeasurable(LIVE_MAP, `the live map drew ${drawn} markers, not the ${MARKERS} sharing couriers`);
    if (!o.relay) return notMeasurable(LIVE_MAP, 'the server relays no reported position yet, so no "changePosition" reaches the map');

    // The display's refresh period, from a second of frames with nothing going on.
    await startFrames(page);
    await page.waitForTimeout(1_000);
    const idle = await stopFrames(page);
    const gaps = idle.starts.slice(1).map((s, i) => s - idle.starts[i]!);
    const refreshMs = median(gaps);

    const p95s: number[] = [];
    const ownWork: number[] = [];
    let frames = 0;
    let missed = 0;
    let sent = 0;
    const receivedBefore = relayedToPage;
    for (let r = 0; r < ROUNDS; r++) {
      await startFrames(page);
      sent += await o.pool.run({ reports: DRIVE_SECONDS, jitterDegrees: JITTER_DEGREES });
      const { starts, work } = await stopFrames(page);
      const times = frameTimes(starts, work, refreshMs);
      p95s.push(percentile(times, 95));
      ownWork.push(...work.filter((w) => w !== undefined));
      frames += times.length;
      missed += starts.slice(1).filter((s, i) => s - starts[i]! > 1.5 * refreshMs).length;
      await page.waitForTimeout(500);
    }
    const received = relayedToPage - receivedBefore;
    const reference = await referenceP95(o.browser, refreshMs);
    if (received === 0) return unmeasured(LIVE_MAP, `failed: ${sent} positions were reported, but no position reached the page`);
    return measured(
      LIVE_MAP,
      round(median(p95s), 2),
      `median of ${ROUNDS} drives of ${DRIVE_SECONDS} s (round p95s ${p95s.map((t) => round(t, 2)).join(', ')} ms); ` +
        `${drawn} markers, ${frames} frames at a ${round(refreshMs, 2)} ms refresh, ${missed} missed a refresh; ` +
        `the frames' own main-thread work alone: p95 ${round(percentile(ownWork, 95), 2)} ms; ` +
        `${o.pool.ids.length} sharers connected, each reporting once a second: ${sent} reports sent, ${received} positions reached the page; ` +
        `reference in this browser, a bare page moving 200 of 1,000 plain boxes a second: p95 ${round(reference, 2)} ms` +
        (errors.length ? `; page errors: ${[...new Set(errors)].join(' / ')}` : ''),
    );
  } finally {
    await context.close();
  }
}
