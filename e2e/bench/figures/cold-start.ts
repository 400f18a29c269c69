import type { Browser } from '@playwright/test';
import { tr } from '../../support/texts';
import { phoneContext, pageErrors } from '../lib/browser';
import { measured, unmeasured, type Figure, type Row } from '../lib/report';
import { median, round } from '../lib/stats';

export const COLD_START: Row = { figure: 'cold start to an interactive login screen (4x CPU)', unit: 's', budget: { max: 1.5 } };
export const CPU_THROTTLING = 4;
const RUNS = 5;
const GIVE_UP_MS = 20_000;

/**
 * One cold start: a fresh context (empty cache), 4x CPU throttling, the clock started just
 * before navigating to "/". The login form takes input once a key typed into the e-mail field
 * shows up in its value; until then each attempt types one more key.
 */
async function coldStart(browser: Browser, baseURL: string): Promise<{ ms: number; errors: string[] }> {
  const context = await phoneContext(browser, baseURL);
  try {
    const page = await context.newPage();
    const errors = pageErrors(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const email = page.getByPlaceholder(tr('LOGIN.email'), { exact: true });
    const started = performance.now();
    await page.goto('/', { waitUntil: 'commit' });
    while (performance.now() - started < GIVE_UP_MS) {
      try {
        await email.focus({ timeout: 50 });
        await page.keyboard.type('a');
        if ((await email.inputValue({ timeout: 50 })).includes('a')) return { ms: performance.now() - started, errors };
      } catch {
        // not on screen yet, or not taking input yet
      }
    }
    throw new Error(`the login form took no input within ${GIVE_UP_MS} ms${errors.length ? `: ${errors[0]}` : ''}`);
  } finally {
    await context.close();
  }
}

export async function coldStartFigure(browser: Browser, baseURL: string): Promise<Figure> {
  // One unmeasured start first: the server's first answers and the browser's own start-up are not the app's.
  try {
    await coldStart(browser, baseURL);
  } catch (error) {
    return unmeasured(COLD_START, `failed: ${(error as Error).message}`);
  }
  const times: number[] = [];
  const errors = new Set<string>();
  for (let i = 0; i < RUNS; i++) {
    const run = await coldStart(browser, baseURL);
    times.push(run.ms);
    run.errors.forEach((e) => errors.add(e));
  }
  const note = `median of ${RUNS} fresh contexts; runs ${times.map((t) => round(t / 1000, 2)).join(', ')} s${
    errors.size ? `; page errors: ${[...errors].join(' / ')}` : ''
  }`;
  return measured(COLD_START, round(median(times) / 1000, 2), note);
}
