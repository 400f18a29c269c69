/*
 * Keeps two lists of contact requests, received and sent, and lets the user switch between them by
 * segment or by swipe. The constructor loads both; later entries to the view reload only the
 * received list. Answering a request goes through change(), which waits for the server and then
 * patches the received list in place of a reload. Opened groups and the request being changed are
 * tracked by id, apart from the lists, so new list data does not reset them.
 */
import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ContactRequest, ContactRequestStatus, RequestGroup } from '@courier/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  callOutline,
  chatbubblesOutline,
  checkmark,
  chevronDown,
  close,
  mailOutline,
  videocamOutline,
} from 'ionicons/icons';
import { glob } from '../../core/notifications/glob';
import { NotificationCounterService } from '../../core/notifications/notification-counter.service';
import { AvatarComponent } from '../../shared/avatar/avatar.component';
import { Overlays } from '../../shared/overlays/overlays';
import { dateParts } from '../chat/chat-timeline';
import { MessagingApi } from '../messaging-api';
import { requestIcon } from './request-icon';

/**
 * 0 is the page of received requests, 1 the page of sent ones.
 */
type Page = 0 | 1;

/** Contact requests: the ones received, grouped by who asks, with accept and reject; the ones sent, with their state. */
@Component({
  selector: 'app-tab2',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSegment, IonSegmentButton, IonButton, IonIcon, IonSpinner, AvatarComponent, TranslatePipe],
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
})
export class Tab2Page {
  private readonly api = inject(MessagingApi);
  private readonly counters = inject(NotificationCounterService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  /**
   * True from construction until the first entry to the view, which would otherwise fetch the
   * received list a second time.
   */
  private created = false;

  protected readonly received = signal<RequestGroup[]>([]);
  protected readonly sent = signal<RequestGroup[]>([]);
  protected readonly busy = signal(false);
  protected readonly page = signal<Page>(0);
  protected readonly expanded = signal<ReadonlySet<string>>(new Set());
  /**
   * The id of the request whose answer is on its way to the server, or null.
   */
  protected readonly changing = signal<string | null>(null);

  constructor() {
    addIcons({ calendarOutline, callOutline, chatbubblesOutline, checkmark, chevronDown, close, mailOutline, videocamOutline });
    this.created = true;
    void this.load('received');
    void this.load('sent');
  }

  ionViewWillEnter(): void {
    // The creation already loaded both lists.
    if (this.created) this.created = false;
    else void this.load('received');
    // Runs on the first entry too, since the user sees the received requests either way.
    this.counters.resetReq();
  }

  async load(which: 'received' | 'sent'): Promise<void> {
    this.busy.set(true);
    try {
      const reply = which === 'received' ? await this.api.myRequests() : await this.api.mySentRequests();
      // Set only on success, so a failed reload leaves the previous list on screen. A reply that
      // is not an array counts as an empty list.
      (which === 'received' ? this.received : this.sent).set(Array.isArray(reply) ? reply : []);
    } catch {
      void this.toast('ALERT.fail');
    } finally {
      this.busy.set(false);
    }
  }

  protected showPage(value: unknown): void {
    // The value may come as a number or as a string; anything other than 1 or '1' selects page 0.
    this.page.set(value === 1 || value === '1' ? 1 : 0);
  }

  private swipeFrom: { x: number; y: number } | null = null;

  protected swipeStart(event: TouchEvent): void {
    const t = event.touches[0];
    this.swipeFrom = t ? { x: t.clientX, y: t.clientY } : null;
  }

  /** A mostly sideways swipe of at least 60 px moves to the page beside. */
  protected swipeEnd(event: TouchEvent): void {
    const from = this.swipeFrom;
    // When a finger lifts it is no longer in `touches`; its last position is found in
    // `changedTouches`.
    const t = event.changedTouches[0];
    // Cleared before the early returns, so that an abandoned swipe cannot supply the start of the
    // next.
    this.swipeFrom = null;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    // The sideways distance must also be at least twice the vertical one. Moving 80 px left and 30
    // px down counts (80 >= 60 on both tests); 80 px left and 50 px down does not, as 80 < 100.
    if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(t.clientY - from.y)) return;
    // A swipe to the left shows page 1, one to the right page 0; at the outer pages the value
    // simply stays the same.
    this.page.set(dx < 0 ? 1 : 0);
  }

  protected toggle(groupId: string, event: Event): void {
    // Keeps the tap from also reaching handlers on enclosing elements.
    event.stopPropagation();
    this.expanded.update((open) => {
      const next = new Set(open);
      // `delete` returns false when the id was not in the set, which means the group was closed
      // and is now opened. The set is a copy because a signal does not notify when given the same
      // object again.
      if (!next.delete(groupId)) next.add(groupId);
      return next;
    });
  }

  protected openProfile(userId: string): void {
    void this.router.navigate(['/profile', userId]);
  }

  protected newestFirst(group: RequestGroup): ContactRequest[] {
    // Relies on the list being oldest first. `reverse` works in place, so the copy protects the
    // group held in the signal.
    return [...(group.requests ?? [])].reverse();
  }

  protected lastDate(group: RequestGroup): string {
    // The last entry is the newest by the same ordering; a group without requests gives an empty
    // text.
    return this.when(group.requests?.at(-1)?.date);
  }

  protected when(date: string | undefined): string {
    const { date: d, time } = dateParts(glob(date));
    return d ? `${d} ${time}` : '';
  }

  protected icon = requestIcon;

  protected typeLabel(type: string): string {
    return `EDIT_PROFILE.${type}`;
  }

  protected statusLabel(status: ContactRequestStatus): string {
    return `TAB2.${status}`;
  }

  /** The menu of an answered request: only the other answer. */
  protected editAnswer(group: RequestGroup, request: ContactRequest): void {
    // Any status other than 'accepted' leads to 'accepted', so exactly one button is offered.
    const to: ContactRequestStatus = request.status === 'accepted' ? 'rejected' : 'accepted';
    void this.overlays.actionSheet({
      header: this.translate.instant('TAB2.editReq'),
      buttons: [
        {
          text: this.translate.instant(to === 'accepted' ? 'TAB2.accept' : 'TAB2.reject'),
          icon: to === 'accepted' ? 'checkmark' : 'close',
          // `void` drops the promise: change() reports its own failure, and the handler returns
          // undefined.
          handler: () => void this.change(group, request, to),
        },
      ],
    });
  }

  async change(group: RequestGroup, request: ContactRequest, status: 'accepted' | 'rejected'): Promise<void> {
    this.changing.set(request._id);
    try {
      // Awaited before the list is touched, so a refused change needs no rollback.
      await this.api.changeRequest({ id: group._id, requestId: request._id, requestStatus: status });
      // Builds new objects only for the affected group and request; the others are passed on as
      // they are. A group no longer in the list is simply not matched.
      this.received.update((groups) =>
        groups.map((g) =>
          g._id !== group._id ? g : { ...g, requests: g.requests.map((r) => (r._id === request._id ? { ...r, status } : r)) },
        ),
      );
    } catch {
      void this.toast('ALERT.fail');
    } finally {
      this.changing.set(null);
    }
  }

  private toast(key: string): Promise<void> {
    return this.overlays.toast(this.translate.instant(key), { duration: 2000, position: 'bottom' });
  }
}
