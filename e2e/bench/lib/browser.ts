import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../support/chromium';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** A fresh context (own cache and storage) shaped like the e2e tests' phone, refusing other origins. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  extra: { geolocation?: { latitude: number; longitude: number } } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    serviceWorkers: 'block',
    ...(extra.geolocation ? { geolocation: extra.geolocation, permissions: ['geolocation'] } : {}),
  });
  // A device that has answered the first start's language question, as a returning user's has:
  // the figures time the screens, not that one-off question.
  await context.addInitScript(() => {
    if (!localStorage.getItem('SELECTED_LANGUAGE')) localStorage.setItem('SELECTED_LANGUAGE', 'tr');
  });
  const origin = new URL(baseURL).origin;
  await context.route((url) => url.origin !== origin, (route) => route.abort('blockedbyclient'));
  return context;
}

/**
 * The app reads its session from here at start-up, as after a login. A user who has logged in has
 * answered the first start's language question, which would otherwise cover the screen.
 */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem('my-token', value);
    if (!localStorage.getItem('SELECTED_LANGUAGE')) localStorage.setItem('SELECTED_LANGUAGE', 'tr');
  }, token);
}

/** Uncaught errors of the page, so that a figure taken on a broken screen says so. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('ERROR')) errors.push(message.text());
  });
  return errors;
}
