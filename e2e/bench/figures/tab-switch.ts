import type { Browser, Page } from '@playwright/test';
import { phoneContext, pageErrors, storeToken } from '../lib/browser';
import { measured, notMeasurable, type Figure, type Row } from '../lib/report';
import { percentile, round } from '../lib/stats';
import { CPU_THROTTLING } from './cold-start';

export const TAB_SWITCH: Row = { figure: 'tab switch, tap to the new tab\'s content (4x CPU): p95', unit: 'ms', budget: { max: 100 } };
/** Measured rounds through the three tabs, after one round that creates each tab's screen. */
const ROUNDS = 7;
const GIVE_UP_MS = 15_000;

/** Each tab button, and what shows once its tab's content is up. */
const TABS = [
  { tab: 'my-orders', content: 'app-my-orders ion-segment' },
  { tab: 'tab5', content: 'app-tab5 ion-item' },
  { tab: 'tab3', content: 'app-tab3 app-courier-content' },
] as const;

declare global {
  interface Window {
    __tabSwitch?: { tapped?: number; shown?: number };
  }
}

/**
 * One switch, timed in the page: from the tap's event time to the end of the first frame in which
 * the new tab's content is rendered (a message posted from that frame's callback runs after its
 * style, layout and paint).
 */
async function switchTo(page: Page, tab: string, content: string): Promise<number | null> {
  await page.evaluate(
    ({ tab, content }) => {
      const state: NonNullable<Window['__tabSwitch']> = {};
      window.__tabSwitch = state;
      document.querySelector(`ion-tab-button[tab="${tab}"]`)!.addEventListener('click', (event) => (state.tapped ??= event.timeStamp), {
        capture: true,
        once: true,
      });
      const visible = () => {
        const el = document.querySelector<HTMLElement>(content);
        const page = el?.closest('.ion-page');
        if (!el || page?.classList.contains('ion-page-hidden')) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && el.checkVisibility();
      };
      const frame = () => {
        if (state.tapped !== undefined && visible()) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (state.shown = performance.now());
          channel.port2.postMessage(null);
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { tab, content },
  );
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  try {
    await page.waitForFunction(() => window.__tabSwitch?.shown !== undefined, undefined, { timeout: GIVE_UP_MS });
  } catch {
    return null;
  }
  const state = (await page.evaluate(() => window.__tabSwitch))!;
  return state.shown! - state.tapped!;
}

/** A courier in live mode with the seeded pool around: the home tab is the busiest of the three. */
export async function tabSwitchFigure(o: { browser: Browser; baseURL: string; token: string; at: { lat: number; lng: number } }): Promise<Figure> {
  const context = await phoneContext(o.browser, o.baseURL, { geolocation: { latitude: o.at.lat, longitude: o.at.lng } });
  try {
    const page = await context.newPage();
    const errors = pageErrors(page);
    await storeToken(page, o.token);
    await page.goto('/tabs/tab3');
    await page.locator('app-tab3 app-courier-content').waitFor({ state: 'visible', timeout: GIVE_UP_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const first: number[] = [];
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      for (const { tab, content } of TABS) {
        const ms = await switchTo(page, tab, content);
        if (ms === null) {
          return notMeasurable(
            TAB_SWITCH,
            `"${content}" did not show within ${GIVE_UP_MS / 1000} s of tapping the "${tab}" tab` + (errors.length ? `; page errors: ${errors.join(' / ')}` : ''),
          );
        }
        (round === 0 ? first : times).push(ms);
        // A user's taps are some way apart; the next tap does not land on the frame that painted this one.
        await page.waitForTimeout(300);
      }
    }
    return measured(
      TAB_SWITCH,
      round(percentile(times, 95), 1),
      `${times.length} switches among the three tabs after each had been opened once; p50 ${round(percentile(times, 50), 1)} ms, ` +
        `max ${round(Math.max(...times), 1)} ms; the first opening of each (screen created, code loaded): ` +
        `${first.map((t, i) => `${TABS[i]!.tab} ${round(t, 0)} ms`).join(', ')}` +
        (errors.length ? `; page errors: ${errors.join(' / ')}` : ''),
    );
  } finally {
    await context.close();
  }
}
