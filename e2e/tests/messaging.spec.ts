/*
 * Runs conversations between two users on two pages, from the first text to deletion, along with
 * blocks, contact requests and social networks on the profile view. Most tests create a fresh
 * employer and courier with a shared conversation, act on one page and expect the other to follow,
 * often without touching it. Some steps go straight to the server, to prepare requests or to check
 * a refusal that the app's own screens would not let a user reach. The last test signs in to
 * existing demo accounts.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { harness } from '../support/env';
import { call, claimsOf, login } from '../support/api';
import { expect, test } from '../support/fixtures';
import { chatPath, chatScreen, employerAndCourier, openAs, sheetButton, toast, type ChatUser } from '../support/messaging';
import { text } from '../support/texts';

/**
 * Built from the module's own URL, so the path holds whatever directory the tests are started
 * from; ES modules have no __dirname.
 */
const PHOTO = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'delivery.jpg');

// With a fixed position and the permission granted, sending the current position needs no browser
// prompt.
test.use({ geolocation: { latitude: 41.5, longitude: 29.25 }, permissions: ['geolocation'] });

test('an employer and a courier exchange texts, an emoji, a photo and a position', async ({ page, secondPage }) => {
  const { employer, courier, convId } = await employerAndCourier();
  await openAs(page, employer, chatPath(courier, convId));
  await openAs(secondPage, courier, chatPath(employer, convId));
  const mine = chatScreen(page);
  const theirs = chatScreen(secondPage);

  // Markup is shown as text, blanks and new lines as typed.
  await mine.say('Merhaba <b>kurye</b>\n  nasılsın?');
  // This compares textContent. Had the markup been rendered as HTML, the tags would be missing
  // from it, and the next check would find a b element.
  await expect(theirs.messages.locator('.content.text')).toHaveText(['Merhaba <b>kurye</b>\n  nasılsın?'], { useInnerText: false });
  await expect(theirs.root.locator('.bubble b')).toHaveCount(0);
  await expect(mine.messages).toHaveCount(1);

  await theirs.say('İyiyim, geliyorum');
  await expect(mine.messages.locator('.content.text')).toHaveText(['Merhaba <b>kurye</b>\n  nasılsın?', 'İyiyim, geliyorum']);

  // Emoji from the panel: the first of the smileys and one of the animals.
  await mine.emoji.click();
  await mine.root.locator('.emoji-grid .emoji').first().click();
  await mine.root.locator('.emoji-tabs .tab', { hasText: '🐱' }).click();
  await mine.root.locator('.emoji-grid .emoji', { hasText: '🐶' }).click();
  // The two picks are joined in the order they were clicked, and nothing is sent until the button
  // is pressed.
  await expect(mine.textBox).toHaveValue('😀🐶');
  await mine.send.click();
  await expect(theirs.messages.last().locator('.content.text')).toHaveText('😀🐶');

  // A photo through the file chooser.
  await mine.attach.click();
  // The wait starts before the click that opens the chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await sheetButton(page, 'GAleriden yükle').click();
  await (await chooser).setFiles(PHOTO);
  await expect(toast(page, 'Photo Added Successfully')).toBeVisible();
  const picture = theirs.messages.last().locator('.content.picture img');
  await expect(picture).toBeVisible();
  // An img element can be visible with a broken source. Its naturalWidth stays 0 until the picture
  // has loaded, so a value above 0 shows that the file really arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The current position.
  await mine.attach.click();
  await sheetButton(page, 'Konum Gönder').click();
  await expect(theirs.messages.last()).toHaveAttribute('data-type', 'location');
  await expect(mine.messages.last()).toHaveAttribute('data-type', 'location');
  // Two texts, the emoji pair, the photo and the position make five. Counting from zero, nth(3)
  // below is the photo.
  await expect(mine.messages).toHaveCount(5);
  await expect(theirs.messages).toHaveCount(5);

  // The history holds the same five after a reload.
  await page.reload();
  await expect(chatScreen(page).messages).toHaveCount(5);
  await expect(chatScreen(page).messages.nth(3)).toHaveAttribute('data-type', 'image');
});

test('a block set on the profile view replaces the composer on both sides and the server refuses around the app; lifting it brings the composer back', async ({ page, secondPage }) => {
  const { employer, courier, convId } = await employerAndCourier();
  await openAs(page, employer, chatPath(courier, convId));
  const mine = chatScreen(page);
  await expect(mine.textBox).toBeVisible();

  await openAs(secondPage, courier, `/profile/${employer.id}`, false);
  const profile = secondPage.locator('app-profile');
  await expect(profile.getByRole('heading', { name: employer.name })).toBeVisible();
  await profile.getByRole('button', { name: text('tr', 'CHAT.block') }).click();
  await expect(profile.getByRole('button', { name: text('tr', 'MESSAGING.unblock') })).toBeVisible();

  // The employer's page is neither reloaded nor clicked after the block, so the change has to
  // reach the open chat by itself.
  await expect(mine.blocked).toBeVisible();
  await expect(mine.textBox).toHaveCount(0);

  await profile.getByRole('button', { name: text('tr', 'MESSAGING.sendMessage'), exact: true }).click();
  const theirs = chatScreen(secondPage);
  await expect(theirs.blocked).toBeVisible();

  // Around the app: a picture message straight to the server.
  const form = new FormData();
  form.append('roomId', convId);
  form.append('message', 'resimmmm');
  form.append('mesType', 'image');
  form.append('file', new Blob([readFileSync(PHOTO)], { type: 'image/jpeg' }), 'x.jpg');
  // The employer is the blocked side and sends a token of its own, so the expected answer is 403
  // and not a failed login. No content type is set, because fetch has to add the multipart
  // boundary itself.
  const refused = await fetch(`${harness.baseURL}/api/message/add`, { method: 'POST', body: form, headers: { authorization: `Bearer ${employer.token}` } });
  expect(refused.status).toBe(403);

  // Lifted on the blocked users page.
  await secondPage.goto('/blocked-users');
  const row = secondPage.locator('app-blocked-users').getByTestId('blocked-user');
  await expect(row).toHaveText(employer.name);
  await row.click();
  await sheetButton(secondPage, text('tr', 'BLOCKED_USERS.unblock')).click();
  await expect(toast(secondPage, text('tr', 'ALERT.success'))).toBeVisible();
  await expect(row).toHaveCount(0);

  // Lifting the block must also show in the open chat without a reload, and a text must go through
  // again.
  await expect(mine.textBox).toBeVisible();
  await mine.say('Engel kalktı');
  await expect(mine.messages.locator('.content.text')).toHaveText(['Engel kalktı']);
});

test('a contact request sent from the profile view is accepted on the requests tab', async ({ page, secondPage }) => {
  const { employer, courier } = await employerAndCourier();
  await openAs(page, employer, `/profile/${courier.id}`, false);
  const profile = page.locator('app-profile');
  // One element carries the state of the request: notSent at first, pending after the click,
  // accepted once the courier agrees.
  const email = profile.locator('.request[data-type="email"]');
  await expect(email).toHaveAttribute('data-state', 'notSent');
  await email.click();
  await expect(email).toHaveAttribute('data-state', 'pending');
  await expect(email).toContainText(text('tr', 'TAB2.pending'));

  await openAs(secondPage, courier, '/tabs/tab2');
  const requests = secondPage.locator('app-tab2');
  const group = requests.getByTestId('request-group');
  await expect(group).toHaveCount(1);
  await expect(group).toContainText(employer.name);
  // The group has to be expanded before its request lines can be checked.
  await group.getByRole('button', { name: text('tr', 'MESSAGING.details'), exact: true }).click();
  await expect(group.getByTestId('request-line')).toContainText(text('tr', 'EDIT_PROFILE.email'));
  await group.getByRole('button', { name: text('tr', 'TAB2.accept') }).click();
  await expect(group.getByRole('button', { name: text('tr', 'TAB2.accepted') })).toBeVisible();
  // The expand button does not open the profile.
  await expect(secondPage).toHaveURL(/\/tabs\/tab2$/);

  // The employer now sees the courier's e-mail address.
  await page.reload();
  await expect(profile.locator('.request[data-type="email"]')).toHaveAttribute('data-state', 'accepted');
  await expect(profile.locator('.detail')).toContainText('@example.test');
});

test("deleting a conversation takes the other user's open chat back to the list with its toast", async ({ page, secondPage }) => {
  const { employer, courier, convId } = await employerAndCourier();
  // The courier stays in this chat while the employer deletes the conversation from the list, so
  // the return to the list is not caused by any click on the courier's page.
  await openAs(secondPage, courier, chatPath(employer, convId));
  await chatScreen(secondPage).say('Silinecek mesaj');

  await openAs(page, employer, '/tabs/tab1');
  const row = page.locator('app-tab1').getByTestId('conversation');
  await expect(row).toContainText(courier.name);
  await expect(row).toContainText('Silinecek mesaj');
  // Calls the sliding item's own open method in place of a swipe. The option has to be revealed
  // before it can be clicked.
  await row.evaluate((el: HTMLElement & { open(side: string): Promise<void> }) => el.open('end'));
  await row.locator('ion-item-option').click();
  await expect(row).toHaveCount(0);

  await expect(secondPage).toHaveURL(/\/tabs\/tab1$/);
  await expect(toast(secondPage, 'This Conversation Has Been Deleted by a User')).toBeVisible();
});

test("a request for a social network account shows the network's picture on the requests tab", async ({ page }) => {
  const { employer, courier } = await employerAndCourier();
  // Both requests come from the same employer, so they land in one group, with a line for each
  // type.
  for (const type of ['instagram', 'kakaoTalk']) await call('send-request', { body: { receiverId: courier.id, type }, token: employer.token });
  await openAs(page, courier, '/tabs/tab2');
  const group = page.locator('app-tab2').getByTestId('request-group');
  await group.getByRole('button', { name: text('tr', 'MESSAGING.details'), exact: true }).click();
  // Finds a line by its translated label. The direct-child selectors below leave out icons nested
  // deeper in the line.
  const line = (type: string) => group.getByTestId('request-line').filter({ hasText: text('tr', `EDIT_PROFILE.${type}`) });
  // The picture is drawn: its file was found and read as SVG.
  await expect(line('instagram').locator(':scope > ion-icon svg')).toBeVisible();
  // No picture for a type whose name matches no file.
  await expect(line('kakaoTalk').locator(':scope > ion-icon')).toHaveCount(0);
});

test("the profile view offers the courier's social networks and shows their links only to the courier", async ({ page, secondPage }) => {
  // Signs in to an account that must already exist with the demo password, and builds the user
  // from the token's claims; a missing name becomes an empty string.
  const demo = async (email: string): Promise<ChatUser> => {
    const token = await login(email, harness.demoPassword);
    const { id, name } = claimsOf(token);
    return { id, name: name ?? '', token };
  };
  const employer = await demo('employer@demo.test');
  const courier = await demo('courier@demo.test');

  await openAs(page, employer, `/profile/${courier.id}`, false);
  const seen = page.locator('app-profile');
  for (const type of ['instagram', 'whatsapp']) {
    await expect(seen.locator(`.request[data-type="${type}"]`)).toContainText(text('tr', `EDIT_PROFILE.${type}`));
    await expect(seen.locator(`.request[data-type="${type}"] ion-icon svg`)).toBeVisible();
  }
  // The employer is offered a request for each network but sees no link; the courier's own view
  // below shows them.
  await expect(seen.locator('.social')).toHaveCount(0);

  await openAs(secondPage, courier, `/profile/${courier.id}`, false);
  const own = secondPage.locator('app-profile .social');
  // Given an array, toHaveText asks for exactly two elements in this order, each matching its
  // pattern.
  await expect(own).toHaveText([/instagram\.com\/mehmetkaya\.kurye/, /\+90 555 000 00 02/]);
});
