import { DestroyRef, inject, Injectable, InjectionToken, Injector } from '@angular/core';
import type { ClientToServerEvents, ServerToClientEvents } from '@courier/contract';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { SERVER_CONFIG } from '../api/server-config';
import { InMemoryPush } from '../platform/in-memory-push';
import { KeyValueStore } from '../platform/key-value-store.port';
import { PushPort } from '../platform/push.port';
import { AuthService } from '../session/auth.service';
import { TOKEN_KEY } from '../session/token-claims';

type ServerEvent = keyof ServerToClientEvents & string;
type ClientEvent = keyof ClientToServerEvents & string;
type AnyHandler = (...args: unknown[]) => void;
export type LiveSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
type Entry = { event: string; handler: AnyHandler };

/** The server's reason when it refuses a connection's session token. */
export const SESSION_REFUSED = 'A valid session token is required';

/** Opens a Socket.IO connection; socket.io-client is loaded with the first screen that needs it. */
export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Promise<LiveSocket>;

export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => async (url, options) => (await import('socket.io-client')).io(url, options),
});

/**
 * The one live connection of the app to the server. It speaks for the session stored when it
 * opened (the handshake carries the token), so a session change replaces the connection:
 * nothing meant for a previous user can arrive on it afterwards.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeChannel {
  private readonly url = inject(SERVER_CONFIG).url;
  private readonly store = inject(KeyValueStore);
  private readonly push = inject(PushPort);
  private readonly factory = inject(SOCKET_FACTORY);
  private readonly injector = inject(Injector);
  private socket: Promise<LiveSocket> | null = null;
  private live: LiveSocket | null = null;
  /** Every registered handler; each new connection gets all of them. */
  private readonly entries: Entry[] = [];
  /** Whether anything asked for the connection in this run; a new session then gets one at once. */
  private wanted = false;
  private readonly connected = new Subject<void>();
  private readonly connectedState = new BehaviorSubject(false);

  /** True while the connection of the current session is up; each `true` after a `false` is a (re)connection. */
  readonly connected$: Observable<boolean> = this.connectedState.asObservable();

  /** Fires each time a connection is accepted: the first, after a network loss, and for a new session. */
  readonly connects: Observable<void> = this.connected.asObservable();

  constructor() {
    // Lives as long as the app, like the channel itself.
    inject(AuthService).sessionChanges.subscribe(() => void this.sessionChanged());
  }

  /** Connects for the current session; later calls return the same connection. */
  connect(): Promise<LiveSocket> {
    this.wanted = true;
    this.socket ??= this.open();
    return this.socket;
  }

  emit<E extends ClientEvent>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void {
    void this.connect().then((socket) => (socket.emit as (e: string, ...a: unknown[]) => void)(event, ...args));
  }

  /**
   * Emits with an acknowledgement callback and resolves with the server's answer. Rejects at once
   * while disconnected: unlike `emit`, nothing is kept for the reconnection, so a sender that
   * re-sends after a reconnect decides the order alone. An emit lost with a dropping connection
   * never resolves.
   */
  emitWithAck<A>(event: ClientEvent, payload: object): Promise<A> {
    return this.connect().then((socket) => {
      if (!socket.connected) throw new Error('The live connection is down');
      return new Promise<A>((resolve) =>
        (socket.emit as (e: string, ...a: unknown[]) => void)(event, payload, (answer: A) => resolve(answer)),
      );
    });
  }

  /** Registers a handler; the returned function removes exactly this handler. */
  on<E extends ServerEvent>(event: E, handler: ServerToClientEvents[E]): () => void {
    const entry: Entry = { event, handler: handler as AnyHandler };
    this.entries.push(entry);
    if (this.live) attach(this.live, entry);
    return () => {
      const i = this.entries.indexOf(entry);
      if (i >= 0) this.entries.splice(i, 1);
      if (this.live) detach(this.live, entry);
    };
  }

  /** Like `on`, released when the screen that owns `destroyRef` is destroyed. */
  listen<E extends ServerEvent>(destroyRef: DestroyRef, event: E, handler: ServerToClientEvents[E]): void {
    destroyRef.onDestroy(this.on(event, handler));
  }

  /**
   * The stored session changed (login, logout, verification, a refused token): the connection of
   * the previous session closes, and one opens with the new token when there is one.
   */
  async sessionChanged(): Promise<void> {
    const previous = this.socket;
    this.socket = null;
    this.live = null;
    this.connectedState.next(false);
    if (previous) {
      const socket = await previous;
      // It may have finished opening only now, and taken the place of the current one.
      if (this.live === socket) this.live = null;
      for (const entry of this.entries) detach(socket, entry);
      socket.disconnect();
    }
    if (!this.wanted || this.socket) return;
    const token = await this.store.get(TOKEN_KEY).catch(() => null);
    if (token && !this.socket) void this.connect();
  }

  private async open(): Promise<LiveSocket> {
    const socket = await this.factory(this.url, {
      // WebSocket from the start: polling requests would have to reach the same server process each
      // time, which a load balancer in front of several processes does not promise.
      transports: ['websocket'],
      // Read at every (re)connect, so a reconnect after a network loss carries the stored token.
      auth: (cb) => {
        this.store
          .get(TOKEN_KEY)
          .catch(() => null)
          .then((token) => cb({ token }));
      },
    });
    this.live = socket;
    for (const entry of this.entries) attach(socket, entry);
    socket.on('connect', () => {
      // A connection already replaced by a session change says nothing about the current one.
      if (this.live !== socket) return;
      this.connectedState.next(true);
      this.connected.next();
    });
    socket.on('disconnect', () => {
      if (this.live === socket) this.connectedState.next(false);
    });
    socket.on('connect_error', (error: Error) => {
      // Refused by the server rather than lost on the way: the client does not try again, and the
      // session it speaks for is over (a token past its lifetime, a changed key, a removed user).
      if (this.live !== socket || socket.active || error?.message !== SESSION_REFUSED) return;
      void import('../session/session-expiry').then((m) => this.injector.get(m.SessionExpiry).refused());
    });
    const push = this.push;
    if (push instanceof InMemoryPush) socket.on('pushNotification', (payload) => push.deliver(payload));
    return socket;
  }
}

function attach(socket: LiveSocket, entry: Entry): void {
  (socket as unknown as { on(e: string, h: AnyHandler): void }).on(entry.event, entry.handler);
}

function detach(socket: LiveSocket, entry: Entry): void {
  (socket as unknown as { off(e: string, h: AnyHandler): void }).off(entry.event, entry.handler);
}
