import { test as base, expect, type Page } from '@playwright/test';
import { harness } from './env';

export { expect };

export const test = base.extend<{ outsideRequests: string[] }>({
  // The port is chosen when the run starts, so the address comes from the global setup.
  baseURL: async ({}, use) => {
    await use(harness.baseURL);
  },

  // Nothing may leave the machine: requests to any other origin are refused and fail the test.
  outsideRequests: [
    async ({ context, baseURL }, use) => {
      const origin = new URL(baseURL!).origin;
      const outside: string[] = [];
      await context.route(
        (url) => url.origin !== origin,
        (route) => {
          outside.push(route.request().url());
          return route.abort('blockedbyclient');
        },
      );
      await use(outside);
      expect(outside, 'requests to other origins').toEqual([]);
    },
    { auto: true },
  ],

  // An uncaught error in the app fails the test that caused it. Angular's global error
  // listeners swallow such errors and hand them to its ErrorHandler, which logs "ERROR …".
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('ERROR')) errors.push(message.text());
    });
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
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
