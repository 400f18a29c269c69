import { DestroyRef, inject, Injectable } from '@angular/core';
import type { ClientToServerEvents, ServerToClientEvents } from '@courier/contract';
import type { Socket } from 'socket.io-client';
import { BehaviorSubject, Observable } from 'rxjs';
import { SERVER_CONFIG } from '../api/server-config';
import { InMemoryPush } from '../platform/in-memory-push';
import { KeyValueStore } from '../platform/key-value-store.port';
import { PushPort } from '../platform/push.port';
import { TOKEN_KEY } from '../session/token-claims';

type ServerEvent = keyof ServerToClientEvents & string;
type ClientEvent = keyof ClientToServerEvents & string;
type AnyHandler = (...args: unknown[]) => void;
type LiveSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * The one live connection of the app to the server. Socket.IO is loaded with the first screen
 * that needs it. The handshake carries the stored session token, read again at every reconnect.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeChannel {
  private readonly url = inject(SERVER_CONFIG).url;
  private readonly store = inject(KeyValueStore);
  private readonly push = inject(PushPort);
  private socket: Promise<LiveSocket> | null = null;
  /** Handlers registered before the socket existed are attached once it does. */
  private readonly pending: { event: string; handler: AnyHandler }[] = [];
  private live: LiveSocket | null = null;
  private readonly connectedState = new BehaviorSubject(false);

  /** True while the connection is up; each `true` after a `false` is a (re)connection. */
  readonly connected$: Observable<boolean> = this.connectedState.asObservable();

  /** Connects once per run; later calls return the same connection. */
  connect(): Promise<LiveSocket> {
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
    const entry = { event, handler: handler as AnyHandler };
    if (this.live) this.attach(this.live, entry);
    else this.pending.push(entry);
    return () => {
      const i = this.pending.indexOf(entry);
      if (i >= 0) this.pending.splice(i, 1);
      (this.live as unknown as { off(e: string, h: AnyHandler): void } | null)?.off(event, entry.handler);
    };
  }

  /** Like `on`, released when the screen that owns `destroyRef` is destroyed. */
  listen<E extends ServerEvent>(destroyRef: DestroyRef, event: E, handler: ServerToClientEvents[E]): void {
    destroyRef.onDestroy(this.on(event, handler));
  }

  /** Runs `handler` after every reconnection, so that screens can join their rooms again. */
  onReconnect(destroyRef: DestroyRef, handler: () => void): void {
    void this.connect().then((socket) => {
      socket.io.on('reconnect', handler);
      destroyRef.onDestroy(() => socket.io.off('reconnect', handler));
    });
  }

  private async open(): Promise<LiveSocket> {
    const { io } = await import('socket.io-client');
    const socket: LiveSocket = io(this.url, {
      auth: (cb) => {
        this.store
          .get(TOKEN_KEY)
          .catch(() => null)
          .then((token) => cb({ token }));
      },
    });
    this.live = socket;
    socket.on('connect', () => this.connectedState.next(true));
    socket.on('disconnect', () => this.connectedState.next(false));
    for (const entry of this.pending.splice(0)) this.attach(socket, entry);
    const push = this.push;
    if (push instanceof InMemoryPush) socket.on('pushNotification', (payload) => push.deliver(payload));
    return socket;
  }

  private attach(socket: LiveSocket, entry: { event: string; handler: AnyHandler }): void {
    (socket as unknown as { on(e: string, h: AnyHandler): void }).on(entry.event, entry.handler);
  }
}
