/*
 * Checks that the app can start from the service worker's cache after a single online visit. The
 * test waits until the needed files are cached, cuts the network for the whole context, reloads
 * and uses the login form. It then reads the cached addresses to make sure that no API or
 * socket.io reply was kept.
 */
import { expect, test } from '../support/fixtures';
import { text } from '../support/texts';

// This file's contexts let the app's service worker run; every other test blocks it.
test.use({ serviceWorkers: 'allow' });

test('after one visit the app starts without a network, and the service worker keeps no API reply', async ({ page, context }) => {
  test.setTimeout(60_000);
  await page.goto('/login');
  const email = page.getByPlaceholder(text('tr', 'LOGIN.email'), { exact: true });
  await expect(email).toBeVisible();
  // The worker registers once the page is idle and fetches the app's files into its cache.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const names = await caches.keys();
          // Flattens the request addresses of all caches into one list. Going offline before the
          // main script and index.html are in it could make the reload fail.
          const urls = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat();
          return urls.some((u) => /\/main-[^/]+\.js$/.test(u)) && urls.some((u) => u.endsWith('/index.html'));
        }),
      { timeout: 30_000 },
    )
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(email).toBeVisible({ timeout: 20_000 });
  await email.fill('a@example.test');
  await expect(email).toHaveValue('a@example.test');

  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    return (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat();
  });
  // The list is read after the offline start, so it covers both visits.
  expect(cached.filter((u) => /\/(api|socket\.io)\//.test(new URL(u).pathname))).toEqual([]);
  await context.setOffline(false);
});
