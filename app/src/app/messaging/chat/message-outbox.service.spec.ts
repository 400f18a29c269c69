import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { createTestPlatform, provideTestPlatform, settle } from '../../testing/test-providers';
import { AuthService } from '../../core/session/auth.service';
import { MessageOutbox } from './message-outbox.service';

const ROOM = 'r'.repeat(24);
const ME = 'm'.repeat(24);

function setup() {
  const platform = createTestPlatform();
  const channel = new FakeRealtimeChannel();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...provideTestPlatform(platform), { provide: RealtimeChannel, useValue: channel }],
  });
  const outbox = TestBed.inject(MessageOutbox);
  const pending = async () => (await firstValueFrom(outbox.pending())).map((m) => m.payload.message);
  const sentTexts = () => channel.sent.map((s) => (s.payload as { message: string }).message);
  return { platform, channel, outbox, pending, sentTexts };
}

describe('MessageOutbox', () => {
  it('sends each message with an id of its own and forgets it once acknowledged', async () => {
    const { channel, outbox, pending } = setup();
    outbox.sendText(ROOM, ME, 'bir');
    outbox.sendLocation(ROOM, ME, '41.5-----29.25');
    expect(channel.sent.map((s) => s.event)).toEqual(['newMessagewithimg', 'newMessagewithlocation']);
    const [a, b] = channel.sent.map((s) => s.payload as { clientId: string; roomId: string; senderId: string });
    expect(a!.clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(a!.clientId).not.toBe(b!.clientId);
    expect(a).toMatchObject({ roomId: ROOM, senderId: ME, mesType: 'text' });
    expect(await pending()).toEqual(['bir', '41.5-----29.25']);
    channel.acknowledge({ ok: true, _id: 'x' });
    await settle();
    expect(await pending()).toEqual(['41.5-----29.25']);
  });

  it('forgets what the previous user left unsent when the session changes hands', async () => {
    const { channel, outbox, pending, sentTexts } = setup();
    channel.setConnected(false);
    outbox.sendText(ROOM, ME, 'of the previous user');
    expect(await pending()).toEqual(['of the previous user']);
    await TestBed.inject(AuthService).dropSession();
    channel.setConnected(true);
    expect(await pending()).toEqual([]);
    expect(sentTexts()).toEqual([]);
  });

  it('keeps what is typed offline and sends it, after the unanswered ones, in order once the connection is back', async () => {
    const { channel, outbox, pending, sentTexts } = setup();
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
    expect(sentTexts()).toEqual(['1', '2', '2', '3', '4']);
    // Each resent one carries the id it had the first time.
    const ids = channel.sent.map((s) => (s.payload as { clientId: string }).clientId);
    expect(ids[2]).toBe(ids[1]);
    for (let i = 0; i < 3; i++) channel.acknowledge({ ok: true, _id: `id${i}` });
    await settle();
    expect(await pending()).toEqual([]);
  });

  it('drops a message the server refused and says so; a delivered message is forgotten without its answer', async () => {
    const { channel, outbox, pending, platform } = setup();
    outbox.sendText(ROOM, ME, 'engelli');
    channel.acknowledge({ ok: false, error: 'The conversation is blocked' });
    await settle();
    expect(await pending()).toEqual([]);
    expect(platform.overlays.toasts.map((t) => t.message)).toEqual(['MESSAGING.messageNotSent']);

    outbox.sendText(ROOM, ME, 'geldi');
    const { clientId } = channel.sent.at(-1)!.payload as { clientId: string };
    outbox.delivered(clientId);
    expect(await pending()).toEqual([]);
  });
});
