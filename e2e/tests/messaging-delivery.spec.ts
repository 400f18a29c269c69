/*
 * Checks that chat messages and unread counts stay right when a live connection drops, a page
 * reloads or the chat is not open. An employer and a courier each get a page on the same
 * conversation, and three of the tests put a switchable connection under one of them. Messages are
 * sent before and during the cut, then the link is restored and both sides are compared.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chatPath, chatScreen, employerAndCourier, openAs, registerBrowserPush } from '../support/messaging';

/**
 * Lets the test cut the page's live connection and bring it back: while cut, the open
 * WebSocket is closed and every new attempt (polling or WebSocket) fails.
 */
async function cuttableLiveConnection(page: Page) {
  // Both handlers below read this flag at each new attempt, so cut and restore need not add or
  // remove routes. The method of the same name does not shadow it.
  let cut = false;
  const open: { close(): Promise<void> }[] = [];
  await page.route('**/socket.io/**', (route) => (cut ? route.abort('internetdisconnected') : route.continue()));
  // page.route does not see WebSockets, so they need a handler of their own. Without
  // connectToServer the socket would stay a mock that never reaches the server.
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (cut) return void ws.close();
    ws.connectToServer();
    open.push(ws);
  });
  return {
    async cut() {
      cut = true;
      // The flag is set first, so a client that reconnects at once already fails. splice(0)
      // empties the list while handing over its sockets, so a later cut closes just those opened
      // since.
      await Promise.all(open.splice(0).map((ws) => ws.close()));
    },
    // Opens nothing itself: the page's client gets through on its own next attempt, so callers
    // have to wait for that.
    restore() {
      cut = false;
    },
  };
}

test('100 messages sent while the connection drops and comes back arrive exactly once and in order', async ({ page, secondPage }) => {
  test.setTimeout(120_000);
  const { employer, courier, convId } = await employerAndCourier();
  // The routes must be in place before the page opens its connection, or that socket would escape
  // the cut.
  const link = await cuttableLiveConnection(page);
  await openAs(page, employer, chatPath(courier, convId));
  await openAs(secondPage, courier, chatPath(employer, convId));
  const mine = chatScreen(page);
  const theirs = chatScreen(secondPage);
  const expected = Array.from({ length: 100 }, (_, i) => `mesaj ${i + 1}`);

  for (const m of expected.slice(0, 40)) await mine.say(m);
  await link.cut();
  // Typed while offline: they wait, shown as on their way.
  for (const m of expected.slice(40, 70)) await mine.say(m);
  await expect(mine.root.locator('.row.pending')).not.toHaveCount(0);
  link.restore();
  // There is no wait for the reconnect: these 30 are typed while the 30 before them may still be
  // queued, which puts the order to the test.
  for (const m of expected.slice(70)) await mine.say(m);

  await expect(theirs.messages).toHaveCount(100, { timeout: 30_000 });
  expect(await theirs.texts()).toEqual(expected);
  await expect(mine.root.locator('.row.pending')).toHaveCount(0, { timeout: 30_000 });
  await expect(mine.messages).toHaveCount(100);
  expect(await mine.texts()).toEqual(expected);

  // The server kept each once.
  await secondPage.reload();
  const reloaded = chatScreen(secondPage);
  // A reloaded chat shows the latest 30 of the 100, mesaj 71 to mesaj 100. One stored twice among
  // them would push mesaj 71 out.
  await expect(reloaded.messages).toHaveCount(30);
  expect(await reloaded.texts()).toEqual(expected.slice(70));
});

test('the open chat fetches what arrived while its own connection was down', async ({ page, secondPage }) => {
  const { employer, courier, convId } = await employerAndCourier();
  const link = await cuttableLiveConnection(secondPage);
  await openAs(page, employer, chatPath(courier, convId));
  await openAs(secondPage, courier, chatPath(employer, convId));
  const mine = chatScreen(page);
  const theirs = chatScreen(secondPage);

  await mine.say('önce');
  await expect(theirs.messages).toHaveCount(1);
  await link.cut();
  await mine.say('kopukken 1');
  await mine.say('kopukken 2');
  await expect(mine.messages.locator('.content.text')).toHaveText(['önce', 'kopukken 1', 'kopukken 2']);
  link.restore();
  await expect(theirs.messages.locator('.content.text')).toHaveText(['önce', 'kopukken 1', 'kopukken 2'], { timeout: 20_000 });
});

test('unread badges count up with pushes and clear when the chat opens', async ({ page, secondPage }) => {
  const { employer, courier, convId } = await employerAndCourier();
  await registerBrowserPush(employer);
  await openAs(page, employer, '/tabs/tab1');
  await openAs(secondPage, courier, chatPath(employer, convId));
  const theirs = chatScreen(secondPage);
  const list = page.locator('app-tab1');
  const row = list.getByTestId('conversation');

  await theirs.say('bir');
  await expect(row).toContainText('bir');
  await expect(row.locator('ion-badge')).toHaveText(['1', '1']);
  // Escape does nothing before the alert is there, so its button is awaited first. The alert must
  // be gone before the row is clicked.
  await page.locator('ion-alert').getByRole('button', { name: 'Oku' }).waitFor();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await theirs.say('iki');
  await expect(row.locator('ion-badge')).toHaveText(['2', '2']);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await row.locator('ion-label').click();
  await expect(page).toHaveURL(new RegExp(`/chat/${courier.id}\\?convId=${convId}`));
  await expect(chatScreen(page).messages).toHaveCount(2);
  await page.locator('app-chat ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(row).toBeVisible();
  await expect(row.locator('ion-badge')).toHaveCount(0);
});

test('messages typed offline survive a reload and go out once the connection is back, on whichever screen the app is', async ({ page, secondPage }) => {
  const { employer, courier, convId } = await employerAndCourier();
  const link = await cuttableLiveConnection(page);
  await openAs(page, employer, chatPath(courier, convId));
  await openAs(secondPage, courier, chatPath(employer, convId));
  const theirs = chatScreen(secondPage);
  await chatScreen(page).say('önce');
  await expect(theirs.messages).toHaveCount(1);

  // The cut touches just the socket.io addresses, so the reload and the change of screen below can
  // still load the app.
  await link.cut();
  await chatScreen(page).say('çevrimdışı 1');
  await chatScreen(page).say('çevrimdışı 2');
  // Still offline after the reload: the chat shows them as on their way.
  await page.reload();
  const mine = chatScreen(page);
  await expect(mine.root.locator('.row.pending')).toHaveCount(2);
  await expect(mine.messages.locator('.content.text')).toHaveText(['önce', 'çevrimdışı 1', 'çevrimdışı 2']);
  await mine.say('çevrimdışı 3');
  // Started again on another screen, still offline.
  await page.goto('/tabs/tab1');
  await expect(page.locator('app-tab1')).toBeVisible();
  // No chat is open on this page now, so the sending cannot depend on the chat screen.
  link.restore();

  await expect(theirs.messages.locator('.content.text')).toHaveText(['önce', 'çevrimdışı 1', 'çevrimdışı 2', 'çevrimdışı 3'], {
    timeout: 20_000,
  });
  // The stored queue has to be gone once its messages are out. The reload after it shows what the
  // server kept, with no message twice.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('chat-outbox')), { timeout: 10_000 }).toBeNull();
  await secondPage.reload();
  await expect(chatScreen(secondPage).messages.locator('.content.text')).toHaveText(['önce', 'çevrimdışı 1', 'çevrimdışı 2', 'çevrimdışı 3']);
});
