/*
 * Replaces the socket with plain arrays and subjects, so that a test plays both sides of the
 * connection. Code under test subscribes and emits as usual; the test reads what was sent, then
 * pushes server events, acknowledgements and connection changes in by hand. Nothing happens by
 * itself: an acknowledged emit stays pending until the test answers it.
 */
import { DestroyRef } from '@angular/core';
import type { ClientToServerEvents, ServerToClientEvents } from '@courier/contract';
import { BehaviorSubject, Subject } from 'rxjs';
import { RealtimeChannel } from './realtime-channel';

/**
 * Handlers of all events share one list, so their argument types are erased here.
 */
type AnyHandler = (...args: unknown[]) => void;

/** In-memory stand-in for the live connection: records what was sent, lets tests play server events. */
export class FakeRealtimeChannel
  implements Pick<RealtimeChannel, 'emit' | 'on' | 'listen' | 'connects' | 'sessionChanged' | 'emitWithAck' | 'connected$'>
{
  /**
   * Counts calls to connect(); whether the connection is up is held in connectedState.
   */
  connected = 0;
  sessionChanges = 0;
  private readonly connectSubject = new Subject<void>();
  readonly connects = this.connectSubject.asObservable();
  readonly sent: { event: string; payload: unknown }[] = [];
  private handlers: { event: string; handler: AnyHandler }[] = [];
  private readonly connectedState = new BehaviorSubject(true);
  readonly connected$ = this.connectedState.asObservable();
  /** Emits waiting for their acknowledgement; `acknowledge` answers the oldest. */
  readonly awaitingAck: { event: string; payload: unknown; resolve: (answer: unknown) => void }[] = [];

  async connect(): Promise<never> {
    this.connected++;
    return undefined as never;
  }

  emit<E extends keyof ClientToServerEvents & string>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void {
    this.sent.push({ event, payload: args[0] });
  }

  on<E extends keyof ServerToClientEvents & string>(event: E, handler: ServerToClientEvents[E]): () => void {
    const entry = { event, handler: handler as AnyHandler };
    this.handlers.push(entry);
    // Compares the entry, not the handler, so a handler registered twice loses only the
    // registration being undone.
    return () => (this.handlers = this.handlers.filter((h) => h !== entry));
  }

  listen<E extends keyof ServerToClientEvents & string>(destroyRef: DestroyRef, event: E, handler: ServerToClientEvents[E]): void {
    destroyRef.onDestroy(this.on(event, handler));
  }

  emitWithAck<A>(event: keyof ClientToServerEvents & string, payload: object): Promise<A> {
    // Rejects before recording, so sent shows no trace of it; a plain emit is recorded even while
    // down.
    if (!this.connectedState.value) return Promise.reject(new Error('The live connection is down'));
    this.sent.push({ event, payload });
    return new Promise<A>((resolve) => this.awaitingAck.push({ event, payload, resolve: resolve as (a: unknown) => void }));
  }

  /** Answers the oldest emit that waits for an acknowledgement. */
  acknowledge(answer: unknown): void {
    // With A and then B waiting, the first call answers A. With none waiting it does nothing.
    this.awaitingAck.shift()?.resolve(answer);
  }

  /** Drops the connection (`false`) or brings it back (`true`). */
  setConnected(up: boolean): void {
    this.connectedState.next(up);
  }

  /** Plays an event as if the server had sent it. */
  serverEmit(event: string, ...args: unknown[]): void {
    // filter() makes a copy, so a handler may unsubscribe during the loop without another being
    // skipped.
    for (const h of this.handlers.filter((h) => h.event === event)) h.handler(...args);
  }

  async sessionChanged(): Promise<void> {
    this.sessionChanges++;
  }

  reconnect(): void {
    // Signals a new connect only; connected$ keeps its value.
    this.connectSubject.next();
  }

  handlerCount(event?: string): number {
    return this.handlers.filter((h) => !event || h.event === event).length;
  }
}
