import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chatPath, chatScreen, employerAndCourier, openAs, sheetButton } from '../support/messaging';

const PHOTO = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'delivery.jpg');

declare global {
  interface Window {
    /** Per message text: whether its bubble was inside the message area in the first frame that drew it. */
    __inFirstFrame?: Record<string, boolean>;
  }
}

/** Notes, for every bubble added from now on, whether the frame that first draws it shows it whole. */
async function watchFirstFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Record<string, boolean> = {};
    window.__inFirstFrame = seen;
    const view = document.querySelector('app-chat ion-content')!;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof HTMLElement) || !node.classList.contains('row')) continue;
          const text = node.querySelector('.content.text')?.textContent ?? '';
          requestAnimationFrame(() => {
            // Replaced before any frame drew it (a bubble on its way, answered at once).
            if (!node.isConnected) return;
            const box = view.getBoundingClientRect();
            const row = node.getBoundingClientRect();
            seen[text] ??= row.top >= box.top && row.bottom <= box.bottom;
          });
        }
      }
    }).observe(document.querySelector('app-chat .list')!, { childList: true });
  });
}

const inFirstFrame = (page: Page, text: string) => page.evaluate((t) => window.__inFirstFrame?.[t], text);

const scrollTop = (page: Page) =>
  page.evaluate(async () => (await document.querySelector('app-chat ion-content')!.getScrollElement()).scrollTop);

test('a new message in a long chat is in view in the frame that draws it; scrolled away, the view stays and the arrow leads back; older pages come above', async ({
  page,
  secondPage,
}) => {
  const { employer, courier, convId } = await employerAndCourier();
  await openAs(page, employer, chatPath(courier, convId));
  await openAs(secondPage, courier, chatPath(employer, convId));
  const mine = chatScreen(page);
  const theirs = chatScreen(secondPage);

  // Two lines each: far more than one screen.
  for (let i = 1; i <= 30; i++) await mine.say(`mesaj ${i}\nikinci satır`);
  await expect(theirs.messages).toHaveCount(30, { timeout: 20_000 });
  await expect(mine.root.locator('.row.pending')).toHaveCount(0);
  await watchFirstFrames(page);
  await watchFirstFrames(secondPage);

  await mine.say('en altta');
  await expect.poll(() => inFirstFrame(secondPage, 'en altta')).toBe(true);
  expect(await inFirstFrame(page, 'en altta')).toBe(true);

  // 700 px above the bottom: a new message leaves the view where it is and the arrow shows.
  await secondPage.evaluate(async () => {
    const el = await document.querySelector('app-chat ion-content')!.getScrollElement();
    el.scrollTop = el.scrollHeight - el.clientHeight - 700;
  });
  const down = theirs.root.getByRole('button', { name: 'En alta git' });
  await expect(down).toBeVisible();
  const before = await scrollTop(secondPage);
  await mine.say('yukarıdayken');
  await expect(theirs.messages).toHaveCount(32);
  // Longer than any follow-up scroll would take to start.
  await secondPage.waitForTimeout(600);
  expect(await scrollTop(secondPage)).toBe(before);
  expect(await inFirstFrame(secondPage, 'yukarıdayken')).toBe(false);

  await down.click();
  await expect(down).toBeHidden();
  await expect(theirs.messages.last()).toBeInViewport({ ratio: 1 });

  // A picture takes its height when it has loaded; the view still ends with it.
  await mine.attach.click();
  const chooser = page.waitForEvent('filechooser');
  await sheetButton(page, 'GAleriden yükle').click();
  await (await chooser).setFiles(PHOTO);
  const picture = theirs.messages.last().locator('.content.picture img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expect(picture).toBeInViewport({ ratio: 1 });

  // Opened again: the newest 30 at the bottom, the older ones above them once scrolled to the top.
  await secondPage.reload();
  await expect(theirs.messages).toHaveCount(30);
  await expect(theirs.messages.last()).toBeInViewport();
  await secondPage.evaluate(async () => {
    (await document.querySelector('app-chat ion-content')!.getScrollElement()).scrollTop = 0;
  });
  await expect(theirs.messages).toHaveCount(33);
  await expect(theirs.messages.first().locator('.content.text')).toHaveText('mesaj 1\nikinci satır', { useInnerText: false });
  await expect(down).toBeVisible();
  await expect(theirs.messages.last()).not.toBeInViewport();
});
