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
 * One switch, timed in the page: from the tap's event time to the end of the first frame that
 * renders the new tab's content. Once the tab's page is shown (Ionic drops its hidden and
 * invisible classes), a ResizeObserver is set on the content: its first callback comes after the
 * layout of the next rendered frame, and a message posted from it runs after that frame's paint.
 */
async function switchTo(page: Page, tab: string, content: string): Promise<number | null> {
  // tsx names the helper functions below with a `__name` call the page does not have.
  await page.evaluate('window.__name ??= (f) => f');
  await page.evaluate(
    ({ tab, content }) => {
      const state: NonNullable<Window['__tabSwitch']> = {};
      window.__tabSwitch = state;
      document.querySelector(`ion-tab-button[tab="${tab}"]`)!.addEventListener('click', (event) => (state.tapped ??= event.timeStamp), {
        capture: true,
        once: true,
      });
      const shownNow = () => {
        const el = document.querySelector<HTMLElement>(content);
        const page = el?.closest('.ion-page');
        if (!el || !page || page.classList.contains('ion-page-hidden') || page.classList.contains('ion-page-invisible')) return null;
        return el.checkVisibility() ? el : null;
      };
      let watching = false;
      const watch = () => {
        const el = state.tapped === undefined || watching ? null : shownNow();
        if (!el) return;
        watching = true;
        mutations.disconnect();
        const sizes = new ResizeObserver(() => {
          sizes.disconnect();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (state.shown = performance.now());
          channel.port2.postMessage(null);
        });
        sizes.observe(el);
      };
      const mutations = new MutationObserver(watch);
      mutations.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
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
    const byTab = new Map<string, number[]>(TABS.map((t) => [t.tab, []]));
    for (let round = 0; round <= ROUNDS; round++) {
      for (const { tab, content } of TABS) {
        const ms = await switchTo(page, tab, content);
        if (ms === null) {
          return notMeasurable(
            TAB_SWITCH,
            `"${content}" did not show within ${GIVE_UP_MS / 1000} s of tapping the "${tab}" tab` + (errors.length ? `; page errors: ${errors.join(' / ')}` : ''),
          );
        }
        if (round === 0) first.push(ms);
        else {
          times.push(ms);
          byTab.get(tab)!.push(ms);
        }
        // A user's taps are some way apart; the next tap does not land on the frame that painted this one.
        await page.waitForTimeout(300);
      }
    }
    return measured(
      TAB_SWITCH,
      round(percentile(times, 95), 1),
      `${times.length} switches among the three tabs after each had been opened once; p50 ${round(percentile(times, 50), 1)} ms, ` +
        `max ${round(Math.max(...times), 1)} ms; p50 by tab: ${[...byTab].map(([tab, t]) => `${tab} ${round(percentile(t, 50), 0)} ms`).join(', ')}; ` +
        `the first opening of each (screen created, code loaded): ` +
        `${first.map((t, i) => `${TABS[i]!.tab} ${round(t, 0)} ms`).join(', ')}` +
        (errors.length ? `; page errors: ${errors.join(' / ')}` : ''),
    );
  } finally {
    await context.close();
  }
}
