/*
 * Sets up an employer and a courier who share a conversation, and drives the chat screen as either
 * of them. Accounts, conversation and push registration go through server calls, while the chat
 * itself is worked through the page. The token in each returned user links the two halves: it
 * authorizes the calls and signs the page in. The locators look up their elements only when used,
 * so they can be built before the screen is open.
 */
import type { Locator, Page } from '@playwright/test';
import { call, claimsOf, signupAndLogin } from './api';
import { storeToken } from './fixtures';
import { liveConnection } from './live';
import { text } from './texts';
import { newCourier, newEmployer } from './users';

type Lang = 'tr' | 'en';

export interface ChatUser {
  id: string;
  token: string;
  name: string;
}

/** A fresh employer and a fresh courier with their conversation. */
export async function employerAndCourier(): Promise<{ employer: ChatUser; courier: ChatUser; convId: string }> {
  const e = { ...newEmployer(), name: 'Ayşe Yılmaz' };
  const c = { ...newCourier(), name: 'Mehmet Öztürk' };
  const [et, ct] = await Promise.all([signupAndLogin(e), signupAndLogin(c)]);
  const employer = { id: claimsOf(et).id, token: et, name: e.name };
  const courier = { id: claimsOf(ct).id, token: ct, name: c.name };
  // Asked with the employer's token and naming the courier, so both logins must have finished
  // first.
  const { convId } = await call<{ convId: string }>('get-conv-id', { body: { otherId: courier.id }, token: et });
  return { employer, courier, convId };
}

/** Opens the app at `path` as `user` and waits until the server accepted the live connection. */
export async function openAs(page: Page, user: ChatUser, path: string, live = true): Promise<void> {
  await storeToken(page, user.token);
  // Listening starts before the navigation, because the server's acknowledgement can arrive while
  // the page is still loading. With `live` false the later await passes at once.
  const connected = live ? liveConnection(page) : null;
  await page.goto(path);
  await connected;
}

export function chatPath(other: ChatUser, convId: string): string {
  return `/chat/${other.id}?convId=${convId}&name=`;
}

export function chatScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-chat');
  const messages = root.getByTestId('chat-message');
  return {
    root,
    messages,
    textBox: root.locator('ion-textarea textarea'),
    send: root.getByRole('button', { name: text(lang, 'MESSAGING.send'), exact: true }),
    attach: root.getByRole('button', { name: text(lang, 'MESSAGING.attach') }),
    emoji: root.getByRole('button', { name: text(lang, 'MESSAGING.emoji') }),
    blocked: root.getByText(text(lang, 'CHAT.blocked'), { exact: true }),
    /** Message texts in the order shown. */
    async texts(): Promise<string[]> {
      return messages.locator('.content.text').allTextContents();
    },
    // Uses `this`, so call it on the returned object; a destructured `say` would lose `textBox`
    // and `send`.
    async say(message: string) {
      await this.textBox.fill(message);
      await this.send.click();
    },
  };
}

/** The action sheet's entry `name`. */
export function sheetButton(page: Page, name: string): Locator {
  // Without `exact`, `name` also matches as part of a longer label, ignoring case.
  return page.locator('ion-action-sheet').getByRole('button', { name });
}

export function toast(page: Page, message: string): Locator {
  return page.locator('ion-toast').getByText(message, { exact: true });
}

/** Makes the user's open browser apps receive pushes over the live connection. */
export async function registerBrowserPush(user: ChatUser): Promise<void> {
  // Both values derive from the user's id, so repeated calls send the same pair.
  await call('register-device', { body: { token: `web:e2e-${user.id}`, uuid: `e2e-${user.id}` }, token: user.token });
}
