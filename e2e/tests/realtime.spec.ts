import type { Page } from '@playwright/test';
import { claimsOf, renameUser, signupAndLogin } from '../support/api';
import { expect, storeToken, test } from '../support/fixtures';
import { countRequests, liveConnection } from '../support/live';
import { settingsTab } from '../support/screens';
import { newEmployer, type EmployerData } from '../support/users';

/** Opens the settings tab for a fresh employer and waits until the server accepted the live connection. */
async function openSettings(page: Page, name: string) {
  const user: EmployerData = { ...newEmployer(), name };
  const token = await signupAndLogin(user);
  await storeToken(page, token);
  const connected = liveConnection(page);
  await page.goto('/tabs/tab5');
  await connected;
  const settings = settingsTab(page);
  await expect(settings.root.getByText(name, { exact: true })).toBeVisible();
  // Survives only as long as the document: a reload would drop it.
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  return { user, token, settings };
}

function sameDocument(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument);
}

function storedClaims(page: Page) {
  return page.evaluate(() => localStorage.getItem('my-token')).then((token) => claimsOf(token ?? ''));
}

test('a profile change made elsewhere shows in the open settings tab without a reload', async ({ page }) => {
  const { user, token, settings } = await openSettings(page, 'Ayşe Yılmaz');

  await renameUser(token, 'Zeynep Kaya', user);

  await expect(settings.root.getByText('Zeynep Kaya', { exact: true })).toBeVisible();
  await expect(settings.root.getByText('Ayşe Yılmaz', { exact: true })).toHaveCount(0);
  expect(await sameDocument(page), 'the page was not reloaded').toBe(true);
  // The fresh token replaced the stored one, so the next start shows the new name too.
  const claims = await storedClaims(page);
  expect(claims.name).toBe('Zeynep Kaya');
  expect(claims.id).toBe(claimsOf(token).id);
});

test("another user's profile change leaves this user's screen alone", async ({ page, secondPage }) => {
  const mine = await openSettings(page, 'Ayşe Yılmaz');
  const tokenRefreshes = countRequests(page, 'getNewToken');
  const other = await openSettings(secondPage, 'Elif Demir');

  // The other user's open app follows the other user's change: the notice was sent.
  await renameUser(other.token, 'Elif Şahin', other.user);
  await expect(other.settings.root.getByText('Elif Şahin', { exact: true })).toBeVisible();

  // A notice reaches a connection in the order it was sent, so once this user's own later change
  // shows, a wrongly delivered or wrongly handled notice of the other user would already have
  // made this app fetch a token.
  await renameUser(mine.token, 'Zeynep Kaya', mine.user);
  await expect(mine.settings.root.getByText('Zeynep Kaya', { exact: true })).toBeVisible();
  expect(tokenRefreshes.count, 'token refreshes of this app').toBe(1);
  await expect(mine.settings.root.getByText('Elif Şahin', { exact: true })).toHaveCount(0);
  expect(await sameDocument(page)).toBe(true);
  expect((await storedClaims(page)).name).toBe('Zeynep Kaya');
});
