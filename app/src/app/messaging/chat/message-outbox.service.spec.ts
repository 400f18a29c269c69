/*
 * Exercises the message outbox against a fake realtime channel and a test platform, looking at
 * three things: what was emitted, what is still pending and what is in storage. Each test starts
 * with setup(), and those about restarts pass the stored entries to reload(), which builds a fresh
 * outbox from them. Connection changes and acknowledgements are triggered by hand on the fake
 * channel. Because acknowledgements and storage writes finish asynchronously, the tests wait with
 * settle() or settled() before checking their effects.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { createTestPlatform, fakeToken, provideTestPlatform, settle } from '../../testing/test-providers';
import { AuthService } from '../../core/session/auth.service';
import { MessageOutbox, OUTBOX_KEY } from './message-outbox.service';

/**
 * Ids of one repeated letter are easy to tell apart, and ME can be found and replaced inside the
 * stored text, as one of the cases below does.
 */
const ROOM = 'r'.repeat(24);
const ME = 'm'.repeat(24);
const OTHER = 'o'.repeat(24);

/** The app started with `stored` in the device's storage (ME's session unless it says otherwise). */
async function setup(stored: Record<string, string> = { 'my-token': fakeToken({ id: ME }) }, online = true) {
  const platform = createTestPlatform(stored);
  const channel = new FakeRealtimeChannel();
  // Set before the outbox is injected, so it finds this connection state from its very start.
  channel.setConnected(online);
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...provideTestPlatform(platform), { provide: RealtimeChannel, useValue: channel }],
  });
  const outbox = TestBed.inject(MessageOutbox);
  // Lets the outbox finish its start, including restoring stored messages, before a test acts on
  // it.
  await outbox.settled();
  const pending = async () => (await firstValueFrom(outbox.pending())).map((m) => m.payload.message);
  const sentTexts = () => channel.sent.map((s) => (s.payload as { message: string }).message);
  // Gives null when the key is absent, which keeps "nothing stored" distinct from a stored empty
  // list.
  const storedTexts = () => {
    const text = platform.store.entries.get(OUTBOX_KEY);
    return text === undefined ? null : (JSON.parse(text) as { messages: { payload: { message: string } }[] }).messages.map((m) => m.payload.message);
  };
  return { platform, channel, outbox, pending, sentTexts, storedTexts };
}

/** What a reload finds: the device's storage as the last run left it. */
function reload(entries: Map<string, string>, online: boolean) {
  // Without the reset, TestBed would return the same outbox instance, and its memory would hide
  // whether the storage was read at all.
  TestBed.resetTestingModule();
  return setup(Object.fromEntries(entries), online);
}

describe('MessageOutbox', () => {
  it('sends each message with an id of its own and forgets it once acknowledged', async () => {
    const { channel, outbox, pending } = await setup();
    outbox.sendText(ROOM, ME, 'bir');
    outbox.sendLocation(ROOM, ME, '41.5-----29.25');
    // Both are emitted at once because the channel is up, each kind under its own event name.
    expect(channel.sent.map((s) => s.event)).toEqual(['newMessagewithimg', 'newMessagewithlocation']);
    const [a, b] = channel.sent.map((s) => s.payload as { clientId: string; roomId: string; senderId: string });
    expect(a!.clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(a!.clientId).not.toBe(b!.clientId);
    expect(a).toMatchObject({ roomId: ROOM, senderId: ME, mesType: 'text' });
    expect(await pending()).toEqual(['bir', '41.5-----29.25']);
    // The acknowledgement answers the oldest open emit, so 'bir' disappears and the location stays
    // pending.
    channel.acknowledge({ ok: true, _id: 'x' });
    await settle();
    expect(await pending()).toEqual(['41.5-----29.25']);
  });

  it('forgets what the previous user left unsent when the session changes hands', async () => {
    const { channel, outbox, pending, sentTexts } = await setup();
    channel.setConnected(false);
    outbox.sendText(ROOM, ME, 'of the previous user');
    expect(await pending()).toEqual(['of the previous user']);
    await TestBed.inject(AuthService).dropSession();
    // Connecting after the session was dropped gives a leftover message its chance to go out; the
    // empty list of sent texts shows that none did.
    channel.setConnected(true);
    expect(await pending()).toEqual([]);
    expect(sentTexts()).toEqual([]);
  });

  it('keeps what is typed offline and sends it, after the unanswered ones, in order once the connection is back', async () => {
    const { channel, outbox, pending, sentTexts } = await setup();
    outbox.sendText(ROOM, ME, '1');
    outbox.sendText(ROOM, ME, '2');
    channel.acknowledge({ ok: true, _id: 'one' });
    await settle();
    channel.setConnected(false);
    channel.awaitingAck.length = 0; // the emit of "2" was lost with the connection
    outbox.sendText(ROOM, ME, '3');
    outbox.sendText(ROOM, ME, '4');
    expect(sentTexts()).toEqual(['1', '2']);
    channel.setConnected(true);
    // '1' was acknowledged and is not repeated. '2' was emitted but never answered, so it goes out
    // a second time, ahead of '3' and '4', which had not been emitted before.
    expect(sentTexts()).toEqual(['1', '2', '2', '3', '4']);
    // Each resent one carries the id it had the first time.
    const ids = channel.sent.map((s) => (s.payload as { clientId: string }).clientId);
    // Positions 1 and 2 are the two emits of '2'.
    expect(ids[2]).toBe(ids[1]);
    // Three answers, for the repeated '2', '3' and '4'.
    for (let i = 0; i < 3; i++) channel.acknowledge({ ok: true, _id: `id${i}` });
    await settle();
    expect(await pending()).toEqual([]);
  });

  it('drops a message the server refused and says so; a delivered message is forgotten without its answer', async () => {
    const { channel, outbox, pending, platform } = await setup();
    outbox.sendText(ROOM, ME, 'engelli');
    channel.acknowledge({ ok: false, error: 'The conversation is blocked' });
    await settle();
    expect(await pending()).toEqual([]);
    expect(platform.overlays.toasts.map((t) => t.message)).toEqual(['MESSAGING.messageNotSent']);

    outbox.sendText(ROOM, ME, 'geldi');
    // The client id is taken from the emitted payload. No acknowledgement follows: delivered()
    // alone has to clear the entry.
    const { clientId } = channel.sent.at(-1)!.payload as { clientId: string };
    outbox.delivered(clientId);
    expect(await pending()).toEqual([]);
  });

  it('keeps unsent messages through a reload and sends them, in order and with their ids, once connected', async () => {
    // Passing undefined selects the default storage with ME's session, so only the connection
    // state differs.
    const first = await setup(undefined, false);
    first.outbox.sendText(ROOM, ME, 'bir');
    first.outbox.sendLocation(ROOM, ME, '41.5-----29.25');
    first.outbox.sendText(ROOM, ME, 'üç');
    await first.outbox.settled();
    expect(first.storedTexts()).toEqual(['bir', '41.5-----29.25', 'üç']);
    // Noted before the restart, to show later that the restored messages go out under the same
    // ids.
    const ids = (await firstValueFrom(first.outbox.pending())).map((m) => m.clientId);

    const second = await reload(first.platform.store.entries, false);
    expect(await second.pending()).toEqual(['bir', '41.5-----29.25', 'üç']);
    // Nothing else would open the connection for them.
    expect(second.channel.connected).toBe(1);
    second.channel.setConnected(true);
    expect(second.channel.sent.map((s) => (s.payload as { clientId: string }).clientId)).toEqual(ids);
    second.channel.acknowledge({ ok: true, _id: 'a' });
    await settle();
    await second.outbox.settled();
    // The stored queue shrinks with each acknowledgement, so a restart at this point would bring
    // back just the two unanswered messages.
    expect(second.storedTexts()).toEqual(['41.5-----29.25', 'üç']);
    second.channel.acknowledge({ ok: true, _id: 'b' });
    second.channel.acknowledge({ ok: true, _id: 'c' });
    await settle();
    await second.outbox.settled();
    // Once the last message is answered, the key itself is gone instead of holding an empty list.
    expect(second.storedTexts()).toBeNull();
  });

  it('sends restored messages at once when the connection is already up, before what is typed next', async () => {
    const first = await setup(undefined, false);
    first.outbox.sendText(ROOM, ME, 'eski');
    await first.outbox.settled();
    // Restoring finishes inside setup() with the channel already up, so 'eski' is emitted before
    // 'yeni' is even typed.
    const second = await reload(first.platform.store.entries, true);
    second.outbox.sendText(ROOM, ME, 'yeni');
    expect(second.sentTexts()).toEqual(['eski', 'yeni']);
  });

  it.each([
    ['another user left them', (text: string) => text.replace(ME, OTHER)],
    ['the stored text is not JSON', () => '{"owner":'],
    ['the stored messages are not a list', () => JSON.stringify({ owner: ME, messages: 'bir' })],
  ])('drops the stored queue when %s', async (_case, spoil) => {
    // A valid queue is written first and then spoiled in one respect, so the result can be traced
    // to that single change.
    const first = await setup(undefined, false);
    first.outbox.sendText(ROOM, ME, 'bir');
    await first.outbox.settled();
    const entries = new Map(first.platform.store.entries);
    entries.set(OUTBOX_KEY, spoil(entries.get(OUTBOX_KEY)!));
    // Started online on purpose: a queue wrongly kept would be sent straight away and show up in
    // the sent texts.
    const second = await reload(entries, true);
    expect(await second.pending()).toEqual([]);
    expect(second.sentTexts()).toEqual([]);
    expect(second.storedTexts()).toBeNull();
  });

  it('leaves the stored queue to its user over a logout and gives it back at their next login only', async () => {
    const { outbox, platform, pending, storedTexts } = await setup(undefined, false);
    outbox.sendText(ROOM, ME, 'bekleyen');
    await outbox.settled();
    const auth = TestBed.inject(AuthService);
    // Dropping the session empties the queue in memory, while the stored copy remains for its
    // owner.
    await auth.dropSession();
    await outbox.settled();
    expect(await pending()).toEqual([]);
    expect(storedTexts()).toEqual(['bekleyen']);

    // The token has to be in storage before the session change is announced, since the outbox
    // needs it to tell whose queue it may restore. The cast reaches the `changes` subject of the
    // service, so a login can be simulated without a server.
    await platform.store.set('my-token', fakeToken({ id: ME }));
    (auth as unknown as { changes: { next(): void } }).changes.next();
    await settle();
    await outbox.settled();
    expect(await pending()).toEqual(['bekleyen']);

    // A different user now logs in while ME's message is still waiting. It is neither shown to
    // them nor kept in storage.
    await platform.store.set('my-token', fakeToken({ id: OTHER }));
    (auth as unknown as { changes: { next(): void } }).changes.next();
    await settle();
    await outbox.settled();
    expect(await pending()).toEqual([]);
    expect(storedTexts()).toBeNull();
  });

  it('keeps the queue in memory when the device storage fails', async () => {
    const { outbox, platform, pending, channel, sentTexts } = await setup(undefined, false);
    // Makes the next storage operation fail, which here is the write caused by sendText(). The
    // message must survive in memory and still go out once the connection is up.
    platform.store.failNext = new Error('disk full');
    outbox.sendText(ROOM, ME, 'yine de');
    await outbox.settled();
    expect(await pending()).toEqual(['yine de']);
    channel.setConnected(true);
    expect(sentTexts()).toEqual(['yine de']);
  });
});
