/*
 * Exercises the tabs frame as a plain object, without rendering its template, against a fake
 * platform, a fake live channel and HTTP requests the test answers itself. Constructing the frame
 * already starts the join of the user's room, so `setup` returns once that has settled. From there
 * the tests send server events, reconnect or destroy the frame's injector, and read the outcome
 * from the channel's handlers and messages, the stored token and the user's name.
 */
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { createTestPlatform, expectRequest, fakeToken, provideTestPlatform, settle, TestPlatform } from '../../../testing/test-providers';
import { FakeRealtimeChannel } from '../../realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../realtime/realtime-channel';
import { UserService } from '../../session/user.service';
import { NOTIFICATION_CHANNELS, TabsPage } from './tabs.page';

const ID = 'a1'.repeat(12);
/**
 * The name tells which token's claims are in use: 'Eski' here, 'Yeni' in the renewed one.
 */
const TOKEN = fakeToken({ id: ID, name: 'Eski', email: 'a@b.c' });

async function setup(store: Record<string, string>) {
  const platform: TestPlatform = createTestPlatform(store);
  const channel = new FakeRealtimeChannel();
  TestBed.configureTestingModule({
    providers: [...provideTestPlatform(platform), { provide: RealtimeChannel, useValue: channel }],
  });
  // The frame's own injector, destroyed like the frame.
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const frame = injector.runInContext(() => new TabsPage());
  // The constructor does not wait for `joinOwnRoom`, which reads the store first; without this
  // pause the channel would still look untouched.
  await settle();
  return { platform, channel, frame, injector };
}

describe('TabsPage duties', () => {
  it('joins the own room and follows only its own profile changes', async () => {
    const { platform, channel, injector } = await setup({ 'my-token': TOKEN });
    expect(channel.connected).toBe(1);
    expect(channel.sent).toEqual([{ event: 'joinChat', payload: { roomId: ID } }]);

    // Another user's event: the frame listens under its own id, so this name has no handler.
    channel.serverEmit(`${'b2'.repeat(12)}/profileChanged`);
    await settle();
    expect(channel.handlerCount()).toBe(1);

    const renewed = fakeToken({ id: ID, name: 'Yeni', email: 'a@b.c' });
    channel.serverEmit(`${ID}/profileChanged`);
    // The frame's handler asks for a new token, stores it and then syncs the user, which is why
    // both are checked below.
    (await expectRequest('getNewToken', 'GET')).flush({ token: renewed });
    await settle();
    expect(platform.store.entries.get('my-token')).toBe(renewed);
    expect((await firstValueFrom(TestBed.inject(UserService).getUser())).name).toBe('Yeni');

    injector.destroy();
    expect(channel.handlerCount()).toBe(0);
  });

  it('keeps the previous claims when getNewToken fails', async () => {
    const { platform, channel } = await setup({ 'my-token': TOKEN });
    channel.serverEmit(`${ID}/profileChanged`);
    // The failed request is caught before the store is written, so the old token and the old name
    // both survive.
    (await expectRequest('getNewToken', 'GET')).flush({}, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(platform.store.entries.get('my-token')).toBe(TOKEN);
    expect((await firstValueFrom(TestBed.inject(UserService).getUser())).name).toBe('Eski');
  });

  it("follows the user of a new session's connection and drops the previous user's handler", async () => {
    const { platform, channel } = await setup({ 'my-token': TOKEN });
    const other = 'b2'.repeat(12);
    // The token is swapped before the reconnection because the frame reads the store again on each
    // connection and compares the id with the room it holds.
    await platform.store.set('my-token', fakeToken({ id: other, email: 'b@b.c' }));
    channel.reconnect();
    await settle();
    expect(channel.handlerCount(`${ID}/profileChanged`)).toBe(0);
    expect(channel.handlerCount(`${other}/profileChanged`)).toBe(1);
    expect(channel.sent.at(-1)).toEqual({ event: 'joinChat', payload: { roomId: other } });

    // A reconnection of the same session changes nothing.
    channel.reconnect();
    await settle();
    expect(channel.handlerCount()).toBe(1);
    // One 'joinChat' per user: for an unchanged id `joinOwnRoom` returns before it sends anything.
    expect(channel.sent).toHaveLength(2);
  });

  it('without a stored token opens no room and registers no handler', async () => {
    const { channel } = await setup({});
    // Without a token the join ends before the channel is asked to connect.
    expect(channel.connected).toBe(0);
    expect(channel.sent).toEqual([]);
    expect(channel.handlerCount()).toBe(0);
  });

  it('creates the channels and the foreground listener once per frame, and drops the listener with it', async () => {
    const { platform, frame, injector } = await setup({ 'my-token': TOKEN });
    await frame.startPushHandling();
    // The frame sets its `entered` flag before the first wait, so a repeated call returns at once,
    // even while the first is still running.
    await frame.startPushHandling();
    expect((await platform.push.listChannels()).map((c) => c.id)).toEqual(NOTIFICATION_CHANNELS.map((c) => c.id));
    expect(platform.push.listenerCount('pushNotificationReceived')).toBe(1);
    injector.destroy();
    // Destroying the injector starts the listener's removal without waiting for it, so the count
    // is read after a pause.
    await settle();
    expect(platform.push.listenerCount('pushNotificationReceived')).toBe(0);
  });
});
