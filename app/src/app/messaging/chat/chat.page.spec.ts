/*
 * Renders the chat page with fake device ports and a fake realtime channel, then plays the server
 * from both sides: HTTP replies through the harness and live events through serverEmit. The
 * outcome is read from the rendered page, from the events the page sent, and from the recorded
 * toasts and opened links. The history request made on opening stays pending until a test answers
 * it, so tests that do not need the history can leave it open.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import type { ChatMessage } from '@courier/contract';
import { CameraPort } from '../../core/platform/camera.port';
import { ExternalLauncherPort } from '../../core/platform/external-launcher.port';
import { FakeCamera } from '../../core/platform/fake-camera';
import { FakeExternalLauncher } from '../../core/platform/fake-external-launcher';
import { FakeFileUpload } from '../../core/platform/fake-file-upload';
import { FakeGeolocation } from '../../core/platform/fake-geolocation';
import { FileUploadPort } from '../../core/platform/file-upload.port';
import { GeolocationPort } from '../../core/platform/geolocation.port';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { renderPage } from '../../testing/page-harness';
import { settle } from '../../testing/test-providers';
import { ChatPage } from './chat.page';

/**
 * Gives the route of the conversation list something to render, so that leaving the chat can
 * complete its navigation.
 */
@Component({ template: '' })
class Blank {}

const ME = 'a'.repeat(24);
const OTHER = 'b'.repeat(24);
const CONV = 'c'.repeat(24);
const STRANGER = 'd'.repeat(24);

/**
 * Shared by all tests in the file, so ids stay unique but their values depend on what ran before;
 * tests compare with the created objects instead of fixed numbers.
 */
let seq = 0;
/**
 * The id is evaluated first and raises seq; text and time then use the same number. Each message
 * is one second later than the one before, so creation order is also time order.
 */
const message = (extra: Partial<ChatMessage> = {}): ChatMessage => ({
  _id: (++seq).toString(16).padStart(24, '0'),
  senderId: OTHER,
  message: `m${seq}`,
  mesType: 'text',
  createdAt: new Date(Date.UTC(2030, 0, 1, 0, 0, seq)).toISOString(),
  convId: CONV,
  ...extra,
});

/**
 * The route names OTHER as the partner and CONV as the conversation, so by default messages come
 * from the partner and belong to the open chat.
 */
async function setup() {
  const channel = new FakeRealtimeChannel();
  const geolocation = new FakeGeolocation();
  const launcher = new FakeExternalLauncher();
  const h = await renderPage(ChatPage, {
    claims: { id: ME },
    routes: [{ path: 'tabs/tab1', component: Blank }],
    providers: [
      { provide: RealtimeChannel, useValue: channel },
      { provide: CameraPort, useValue: new FakeCamera() },
      { provide: FileUploadPort, useValue: new FakeFileUpload() },
      { provide: GeolocationPort, useValue: geolocation },
      { provide: ExternalLauncherPort, useValue: launcher },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ id: OTHER }), queryParamMap: convertToParamMap({ convId: CONV, name: '' }) } },
      },
    ],
  });
  // The reply nests the page of messages in an outer object of the same name.
  const answerPage = (page: ChatMessage[]) => h.answer('get-messages2', { messages: { messages: page } });
  const texts = () => [...h.el.querySelectorAll('.content.text')].map((b) => b.textContent);
  // Null while the blocked notice stands in for the composer.
  const box = () => h.el.querySelector('ion-textarea') as (HTMLElement & { value: string }) | null;
  /** Types into the message box the way the toolkit reports it, then taps send. */
  const send = async (text: string) => {
    const field = box()!;
    field.value = text;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await h.render();
    // The toolkit moves a button's label inside it; its icon names it here.
    await h.tap('ion-icon[name="send"]');
  };
  return { ...h, channel, geolocation, launcher, answerPage, texts, box, send };
}

describe('ChatPage', () => {
  it('joins the room, shows the history oldest first and live messages of its conversation below it', async () => {
    const t = await setup();
    expect(t.channel.sent[0]).toEqual({ event: 'joinChat', payload: { roomId: CONV } });
    // Array elements are evaluated from left to right, so the first message gets the earlier time.
    const [older, newer] = [message(), message()];
    // The server's page runs newest first, and the expected texts below show that the page turns
    // it round.
    await t.answerPage([newer, older]);
    t.channel.serverEmit('newPrivateMessage', message({ message: 'canlı' }));
    // This message belongs to another conversation and the next one has no text, so neither may
    // appear among the three expected texts.
    t.channel.serverEmit('newPrivateMessage', message({ message: 'başka sohbet', convId: STRANGER }));
    t.channel.serverEmit('newPrivateMessage', { ...message(), message: '' });
    await t.render();
    expect(t.texts()).toEqual([older.message, newer.message, 'canlı']);
  });

  it('a history that could not be read says so, and its retry shows the messages', async () => {
    const t = await setup();
    // The reply carries a text of its own, yet the notice shows the translation key.
    await t.fail('get-messages2', 500, { message: 'down' }, 'POST');
    expect(t.el.querySelector('app-load-failed p')?.textContent?.trim()).toBe('MESSAGING.historyFailed');
    (t.el.querySelector('app-load-failed ion-button.retry') as HTMLElement).click();
    const m = message();
    await t.answerPage([m]);
    expect(t.el.querySelector('app-load-failed')).toBeNull();
    expect(t.texts()).toEqual([m.message]);
  });

  it('counts live messages in the skip of the next older page, and stops paging at an empty page', async () => {
    const t = await setup();
    await t.answerPage(Array.from({ length: 20 }, () => message()));
    // Together with the 20 messages of the history, 23 are now on the page. A skip of 20 would
    // make the server repeat messages that the live ones have pushed further back.
    for (let i = 0; i < 3; i++) t.channel.serverEmit('newPrivateMessage', message());
    await t.render();
    const trigger = t.el.querySelector('ion-infinite-scroll') as HTMLElement & { complete: () => void; disabled: boolean };
    // Replaced by a spy, so the test can see that the page ends the loading state.
    trigger.complete = vi.fn();
    // Switched on after the setup, which therefore ran on real time; the clock is then moved on by
    // 500 ms before the request is looked for.
    vi.useFakeTimers();
    try {
      // What the toolkit sends when the list is scrolled to the top.
      trigger.dispatchEvent(new CustomEvent('ionInfinite'));
      await vi.advanceTimersByTimeAsync(500);
      const [request] = await t.answer('get-messages2', { messages: { messages: [] } });
      expect(request!.request.body).toEqual({ convId: CONV, skip: 23 });
      expect(trigger.complete).toHaveBeenCalled();
      // An empty page means that there is nothing older, so scrolling up must not ask again.
      expect(trigger.disabled).toBe(true);
    } finally {
      // Restored in a finally, so a failed expectation does not leave the fake clock to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  // Blanks decide whether a text is sent, but they are not cut off: '  merhaba \n' goes out
  // exactly as typed. A refused text stays in the box.
  it.each([
    ['blanks and new lines only', ' \n\t ', false],
    ['a word with blanks around it', '  merhaba \n', true],
  ])('on send with %s sends %s', async (_, typed, sent) => {
    const t = await setup();
    await t.send(typed);
    const messages = t.channel.sent.filter((s) => s.event === 'newMessagewithimg');
    expect(messages.map((s) => (s.payload as { message: string }).message)).toEqual(sent ? [typed] : []);
    expect(t.box()!.value).toBe(sent ? '' : typed);
  });

  it('keeps a text over 4,000 characters in the box and says why, but sends one of exactly 4,000 emoji', async () => {
    const t = await setup();
    await t.send('a'.repeat(4001));
    expect(t.channel.sent.filter((s) => s.event === 'newMessagewithimg')).toEqual([]);
    expect(t.box()!.value).toHaveLength(4001);
    expect(t.platform.overlays.toasts.map((x) => x.message)).toEqual(['MESSAGING.tooLong']);
    // Each of these emoji takes two UTF-16 units, so the string has a length of 8,000 and still
    // passes: the limit counts characters, not units.
    await t.send('😀'.repeat(4000));
    expect(t.channel.sent.filter((s) => s.event === 'newMessagewithimg')).toHaveLength(1);
  });

  it('leaves for the list on the deletion of its own conversation only', async () => {
    const t = await setup();
    const router = TestBed.inject(Router);
    const navigate = vi.spyOn(router, 'navigateByUrl');
    // The foreign event comes first, while the spy is still unused, so a navigation it caused
    // would show.
    t.channel.serverEmit('convDeleted', { convId: STRANGER });
    expect(navigate).not.toHaveBeenCalled();
    t.channel.serverEmit('convDeleted', { convId: CONV });
    expect(navigate).toHaveBeenCalledWith('/tabs/tab1');
    await settle();
    expect(t.platform.overlays.toasts.map((x) => x.message)).toEqual(['MESSAGING.convDeleted']);
  });

  // The last column is the number of checks. A new block causes one only if it concerns this pair,
  // whereas a lifted block causes one whoever the users are.
  it.each<[string, string, { user1: string; user2: string }, number]>([
    ['a block set by the other user', 'newBlockedUser', { user1: OTHER, user2: ME }, 1],
    ['a block between two other users', 'newBlockedUser', { user1: STRANGER, user2: OTHER }, 0],
    ['a block lifted between any users', 'removedBlockedUser', { user1: STRANGER, user2: OTHER }, 1],
  ])('checks the block again after %s', async (_, event, payload, checks) => {
    const t = await setup();
    t.channel.serverEmit(event, payload);
    await settle();
    expect(t.requested('check-blocked-user')).toHaveLength(checks);
  });

  it('checks the block against the conversation\'s real other user when the route names someone else', async () => {
    const t = await setup();
    await settle();
    // The destructuring below takes the first request it is given, so checks made before the
    // history reply have to be out of the way.
    t.requested('check-blocked-user');
    // The members name STRANGER while the route names OTHER; the members must win, or the check
    // would ask about the wrong pair.
    await t.answer('get-messages2', { messages: { messages: [], members: [ME, STRANGER] } });
    const [check] = t.requested('check-blocked-user');
    expect(check!.request.body).toEqual({ user1: ME, user2: STRANGER });
  });

  it('replaces the composer with the blocked notice while the server says so, and shows it again after a failed check', async () => {
    const t = await setup();
    // Not awaited, because the check cannot finish before the next line answers it.
    void t.page.checkBlocked();
    expect(await t.answer('check-blocked-user', { checked: true })).toHaveLength(1);
    expect(t.el.querySelector('.blocked')?.textContent).toContain('CHAT.blocked');
    expect(t.el.querySelector('ion-textarea')).toBeNull();
    void t.page.checkBlocked();
    // The notice was showing until now, so this proves that a failed check lifts it and does not
    // keep the last known state.
    expect(await t.fail('check-blocked-user', 500)).toHaveLength(1);
    expect(t.el.querySelector('.blocked')).toBeNull();
    expect(t.el.querySelector('ion-textarea')).not.toBeNull();
  });

  it('sends the position as a location text and opens a location in the navigation app', async () => {
    const t = await setup();
    t.geolocation.position = { lat: 41.5, lng: 29.25 };
    await t.page.sendPosition();
    // The sending user and the room come from the claims and the route, the text from the fake
    // position.
    expect(t.channel.sent.at(-1)).toMatchObject({ event: 'newMessagewithlocation', payload: { roomId: CONV, senderId: ME, message: '41.5-----29.25', mesType: 'location' } });
    // This answers the history request pending since the setup. In the text the sixth hyphen is
    // the minus sign of the longitude, as the destination below confirms.
    await t.answerPage([message({ mesType: 'location', message: '-12.5------3.75' })]);
    await t.tap('.content.location');
    expect(new URL(t.launcher.opened[0]!).searchParams.get('destination')).toBe('-12.5,-3.75');
    // A null position makes the fake act as a device that gives no location; the user then gets a
    // toast.
    t.geolocation.position = null;
    await t.page.sendPosition();
    expect(t.platform.overlays.toasts.map((x) => x.message)).toEqual(['Location unavailable']);
  });
});
