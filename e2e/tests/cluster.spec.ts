/*
 * Starts two server processes that share storage and Redis, and checks that a chat message sent
 * through one reaches a user connected to the other, in both directions. Each account is created
 * on one process and logged in on the other, which already shows that the data is shared. Each
 * user then gets a browser context bound to one process, and both live connections must be up
 * before the first message. Requests to another origin are blocked and recorded, and the test ends
 * by expecting none.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { LoginRequest, TokenReply } from '@courier/contract';
import { expect, storeToken, test } from '../support/fixtures';
import { liveConnection } from '../support/live';
import { chatPath, chatScreen, type ChatUser } from '../support/messaging';
import { startServer, type RunningServer } from '../support/server';
import { testRedisUrl } from '../support/services';
import { newCourier, newEmployer, type CourierData, type EmployerData } from '../support/users';

// Two server processes of one deployment (one data folder, one Redis), each serving the app on
// its own address as a load balancer would hand them out: two users whose apps talk to
// different processes chat with each other.
let first: RunningServer;
let second: RunningServer;

test.beforeAll(async () => {
  // One env object serves both processes, so they meet under the same Redis prefix. The random
  // part keeps the keys of this run apart from those of other runs on the same Redis.
  const env = { REDIS_URL: testRedisUrl(), REDIS_PREFIX: `e2e-${randomUUID()}:` };
  first = await startServer({ env });
  // Needs the first server already running, since it is handed over as the sibling.
  second = await startServer({ env, sibling: first });
});
test.afterAll(async () => {
  // Stopped in reverse order of starting. The optional calls matter when a start failed and left a
  // variable unset.
  await second?.stop();
  await first?.stop();
});

async function post<T>(on: RunningServer, path: string, body: unknown, token?: string): Promise<T> {
  const reply = await fetch(`${on.baseURL}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Fails at once with the path, process, status and body, so a broken setup step is not mistaken
  // for a chat failure.
  if (!reply.ok) throw new Error(`${path} on ${on.baseURL} answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as T;
}

/** Signs up through one process and logs in through the other: the account is the deployment's. */
async function user(data: EmployerData | CourierData, signupOn: RunningServer, loginOn: RunningServer): Promise<ChatUser> {
  // Business accounts send pluq and businessCategory with a null gender. Other accounts send their
  // gender, an empty pluq and a null category.
  await post(signupOn, 'signup', {
    accountType: data.accountType,
    name: data.name,
    email: data.email,
    mobile: data.mobile,
    pluq: data.accountType === 'business' ? data.pluq : '',
    password: data.password,
    gender: data.accountType === 'business' ? null : data.gender,
    businessCategory: data.accountType === 'business' ? data.businessCategory : null,
  });
  const { token } = await post<TokenReply>(loginOn, 'login', { email: data.email, password: data.password } satisfies LoginRequest);
  // The user id is read from the token's middle part, the base64url JSON payload. The signature is
  // not checked, as the test just needs the id.
  const id = (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { id: string }).id;
  return { id, token, name: data.name };
}

/** A device whose app is served by `on`, under the usual rules: nothing leaves for another origin. */
async function device(browser: Browser, on: RunningServer): Promise<{ context: BrowserContext; page: Page; outside: string[] }> {
  const context = await browser.newContext({ baseURL: on.baseURL, viewport: { width: 390, height: 844 }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
  const outside: string[] = [];
  const origin = new URL(on.baseURL).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => {
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  const page = await context.newPage();
  // An init script runs before the page's own scripts on each load, so the app finds the language
  // already chosen when it starts.
  await page.addInitScript(() => localStorage.setItem('SELECTED_LANGUAGE', 'tr'));
  return { context, page, outside };
}

test('users whose apps talk to two different server processes chat live', async ({ browser }) => {
  const employer = await user({ ...newEmployer(), name: 'Ayşe Yılmaz' }, first, second);
  const courier = await user({ ...newCourier(), name: 'Mehmet Öztürk' }, second, first);
  // The conversation is opened through the first process, yet the courier uses its id on the
  // second.
  const { convId } = await post<{ convId: string }>(first, 'get-conv-id', { otherId: courier.id }, employer.token);

  const a = await device(browser, first);
  const b = await device(browser, second);
  try {
    for (const [{ page }, me, other] of [
      [a, employer, courier],
      [b, courier, employer],
    ] as const) {
      await storeToken(page, me.token);
      // The listener is set up before the navigation, or a connection opened during loading could
      // be missed.
      const connected = liveConnection(page);
      await page.goto(chatPath(other, convId));
      await connected;
    }
    const mine = chatScreen(a.page);
    const theirs = chatScreen(b.page);

    await mine.say('Merhaba, paket hazır');
    // Given an array, toHaveText also checks count and order, so a message delivered twice would
    // fail here.
    await expect(theirs.messages.locator('.content.text')).toHaveText(['Merhaba, paket hazır']);
    await theirs.say('Geliyorum');
    await expect(mine.messages.locator('.content.text')).toHaveText(['Merhaba, paket hazır', 'Geliyorum']);
    expect([...a.outside, ...b.outside], 'requests to other origins').toEqual([]);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
