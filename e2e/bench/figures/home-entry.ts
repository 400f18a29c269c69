/*
 * Times how long the home tab takes, after a tap on its button, to show pool cards of seeded jobs,
 * and reports the median over several fresh contexts. `homeEntryFigure` runs the entries one after
 * another, and `entry` performs one of them. The script placed in the page leaves its timestamps
 * in `window.__homeEntry`, which `entry` polls and then reads back. That script has to be
 * installed before the tap, because the tap starts the clock. One entry without a card in time
 * ends the whole figure as not measurable.
 */
import type { Browser } from '@playwright/test';
import { phoneContext, pageErrors, storeToken } from '../lib/browser';
import { measured, notMeasurable, type Figure, type Row } from '../lib/report';
import { median, round } from '../lib/stats';

export const HOME_ENTRY: Row = { figure: 'home tab entry for a courier in live mode, to the pool cards', unit: 'ms', budget: 'report' };
const RUNS = 5;
const GIVE_UP_MS = 15_000;
/** The pool's card label and the seeded pickup addresses: a card of a seeded job shows both. */
const CARD_LABEL = 'Alış Adresi';
const SEEDED_ADDRESS = 'Bench Sokak No';

declare global {
  interface Window {
    __homeEntry?: { tapped?: number; shown?: number; cards?: number };
  }
}

/**
 * One entry: a fresh context opens the settings tab, then the "Anasayfa" tab button is tapped.
 * Timed in the page from the tap to the frame that paints the first pool cards of seeded jobs.
 */
async function entry(browser: Browser, baseURL: string, token: string, at: { lat: number; lng: number }) {
  const context = await phoneContext(browser, baseURL, { geolocation: { latitude: at.lat, longitude: at.lng } });
  try {
    const page = await context.newPage();
    const errors = pageErrors(page);
    // Stays -1 until a reply arrives whose body is an array; a later reply overwrites an earlier
    // one.
    let poolReply = -1;
    page.on('response', (response) => {
      if (!response.url().endsWith('/api/my-cap-pending-travells-location')) return;
      void response.json().then((body: unknown) => (poolReply = Array.isArray(body) ? body.length : -1)).catch(() => undefined);
    });
    await storeToken(page, token);
    await page.goto('/tabs/tab5');
    const homeButton = page.locator('ion-tab-button[tab="tab3"]');
    await homeButton.waitFor({ state: 'visible', timeout: GIVE_UP_MS });
    await page.evaluate(
      ({ label, address }) => {
        const state: NonNullable<Window['__homeEntry']> = {};
        window.__homeEntry = state;
        // The event's timestamp and `performance.now()` share the page's time origin, so they can
        // be subtracted. Capturing on the button records the tap before handlers deeper inside it
        // run.
        document.querySelector('ion-tab-button[tab="tab3"]')!.addEventListener(
          'click',
          (event) => (state.tapped ??= event.timeStamp),
          { capture: true, once: true },
        );
        const observer = new MutationObserver(() => {
          const text = document.querySelector('app-tab3')?.textContent ?? '';
          // Text present before the tap must not count, so nothing is recorded until `tapped` is
          // set.
          if (state.tapped === undefined || !text.includes(label) || !text.includes(address)) return;
          observer.disconnect();
          // Splitting yields one piece more than there are labels: three labels give four pieces,
          // so 3 cards.
          state.cards = text.split(label).length - 1;
          requestAnimationFrame(() => (state.shown = performance.now()));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      },
      { label: CARD_LABEL, address: SEEDED_ADDRESS },
    );
    await homeButton.click();
    try {
      await page.waitForFunction(() => window.__homeEntry?.shown !== undefined, undefined, { timeout: GIVE_UP_MS });
    } catch {
      // A null time instead of a throw lets the caller put the collected page errors into its
      // note.
      return { ms: null, cards: 0, poolReply, errors };
    }
    const state = (await page.evaluate(() => window.__homeEntry))!;
    return { ms: state.shown! - state.tapped!, cards: state.cards ?? 0, poolReply, errors };
  } finally {
    await context.close();
  }
}

export async function homeEntryFigure(o: {
  browser: Browser;
  baseURL: string;
  token: string;
  at: { lat: number; lng: number };
  nearWaiting: number;
}): Promise<Figure> {
  const times: number[] = [];
  const cards: number[] = [];
  const replies: number[] = [];
  const errors = new Set<string>();
  for (let i = 0; i < RUNS; i++) {
    const run = await entry(o.browser, o.baseURL, o.token, o.at);
    run.errors.forEach((e) => errors.add(e));
    if (run.ms === null) {
      return notMeasurable(
        HOME_ENTRY,
        `no pool card ("${CARD_LABEL}" with a seeded job) showed within ${GIVE_UP_MS / 1000} s of entering the home tab` +
          (errors.size ? `; page errors: ${[...errors].join(' / ')}` : ''),
      );
    }
    times.push(run.ms);
    cards.push(run.cards);
    replies.push(run.poolReply);
  }
  // Sets collapse equal counts: five runs of 20 cards read "20", while a mix of 20 and 21 reads
  // "20/21".
  return measured(
    HOME_ENTRY,
    round(median(times), 1),
    `median of ${RUNS} first entries (fresh context, from the tap on the tab button); runs ${times.map((t) => round(t, 0)).join(', ')} ms; ` +
      `${[...new Set(cards)].join('/')} cards on screen, the pool reply held ${[...new Set(replies)].join('/')} of the ${o.nearWaiting} jobs waiting nearby` +
      (errors.size ? `; page errors: ${[...errors].join(' / ')}` : ''),
  );
}
