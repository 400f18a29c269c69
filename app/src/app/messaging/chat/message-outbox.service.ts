import { DestroyRef, inject, Injectable } from '@angular/core';
import type { LocationMessagePayload, MessageAck, TextMessagePayload } from '@courier/contract';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { AuthService } from '../../core/session/auth.service';
import { Overlays } from '../../shared/overlays/overlays';

export type OutgoingMessage =
  | { event: 'newMessagewithimg'; clientId: string; payload: TextMessagePayload }
  | { event: 'newMessagewithlocation'; clientId: string; payload: LocationMessagePayload };

/** 128 random bits as hexadecimal digits. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Messages on their way to the server, oldest first. Each carries an id of its own, so the
 * server stores it once however often it arrives. A message stays here until the server has
 * answered for it; after every (re)connection all of them are sent again, in order, so nothing
 * typed offline or lost with a dropping connection goes missing.
 */
@Injectable({ providedIn: 'root' })
export class MessageOutbox {
  private readonly channel = inject(RealtimeChannel);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly queue = new BehaviorSubject<readonly OutgoingMessage[]>([]);
  private up = false;

  constructor() {
    const sub = this.channel.connected$.subscribe((up) => {
      this.up = up;
      if (up) for (const message of this.queue.value) this.transmit(message);
    });
    // What one user typed never goes out on the next user's connection.
    const ended = inject(AuthService).sessionChanges.subscribe(() => this.queue.next([]));
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      ended.unsubscribe();
    });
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
    this.queue.next([...this.queue.value, message]);
    if (this.up) this.transmit(message);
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
    this.queue.next(this.queue.value.filter((m) => m.clientId !== clientId));
  }
}
