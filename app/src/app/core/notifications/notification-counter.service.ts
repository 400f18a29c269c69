import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { PushPort } from '../platform/push.port';
import { AuthService } from '../session/auth.service';

export type ChatCounts = ReadonlyMap<string, { count: number }>;

/** Unread messages, pending requests and calls, and the unread count per conversation; not stored. */
@Injectable({ providedIn: 'root' })
export class NotificationCounterService {
  private readonly push = inject(PushPort);
  private readonly messages = new BehaviorSubject(0);
  private readonly requests = new BehaviorSubject(0);
  private readonly calls = new BehaviorSubject(0);
  private readonly chats = new BehaviorSubject<ChatCounts>(new Map());

  constructor() {
    // The counts belong to the user they were counted for; the next user starts from nothing.
    inject(AuthService).sessionChanges.subscribe(() => this.clear());
  }

  private clear(): void {
    for (const counter of [this.messages, this.requests, this.calls]) if (counter.value !== 0) counter.next(0);
    if (this.chats.value.size) this.chats.next(new Map());
  }

  numOfMes(): Observable<number> {
    return this.messages.asObservable();
  }

  numOfReq(): Observable<number> {
    return this.requests.asObservable();
  }

  numOfCall(): Observable<number> {
    return this.calls.asObservable();
  }

  myChats(): Observable<ChatCounts> {
    return this.chats.asObservable();
  }

  incMes(): void {
    this.messages.next(this.messages.value + 1);
  }

  incReq(): void {
    this.requests.next(this.requests.value + 1);
  }

  incCall(): void {
    this.calls.next(this.calls.value + 1);
  }

  increase(convId: string): void {
    const next = new Map(this.chats.value);
    next.set(convId, { count: (next.get(convId)?.count ?? 0) + 1 });
    this.chats.next(next);
  }

  /** The conversation was read: its unread messages leave the total, unless that would go below 0. */
  decrease(convId: string): void {
    const entry = this.chats.value.get(convId);
    if (!entry) return;
    const remaining = this.messages.value - entry.count;
    if (remaining >= 0) this.messages.next(remaining);
    const next = new Map(this.chats.value);
    next.set(convId, { count: 0 });
    this.chats.next(next);
  }

  resetMes(): void {
    this.messages.next(0);
  }

  resetReq(): void {
    this.requests.next(0);
  }

  resetcall(): void {
    this.calls.next(0);
  }

  /** Counts what the system still lists as delivered, by tag, then clears that list. */
  async syncData(): Promise<boolean> {
    const tags = (await this.push.deliveredNotifications()).map((n) => n.data?.['tag']);
    const count = (tag: string) => tags.filter((t) => t === tag).length;
    this.messages.next(this.messages.value + count('message'));
    this.requests.next(this.requests.value + count('request'));
    this.calls.next(this.calls.value + count('call'));
    await this.push.removeAllDelivered();
    return true;
  }
}
