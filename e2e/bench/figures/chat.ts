import type { Browser, Page } from '@playwright/test';
import { DEFAULT_LIMITS, LIMIT_SETTINGS } from '../../../server/src/config';
import { phoneContext, pageErrors, storeToken } from '../lib/browser';
import { measured, notMeasurable, unmeasured, type Figure, type Row } from '../lib/report';
import { percentile, round } from '../lib/stats';
import type { Query } from './server-queries';

export const CHAT_LATENCY: Row = { figure: 'chat: text sent in one open chat on screen in the other, p95 of 200', unit: 'ms', budget: { max: 50 } };
export const HISTORY_QUERY: Row = { figure: 'server: get-messages2 over 1,000,000 messages in 10,000 conversations, p99', unit: 'ms', budget: { max: 5 } };

const MESSAGES = 200;
const GIVE_UP_MS = 15_000;

/**
 * Shortest time between two taps: the server lets one connection send this many events a second
 * (bursts of twice that) and makes the rest wait their turn. Sent faster, the figure would time
 * that queue instead of the way of one message from screen to screen.
 */
export function tapIntervalMs(env: NodeJS.ProcessEnv = process.env): number {
  const setting = env[LIMIT_SETTINGS.liveEventsPerSecond];
  const perSecond = setting === undefined || setting === '' ? DEFAULT_LIMITS.liveEventsPerSecond : Number(setting);
  return Number.isFinite(perSecond) && perSecond > 0 ? 1000 / perSecond : 0;
}

declare global {
  interface Window {
    __chatSeen?: Record<string, number>;
  }
}

/** The second page of a conversation's history: 30 messages after the 30 newest, newest first. */
export function historyQuery(token: string, convId: string, stored: number): Query {
  return {
    row: HISTORY_QUERY,
    path: 'get-messages2',
    token,
    body: { convId, skip: 30 },
    check(reply) {
      const page = (reply as { messages?: { messages?: { createdAt?: string }[] } })?.messages?.messages;
      if (!Array.isArray(page)) return `no page in ${JSON.stringify(reply).slice(0, 200)}`;
      if (page.length !== Math.min(30, stored - 30)) return `${page.length} messages instead of 30`;
      if (page.some((m, i) => i > 0 && String(m.createdAt) > String(page[i - 1]!.createdAt))) return 'not newest first';
      return null;
    },
  };
}

async function openChat(page: Page, token: string, otherId: string, convId: string) {
  await storeToken(page, token);
  await page.goto(`/chat/${otherId}?convId=${convId}&name=`);
  await page.locator('app-chat ion-textarea textarea').waitFor({ state: 'visible', timeout: GIVE_UP_MS });
}

/**
 * Two phone contexts in one browser, each with its open chat. Each message is typed and sent with
 * the send button in the first, once the previous one is on screen and no sooner than
 * `tapIntervalMs()` after the previous tap; the time is taken in the page when the button is
 * tapped and in the second page at the animation frame after the text entered its message list.
 * Both pages read the same clock (`performance.timeOrigin + now()`).
 */
export async function chatLatencyFigure(o: {
  browser: Browser;
  baseURL: string;
  a: { id: string; token: string };
  b: { id: string; token: string };
  convId: string;
}): Promise<Figure> {
  const ctxA = await phoneContext(o.browser, o.baseURL);
  const ctxB = await phoneContext(o.browser, o.baseURL);
  try {
    const [pageA, pageB] = [await ctxA.newPage(), await ctxB.newPage()];
    const errors = [...pageErrors(pageA), ...pageErrors(pageB)];
    await openChat(pageA, o.a.token, o.b.id, o.convId);
    await openChat(pageB, o.b.token, o.a.id, o.convId);
    if ((await pageB.locator('app-chat').count()) === 0) return notMeasurable(CHAT_LATENCY, 'the chat screen is not there');
    await pageB.evaluate(() => {
      const seen: Record<string, number> = {};
      window.__chatSeen = seen;
      const list = document.querySelector('app-chat .list')!;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const node of Array.from(r.addedNodes)) {
            const text = (node as HTMLElement).querySelector?.('.content.text')?.textContent ?? '';
            const key = /^bench-(\d+)$/.exec(text)?.[1];
            if (key && seen[key] === undefined) requestAnimationFrame(() => (seen[key] = performance.timeOrigin + performance.now()));
          }
        }
      }).observe(list, { childList: true, subtree: true });
    });
    const textBox = pageA.locator('app-chat ion-textarea textarea');
    const send = pageA.locator('app-chat').getByRole('button', { name: 'Gönder', exact: true });
    const times: number[] = [];
    const interval = tapIntervalMs();
    let lastTap = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < MESSAGES; i++) {
      await textBox.fill(`bench-${i}`);
      const wait = lastTap + interval - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      lastTap = Date.now();
      const tapped = await send.evaluate(
        (button) =>
          new Promise<number>((resolve) => {
            button.addEventListener('click', () => resolve(performance.timeOrigin + performance.now()), { capture: true, once: true });
            (button as HTMLElement).click();
          }),
      );
      await pageB.waitForFunction((k) => window.__chatSeen?.[k] !== undefined, String(i), { timeout: GIVE_UP_MS });
      const shown = await pageB.evaluate((k) => window.__chatSeen![k]!, String(i));
      times.push(shown - tapped);
    }
    if (errors.length) return unmeasured(CHAT_LATENCY, `failed: errors in the pages: ${errors[0]}`);
    return measured(
      CHAT_LATENCY,
      round(percentile(times, 95), 2),
      `${MESSAGES} messages one after the other, at least ${round(interval, 0)} ms apart; p50 ${round(percentile(times, 50), 2)} ms, max ${round(Math.max(...times), 2)} ms`,
    );
  } finally {
    await ctxA.close();
    await ctxB.close();
  }
}
