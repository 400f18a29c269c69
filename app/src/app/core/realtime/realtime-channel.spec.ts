/*
 * Runs `RealtimeChannel` against stub sockets handed out by a fake `SOCKET_FACTORY`. Each test's
 * `sockets` array keeps them in opening order, so `sockets[0]` speaks for the first session and
 * `sockets[1]` for its replacement. A test changes the stored token first and then announces the
 * change, through `AuthService` or by calling `sessionChanged`, because the channel reads the
 * store when it decides whether to reopen. The checks then look at which socket was closed, which
 * token a handshake reads and which socket's events still reach the handlers.
 */
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, expectRequest, fakeToken, provideTestPlatform, settle, TestPlatform } from '../../testing/test-providers';
import { AuthService } from '../session/auth.service';
import { LiveSocket, RealtimeChannel, SESSION_REFUSED, SOCKET_FACTORY, SocketFactory } from './realtime-channel';

type Handler = (...args: unknown[]) => void;

/** Just enough of a Socket.IO client socket: handlers, the auth callback, connect and disconnect. */
class StubSocket {
  readonly handlers = new Map<string, Handler[]>();
  readonly sent: { event: string; args: unknown[] }[] = [];
  disconnected = false;
  /** Socket.IO's flag: false once the server refused the connection, so no retry follows. */
  active = true;
  constructor(readonly auth: (cb: (data: { token: string | null }) => void) => void) {}
  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  off(event: string, handler: Handler) {
    // Compares by identity and leaves an empty list under the event, so a removed handler shows as
    // `[]` and not as `undefined`.
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== handler));
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    this.sent.push({ event, args });
    return this;
  }
  disconnect() {
    this.disconnected = true;
    return this;
  }
  /** Plays what the server would send; a disconnected socket delivers nothing. */
  serverEmit(event: string, ...args: unknown[]) {
    if (this.disconnected) return;
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }
  async handshakeToken(): Promise<string | null> {
    // Runs the channel's own `auth` callback, which reads the store on each call: the result is
    // the token stored now, not the one from when the socket opened.
    return new Promise((resolve) => this.auth((data) => resolve(data.token)));
  }
}

function setup(store: Record<string, string>) {
  const platform: TestPlatform = createTestPlatform(store);
  const sockets: StubSocket[] = [];
  const factory: SocketFactory = async (_url, options) => {
    const socket = new StubSocket(options.auth as StubSocket['auth']);
    // Recorded as soon as the channel calls the factory; the channel attaches its handlers later,
    // once the returned promise resolves.
    sockets.push(socket);
    return socket as unknown as LiveSocket;
  };
  TestBed.configureTestingModule({ providers: [...provideTestPlatform(platform), { provide: SOCKET_FACTORY, useValue: factory }] });
  return { channel: TestBed.inject(RealtimeChannel), platform, sockets };
}

// Tokens the app can decode, as the session code reads them at start.
const TOKEN_A = fakeToken({ id: 'a'.repeat(24) });
const TOKEN_B = fakeToken({ id: 'b'.repeat(24) });

describe('RealtimeChannel across sessions', () => {
  it("replaces the connection when the user changes, so the previous user's events no longer arrive", async () => {
    const { channel, sockets } = setup({ 'my-token': TOKEN_A });
    const seen: unknown[] = [];
    channel.on('removeMarker', (payload) => seen.push(payload));
    await channel.connect();
    expect(await sockets[0].handshakeToken()).toBe(TOKEN_A);
    sockets[0].serverEmit('removeMarker', { id: 'for-a' });

    // An e-mail verification hands out the session's new token.
    const verified = TestBed.inject(AuthService).verifyEmail('123');
    (await expectRequest('verifyEmail')).flush({ token: TOKEN_B });
    await verified;
    // `verifyEmail` stores the token and fires `sessionChanges`, but does not wait for the
    // channel, so the swap may still be running when it resolves.
    await settle();

    expect(sockets).toHaveLength(2);
    expect(sockets[0].disconnected).toBe(true);
    // The stub silences a disconnected socket by itself, so `seen` alone could not show that the
    // handler was detached.
    expect(sockets[0].handlers.get('removeMarker')).toEqual([]);
    expect(await sockets[1].handshakeToken()).toBe(TOKEN_B);
    sockets[0].serverEmit('removeMarker', { id: 'late-for-a' });
    sockets[1].serverEmit('removeMarker', { id: 'for-b' });
    expect(seen).toEqual([{ id: 'for-a' }, { id: 'for-b' }]);

    channel.emit('joinChat', { roomId: 'room' });
    // `emit` sends in a `then` on the connection promise, so nothing is recorded yet when it
    // returns.
    await settle();
    expect(sockets[1].sent).toEqual([{ event: 'joinChat', args: [{ roomId: 'room' }] }]);
    expect(sockets[0].sent).toEqual([]);
  });

  it('stays closed after a logout and opens again for the next login', async () => {
    const { channel, platform, sockets } = setup({ 'my-token': TOKEN_A });
    await channel.connect();
    await platform.store.remove('my-token');
    // The store is already empty here, so the old socket closes and no new one opens. The channel
    // still remembers that a connection was wanted, which is why the second `sessionChanged` opens
    // one without another `connect()`.
    await channel.sessionChanged();
    await settle();
    expect(sockets).toHaveLength(1);
    expect(sockets[0].disconnected).toBe(true);

    await platform.store.set('my-token', TOKEN_B);
    await channel.sessionChanged();
    await settle();
    expect(sockets).toHaveLength(2);
    expect(await sockets[1].handshakeToken()).toBe(TOKEN_B);
  });

  it('opens nothing on a session change when no screen ever asked for the connection', async () => {
    const { channel, sockets } = setup({ 'my-token': TOKEN_A });
    // A token is stored, so the missing `connect()` is the one thing that keeps the channel
    // closed.
    await channel.sessionChanged();
    await settle();
    expect(sockets).toHaveLength(0);
  });

  it('tells of every accepted connection, reconnections and the next session\'s included', async () => {
    const { channel, platform, sockets } = setup({ 'my-token': TOKEN_A });
    let connects = 0;
    channel.connects.subscribe(() => connects++);
    await channel.connect();
    sockets[0].serverEmit('connect');
    sockets[0].serverEmit('connect'); // after a network loss
    await platform.store.set('my-token', TOKEN_B);
    await channel.sessionChanged();
    await settle();
    sockets[1].serverEmit('connect');
    // Two from the first socket and one from the second. `connects` replays nothing, so the
    // subscription has to come before the first `connect` event.
    expect(connects).toBe(3);
  });

  it.each([
    ['a refusal of the session by the server', false, SESSION_REFUSED, 1],
    ['a lost connection the client retries', true, 'xhr poll error', 0],
  ])('on %s, ends the session accordingly', async (_case, active, reason, ended) => {
    const { channel, sockets } = setup({ 'my-token': TOKEN_A });
    const { SessionExpiry } = await import('../session/session-expiry');
    const expiry = TestBed.inject(SessionExpiry);
    let refusals = 0;
    // Replaces the method on the instance that the channel also gets from the injector, so a
    // refusal is counted without ending the session.
    expiry.refused = async () => void refusals++;
    await channel.connect();
    sockets[0].active = active;
    sockets[0].serverEmit('connect_error', new Error(reason));
    // The channel imports the session-expiry module before it calls `refused`, so the count of 1
    // arrives late. An expected 0 passes here at once; the check after `settle` would catch a late
    // call.
    await vi.waitFor(() => expect(refusals).toBe(ended));
    await settle();
    expect(refusals).toBe(ended);
  });

  it('drops a connection that finishes opening only after its session changed', async () => {
    const platform = createTestPlatform({ 'my-token': TOKEN_A });
    const sockets: StubSocket[] = [];
    let release!: () => void;
    const firstOpen = new Promise<void>((resolve) => (release = resolve));
    const factory: SocketFactory = async (_url, options) => {
      const socket = new StubSocket(options.auth as StubSocket['auth']);
      sockets.push(socket);
      // Holds back just the first opening; the replacement opens without delay.
      if (sockets.length === 1) await firstOpen;
      return socket as unknown as LiveSocket;
    };
    TestBed.configureTestingModule({ providers: [...provideTestPlatform(platform), { provide: SOCKET_FACTORY, useValue: factory }] });
    const channel = TestBed.inject(RealtimeChannel);
    const seen: unknown[] = [];
    channel.on('removeMarker', (payload) => seen.push(payload));
    // Not awaited: this promise cannot resolve before `release()`.
    void channel.connect();
    await platform.store.set('my-token', TOKEN_B);
    // Runs up to its wait for the first socket, so the session has already changed when
    // `release()` lets that socket finish. Awaiting it before the release would hang.
    const changed = channel.sessionChanged();
    release();
    await changed;
    await settle();

    expect(sockets).toHaveLength(2);
    // The late socket briefly became the live one and got the handlers; `sessionChanged` then
    // detached them, closed it and opened the second.
    expect(sockets[0].disconnected).toBe(true);
    sockets[0].serverEmit('removeMarker', { id: 'old' });
    sockets[1].serverEmit('removeMarker', { id: 'new' });
    expect(seen).toEqual([{ id: 'new' }]);
  });
});
