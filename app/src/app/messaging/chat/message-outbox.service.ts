import { DestroyRef, inject, Injectable } from '@angular/core';
import type { LocationMessagePayload, MessageAck, TextMessagePayload } from '@courier/contract';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { KeyValueStore } from '../../core/platform/key-value-store.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { AuthService } from '../../core/session/auth.service';
import { decodeToken, TOKEN_KEY } from '../../core/session/token-claims';
import { OUTBOX_KEY } from './outbox-key';
import { Overlays } from '../../shared/overlays/overlays';

export type OutgoingMessage =
  | { event: 'newMessagewithimg'; clientId: string; payload: TextMessagePayload }
  | { event: 'newMessagewithlocation'; clientId: string; payload: LocationMessagePayload };

export { OUTBOX_KEY };

interface StoredOutbox {
  owner: string;
  messages: OutgoingMessage[];
}

/** The stored messages that still have the shape this app sends; anything else is dropped. */
export function storedMessages(text: string | null, owner: string): OutgoingMessage[] | null {
  if (!text) return null;
  let stored: Partial<StoredOutbox>;
  try {
    stored = JSON.parse(text) as Partial<StoredOutbox>;
  } catch {
    return null;
  }
  if (stored?.owner !== owner || !Array.isArray(stored.messages)) return null;
  return stored.messages.filter(
    (m) =>
      (m?.event === 'newMessagewithimg' || m?.event === 'newMessagewithlocation') &&
      typeof m.clientId === 'string' &&
      m.payload?.clientId === m.clientId &&
      typeof m.payload.roomId === 'string' &&
      typeof m.payload.message === 'string' &&
      m.payload.senderId === owner,
  );
}

/** 128 random bits as hexadecimal digits. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Messages on their way to the server, oldest first. Each carries an id of its own, so the
 * server stores it once however often it arrives. A message stays here until the server has
 * answered for it; after every (re)connection all of them are sent again, in order, so nothing
 * typed offline or lost with a dropping connection goes missing. The queue is kept in the
 * device's storage under its user, so a reload or a restart does not lose it either; another
 * user signing in on the device drops it.
 */
@Injectable({ providedIn: 'root' })
export class MessageOutbox {
  private readonly channel = inject(RealtimeChannel);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(KeyValueStore);
  private readonly queue = new BehaviorSubject<readonly OutgoingMessage[]>([]);
  private up = false;
  /** The user the queue belongs to; undefined until the stored session was read. */
  private owner: string | null | undefined;
  /** Session follow-ups and storage writes, one after the other. */
  private chain: Promise<void> = Promise.resolve();

  constructor() {
    const sub = this.channel.connected$.subscribe((up) => {
      this.up = up;
      if (up) for (const message of this.queue.value) this.transmit(message);
    });
    // What one user typed never goes out on the next user's connection: the queue is set aside
    // at once and comes back only when the new session turns out to be the same user's.
    const ended = inject(AuthService).sessionChanges.subscribe(() => {
      const held = this.queue.value;
      this.queue.next([]);
      this.then(() => this.followSession(held));
    });
    this.then(() => this.followSession([]));
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      ended.unsubscribe();
    });
  }

  /** Settles once the stored queue is read and every change so far is written. */
  settled(): Promise<void> {
    return this.chain;
  }

  /** Messages not yet answered by the server. */
  pending(): Observable<readonly OutgoingMessage[]> {
    return this.queue.asObservable();
  }

  sendText(roomId: string, senderId: string, message: string): void {
    const clientId = newClientId();
    this.enqueue({ event: 'newMessagewithimg', clientId, payload: { roomId, senderId, message, mesType: 'text', clientId } });
  }

  sendLocation(roomId: string, senderId: string, message: string): void {
    const clientId = newClientId();
    this.enqueue({ event: 'newMessagewithlocation', clientId, payload: { roomId, senderId, message, mesType: 'location', clientId } });
  }

  /** The server delivered the message back: it is stored, whatever became of its answer. */
  delivered(clientId: string | undefined): void {
    if (clientId) this.remove(clientId);
  }

  private enqueue(message: OutgoingMessage): void {
    this.change([...this.queue.value, message]);
    if (this.up) this.transmit(message);
  }

  private then(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch((error) => console.warn('Chat outbox storage failed', error));
  }

  private change(messages: readonly OutgoingMessage[]): void {
    this.queue.next(messages);
    this.then(() => this.write());
  }

  private async write(): Promise<void> {
    if (!this.owner) return;
    // Written whole each time: the queue is a handful of short texts.
    const messages = this.queue.value;
    if (messages.length === 0) return this.store.remove(OUTBOX_KEY);
    const stored: StoredOutbox = { owner: this.owner, messages: [...messages] };
    return this.store.set(OUTBOX_KEY, JSON.stringify(stored));
  }

  /**
   * The same user keeps the queue (a verified address, a renewed token). No session: nothing is
   * sent, and the stored queue waits for its user. Another user: the stored queue is dropped.
   */
  private async followSession(held: readonly OutgoingMessage[]): Promise<void> {
    const user = await this.sessionUser();
    const sameUser = user !== null && (user === this.owner || this.owner === undefined);
    this.owner = user;
    // Typed since the change, so already on their way when the connection is up.
    const typedSince = sameUser ? this.queue.value : [];
    this.queue.next(typedSince);
    if (!user) return;
    let text: string | null = null;
    try {
      text = await this.store.get(OUTBOX_KEY);
    } catch (error) {
      console.warn('Stored chat outbox unreadable', error);
    }
    const seen = new Set(typedSince.map((m) => m.clientId));
    const waiting: OutgoingMessage[] = [];
    for (const message of [...(storedMessages(text, user) ?? []), ...(sameUser ? held : [])]) {
      if (seen.has(message.clientId)) continue;
      seen.add(message.clientId);
      waiting.push(message);
    }
    this.queue.next([...waiting, ...this.queue.value]);
    // Also drops a queue another user left, or one this app cannot read.
    await this.write();
    if (waiting.length === 0) return;
    if (!this.up) {
      // Messages typed before this connection need it even when no screen asked for it yet.
      void this.channel.connect();
      return;
    }
    for (const message of waiting) this.transmit(message);
  }

  private async sessionUser(): Promise<string | null> {
    try {
      const token = await this.store.get(TOKEN_KEY);
      return token ? decodeToken(token).id ?? null : null;
    } catch {
      return null;
    }
  }

  private transmit(message: OutgoingMessage): void {
    this.channel.emitWithAck<MessageAck>(message.event, message.payload).then(
      (answer) => this.answered(message, answer),
      // Down again: the next connection sends it.
      () => undefined,
    );
  }

  private answered(message: OutgoingMessage, answer: MessageAck | undefined): void {
    if (!this.queue.value.some((m) => m.clientId === message.clientId)) return;
    this.remove(message.clientId);
    if (answer && answer.ok === false) void this.overlays.toast(this.translate.instant('MESSAGING.messageNotSent'), { duration: 2000 });
  }

  private remove(clientId: string): void {
    if (!this.queue.value.some((m) => m.clientId === clientId)) return;
    this.change(this.queue.value.filter((m) => m.clientId !== clientId));
  }
}
