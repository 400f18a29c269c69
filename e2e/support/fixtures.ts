import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { harness } from './env';

export { expect };

/** Refuses every request of `context` to another origin than `baseURL`'s; returns their addresses. */
async function blockOutsideRequests(context: BrowserContext, baseURL: string): Promise<string[]> {
  const origin = new URL(baseURL).origin;
  const outside: string[] = [];
  await context.route(
    (url) => url.origin !== origin,
    (route) => {
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return outside;
}

// Angular's global error listeners swallow uncaught errors and hand them to its ErrorHandler,
// which logs "ERROR …"; both kinds are collected.
function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('ERROR')) errors.push(message.text());
  });
  return errors;
}

/**
 * A device that has answered the first start's language question already, with what the app
 * preselects (its own language when offered, else English), so tests start where they mean to.
 */
async function answerFirstLanguage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('SELECTED_LANGUAGE')) return;
    const device = navigator.language.slice(0, 2);
    localStorage.setItem('SELECTED_LANGUAGE', device === 'tr' || device === 'en' ? device : 'en');
  });
}

export const test = base.extend<{ outsideRequests: string[]; secondPage: Page; freshDevice: boolean }>({
  /** True: the device has never chosen a language, so the app asks first. */
  freshDevice: [false, { option: true }],

  // The port is chosen when the run starts, so the address comes from the global setup.
  baseURL: async ({}, use) => {
    await use(harness.baseURL);
  },

  // Nothing may leave the machine: requests to any other origin are refused and fail the test.
  outsideRequests: [
    async ({ context, baseURL }, use) => {
      const outside = await blockOutsideRequests(context, baseURL!);
      await use(outside);
      expect(outside, 'requests to other origins').toEqual([]);
    },
    { auto: true },
  ],

  // An uncaught error in the app fails the test that caused it.
  page: async ({ page, freshDevice }, use) => {
    if (!freshDevice) await answerFirstLanguage(page);
    const errors = collectPageErrors(page);
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },

  // A second device, for a second user: its own browser context (own storage) under the same rules.
  secondPage: async ({ browser, baseURL, viewport, locale, timezoneId, serviceWorkers, geolocation, permissions }, use) => {
    const context = await browser.newContext({ baseURL, viewport, locale, timezoneId, serviceWorkers, geolocation, permissions });
    const outside = await blockOutsideRequests(context, baseURL!);
    const page = await context.newPage();
    await answerFirstLanguage(page);
    const errors = collectPageErrors(page);
    await use(page);
    await context.close();
    expect(outside, 'requests to other origins from the second page').toEqual([]);
    expect(errors, 'uncaught errors in the second page').toEqual([]);
  },
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Matches the page's address when its path is exactly `path` (any query or fragment). */
export function path(path: string): RegExp {
  return new RegExp(`^${escapeRegExp(harness.baseURL + path)}(?:[?#].*)?$`);
}

/**
 * Puts a session token in the app's storage before the app's first script runs, once
 * per tab: a reload keeps whatever the app itself has stored since (a logout sticks).
 */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('e2e-token-stored')) return;
    localStorage.setItem('my-token', value);
    sessionStorage.setItem('e2e-token-stored', '1');
  }, token);
}
