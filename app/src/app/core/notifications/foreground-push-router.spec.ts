/*
 * Runs pushes through the real ForegroundPushRouter and the real counters, with a test platform
 * recording toasts and alerts and a spied Router recording navigation. One table drives route from
 * different current addresses and checks counters, toasts, alerts and navigation together, so an
 * unwanted side effect fails as surely as a missing one. The later tests press the buttons that
 * the alert and the shipment toast carry, and call open for tapped notifications.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { createTestPlatform, provideTestPlatform, TestPlatform } from '../../testing/test-providers';
import { PushMessage } from '../platform/push.port';
import { APP_SETTINGS } from './app-settings';
import { ForegroundPushRouter } from './foreground-push-router';
import { NotificationCounterService } from './notification-counter.service';

const PEER = '96f61af85ad7cc98cc77b5f8';

function setup(currentUrl: string) {
  // Kept by the caller because its overlays are where toasts and alerts can be read back after a
  // push.
  const platform: TestPlatform = createTestPlatform();
  TestBed.configureTestingModule({
    providers: [...provideTestPlatform(platform), { provide: APP_SETTINGS, useValue: { supportPeerId: PEER } }],
  });
  const router = TestBed.inject(Router);
  // The address is a getter on Router, so it is spied as one. ForegroundPushRouter reads it both
  // for the tab check and for the open chat, and parseUrl stays real, so the query strings in the
  // table are really parsed.
  vi.spyOn(router, 'url', 'get').mockReturnValue(currentUrl);
  // Resolves without navigating, so no route has to be configured and only the requested address
  // counts.
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const counters = TestBed.inject(NotificationCounterService);
  return { platform, navigate, counters, pushRouter: TestBed.inject(ForegroundPushRouter) };
}

/**
 * The counters replay their current value on subscription, so each read resolves with the count as
 * it stands. The chat figure covers c1 alone and is 0 both for a missing entry and for one that
 * was set to 0.
 */
async function counts(counters: NotificationCounterService) {
  return {
    messages: await firstValueFrom(counters.numOfMes()),
    requests: await firstValueFrom(counters.numOfReq()),
    calls: await firstValueFrom(counters.numOfCall()),
    chat: (await firstValueFrom(counters.myChats())).get('c1')?.count ?? 0,
  };
}

/**
 * An absent argument leaves its key out of data altogether instead of setting it to undefined, so
 * push(undefined, 'c1') carries a conversation but no notType.
 */
const push = (notType: string | undefined, convId?: string): PushMessage => ({
  title: 'Ali',
  data: { ...(notType ? { notType } : {}), ...(convId ? { convId } : {}) },
});

describe('ForegroundPushRouter', () => {
  // Each row holds the current address, the push and the whole expected outcome. Toast texts join
  // the title and the translation key: 'Ali' with a request gives 'Ali: NOTIFICATION.newReq'. The
  // two chat rows differ only in convId, c1 against c2, which shows that the open conversation
  // decides about the alert and not the chat page alone.
  it.each([
    {
      case: 'a request elsewhere raises the counter and toasts',
      url: '/tabs/tab3', message: push('request'),
      counts: { messages: 0, requests: 1, calls: 0, chat: 0 }, toasts: ['Ali: NOTIFICATION.newReq'], alerts: 0, nav: null,
    },
    {
      case: 'a request while the requests tab is shown only raises the counter',
      url: '/tabs/tab2', message: push('request'),
      counts: { messages: 0, requests: 1, calls: 0, chat: 0 }, toasts: [], alerts: 0, nav: null,
    },
    {
      case: 'a message outside its chat raises both counters and alerts',
      url: '/tabs/tab3', message: push('message', 'c1'),
      counts: { messages: 1, requests: 0, calls: 0, chat: 1 }, toasts: [], alerts: 1, nav: null,
    },
    {
      case: 'a message while its own chat is open shows no alert',
      url: `/chat/${PEER}?convId=c1&name=`, message: push('message', 'c1'),
      counts: { messages: 1, requests: 0, calls: 0, chat: 1 }, toasts: [], alerts: 0, nav: null,
    },
    {
      case: "a message while another conversation's chat is open alerts",
      url: `/chat/${PEER}?convId=c2&name=`, message: push('message', 'c1'),
      counts: { messages: 1, requests: 0, calls: 0, chat: 1 }, toasts: [], alerts: 1, nav: null,
    },
    {
      case: 'a call raises the call counter and opens the home tab',
      url: '/tabs/tab5', message: push('call'),
      counts: { messages: 0, requests: 0, calls: 1, chat: 0 }, toasts: [], alerts: 0, nav: '/tabs/tab3',
    },
    {
      case: 'an order update shows only its toast',
      url: '/tabs/tab3', message: push('order'),
      counts: { messages: 0, requests: 0, calls: 0, chat: 0 }, toasts: ['Ali: NOTIFICATION.neworder'], alerts: 0, nav: null,
    },
    {
      case: 'a voice call changes nothing',
      url: '/tabs/tab3', message: push('callvoice'),
      counts: { messages: 0, requests: 0, calls: 0, chat: 0 }, toasts: [], alerts: 0, nav: null,
    },
    {
      case: 'a push without notType changes nothing',
      url: '/tabs/tab3', message: push(undefined, 'c1'),
      counts: { messages: 0, requests: 0, calls: 0, chat: 0 }, toasts: [], alerts: 0, nav: null,
    },
  ])('$case', async ({ url, message, counts: expected, toasts, alerts, nav }) => {
    const { platform, navigate, counters, pushRouter } = setup(url);
    pushRouter.route(message);
    // The router discards the overlay promises and returns nothing to wait for, so the test yields
    // one microtask turn before it looks.
    await Promise.resolve();
    expect(await counts(counters)).toEqual(expected);
    expect(platform.overlays.toasts.map((t) => t.message)).toEqual(toasts);
    // No push in the table has a trevelId, so even the order toast uses the short form without a
    // button.
    for (const t of platform.overlays.toasts) expect(t.options).toEqual({ duration: 2000, position: 'top' });
    expect(platform.overlays.alerts.length).toBe(alerts);
    if (nav) expect(navigate).toHaveBeenCalledWith(nav);
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('"Oku" opens the support chat of the conversation', async () => {
    const { platform, navigate, pushRouter } = setup('/tabs/tab3');
    pushRouter.route(push('message', 'c1'));
    await Promise.resolve();
    const alert = platform.overlays.alerts[0];
    expect(alert.header).toBe('NOTIFICATION.newMessage');
    const oku = alert.buttons?.[0];
    // A button may also be a plain string. In that case this expression is false and the assertion
    // fails, so the type check on the next line cannot skip the handler unnoticed.
    expect(typeof oku === 'object' && oku.text).toBe('NOTIFICATION.read');
    if (typeof oku === 'object') oku.handler?.();
    expect(navigate).toHaveBeenCalledWith(`chat/${PEER}?convId=c1&name=`);
  });

  describe('a notice about one shipment', () => {
    // Twelve times 'ab' makes 24 lower-case hex characters, the exact form the router accepts as a
    // shipment id.
    const SHIPMENT = 'ab'.repeat(12);
    const order = (trevelId: unknown): PushMessage => ({ title: 'Kurye adrese ulaştı', data: { notType: 'order', trevelId } });

    it('offers to open the shipment from its toast', async () => {
      const { platform, navigate, pushRouter } = setup('/tabs/tab3');
      pushRouter.route(order(SHIPMENT));
      await Promise.resolve();
      const [toast] = platform.overlays.toasts;
      expect(toast!.message).toBe('Kurye adrese ulaştı: NOTIFICATION.neworder');
      // Matched in part, because the action also holds a handler function created anew for each
      // toast.
      expect(toast!.options).toMatchObject({ position: 'top', duration: 4000, action: { text: 'SHIPMENT.open' } });
      expect(navigate).not.toHaveBeenCalled();
      // Pressing the button is simulated by calling its handler; until then the toast must not
      // have moved the user.
      toast!.options.action!.handler();
      expect(navigate).toHaveBeenCalledWith(`/shipment/${SHIPMENT}`);
    });

    // The second row has the right notType but a path as its id, and the third a valid id under
    // the wrong notType, so each of the two conditions in open is tested alone.
    it.each([
      ['a tapped notification opens its shipment', order(SHIPMENT), `/shipment/${SHIPMENT}`],
      ['an id that is no shipment id opens nothing', order('../tabs/tab5'), null],
      ['a message notification is not a shipment', { title: 'x', data: { notType: 'message', trevelId: SHIPMENT } }, null],
    ])('%s', (_case, message, path) => {
      const { navigate, pushRouter, platform } = setup('/tabs/tab3');
      pushRouter.open(message);
      if (path) expect(navigate).toHaveBeenCalledWith(path);
      else expect(navigate).not.toHaveBeenCalled();
      // A tapped notification goes straight to its page, without the toast that route would show
      // for it.
      expect(platform.overlays.toasts).toEqual([]);
    });
  });
});
