/*
 * Shows the user's conversations and reads the whole list again whenever it may have changed: on
 * entering the view, on a retry, after a deletion and on two live events. Every such path goes
 * through load(), whose newest reply replaces convs; the template lists what shown() leaves of it.
 * Unread counts come from the notification counters instead, so they change without a reload. The
 * user's own id comes later than the first load, because create() has to read it from the stored
 * token, and telling the two participants apart depends on it.
 */
import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import type { Conversation, UserSummary } from '@courier/contract';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, handRightOutline, trashOutline } from 'ionicons/icons';
import { glob } from '../../core/notifications/glob';
import { ChatCounts, NotificationCounterService } from '../../core/notifications/notification-counter.service';
import { KeyValueStore } from '../../core/platform/key-value-store.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { decodeToken, TOKEN_KEY } from '../../core/session/token-claims';
import { AvatarComponent } from '../../shared/avatar/avatar.component';
import { Overlays } from '../../shared/overlays/overlays';
import { EmptyStateComponent } from '../../shared/states/empty-state.component';
import { LoadFailedComponent } from '../../shared/states/load-failed.component';
import { dateParts } from '../chat/chat-timeline';
import { MessagingApi } from '../messaging-api';

/** The participant of a conversation who is not `me`; null when both are the same user. */
export function otherParticipant(conv: Pick<Conversation, 'user1' | 'user2'>, me: string): UserSummary | null {
  const { user1, user2 } = conv;
  // With participants A and B and `me` = B, A is returned here; with `me` = A this test fails and
  // the next line returns B. If `me` is neither, for instance still empty, user1 is returned.
  if (user1?._id !== user2?._id && user1?._id !== me) return user1;
  if (user2?._id !== user1?._id && user2?._id !== me) return user2;
  return null;
}

/** The current user's conversations by their last message, with unread counts; a tap opens the chat. */
@Component({
  selector: 'app-tab1',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonBadge,
    IonSpinner,
    AvatarComponent,
    TranslatePipe,
    EmptyStateComponent,
    LoadFailedComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><img class="logo" src="assets/images/logo.svg" [alt]="'APP.logoCourier' | translate" /></ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="openRequests()" [attr.aria-label]="'TAB2.receivedreqs' | translate">
            <ion-icon slot="icon-only" name="hand-right-outline" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (error()) {
        <app-load-failed class="error-box" [text]="'TAB1.error' | translate" [retryText]="'TAB1.refresh' | translate" [busy]="busy()" (retry)="refresh()" />
      } @else if (loaded() && !shown().length) {
        <app-empty-state icon="chatbubbles-outline" [text]="'TAB1.empty' | translate" />
      }
      <ion-list>
        @for (conv of shown(); track conv._id) {
          @if (conv.messages.length) {
            @let other = otherOf(conv);
            @let last = conv.messages[0];
            @let unread = countOf(conv._id);
            <ion-item-sliding data-testid="conversation">
              <ion-item>
                <div slot="start" class="avatar">
                  @if (other) {
                    <app-avatar [user]="other" [size]="48" />
                  }
                  @if (unread > 0) {
                    <ion-badge class="corner" color="danger">{{ unread }}</ion-badge>
                  }
                </div>
                <ion-label class="open" (click)="open(conv)">
                  @if (other) {
                    <h2><b>{{ other.name }}</b></h2>
                  }
                  <p class="last">{{ last.message }}</p>
                  <p class="when">{{ when(last.createdAt) }}</p>
                </ion-label>
                @if (unread > 0) {
                  <ion-badge slot="end" color="danger">{{ unread }}</ion-badge>
                }
              </ion-item>
              <ion-item-options side="end">
                <ion-item-option color="danger" (click)="remove(conv)" [attr.aria-label]="'MESSAGING.delete' | translate">
                  @if (deleting() === conv._id) {
                    <ion-spinner name="crescent" />
                  } @else {
                    <ion-icon slot="icon-only" name="trash-outline" />
                  }
                </ion-item-option>
              </ion-item-options>
            </ion-item-sliding>
          }
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .logo { height: 28px; vertical-align: middle; }
    .error-box { margin: 12px; padding: 12px; border-radius: 8px; background: var(--ion-color-light); }
    .avatar { position: relative; }
    .corner { position: absolute; top: -4px; right: -6px; font-size: 11px; }
    .open { cursor: pointer; }
    .last, .when { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .when { font-size: 12px; }
  `,
})
export class Tab1Page {
  private readonly api = inject(MessagingApi);
  private readonly store = inject(KeyValueStore);
  private readonly channel = inject(RealtimeChannel);
  private readonly counters = inject(NotificationCounterService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  /**
   * Kept in a field because create() needs it after an await, where inject() can no longer be
   * called.
   */
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Empty until create() has decoded the token. It is not a signal, so a change shows in the rows
   * only when something else renders them again.
   */
  private myId = '';
  /** Replies are numbered so that only the newest request's reply is shown. */
  private loads = 0;

  protected readonly convs = signal<Conversation[]>([]);
  /** A conversation without messages is not listed. */
  protected readonly shown = computed(() => this.convs().filter((c) => c.messages.length));
  /** The list has been read at least once. */
  protected readonly loaded = signal(false);
  /**
   * Follows the outcome of the newest load only. The rows stay listed below the error box, since a
   * failure does not touch convs.
   */
  protected readonly error = signal(false);
  /**
   * Set by refresh() alone, so loads started by events or by entering the view do not make the
   * retry button busy.
   */
  protected readonly busy = signal(false);
  /**
   * The id of the conversation being deleted; its row shows a spinner in place of the trash icon.
   */
  protected readonly deleting = signal<string | null>(null);
  /**
   * Starts as an empty map, so every count reads 0 until the service emits. The initializer uses
   * `counters`, which must therefore be declared above it.
   */
  private readonly chats = toSignal(this.counters.myChats(), { initialValue: new Map() as ChatCounts });

  constructor() {
    // The template refers to icons by name, such as "hand-right-outline" for handRightOutline, and
    // they must be registered before it renders.
    addIcons({ chatbubblesOutline, handRightOutline, trashOutline });
    void this.load();
    void this.create();
  }

  /**
   * Ionic calls this each time the page is about to be shown, also when it kept the page alive and
   * the constructor does not run again. Only the overall total is reset; the counts per
   * conversation keep their badges.
   */
  ionViewWillEnter(): void {
    void this.load();
    this.counters.resetMes();
  }

  /**
   * Without a usable token the page neither joins its room nor listens for events. The list itself
   * does not depend on this, as the constructor and ionViewWillEnter() load it anyway.
   */
  private async create(): Promise<void> {
    try {
      const token = await this.store.get(TOKEN_KEY);
      if (!token) return;
      this.myId = decodeToken(token).id;
    } catch (error) {
      console.warn('No usable session token for the conversation list', error);
      return;
    }
    this.channel.emit('joinChat', { roomId: this.myId });
    // Loads again now that myId is known: the new convs array makes the rows work out the other
    // participant afresh. It also outdates the constructor's load if that is still running.
    void this.load();
    // The event's content is not used; it only says that the list has to be read again.
    this.channel.listen(this.destroyRef, 'convDeleted', () => void this.load());
    this.channel.listen(this.destroyRef, 'newPrivateMessage', () => void this.load());
  }

  /**
   * Catches its own failures and so never rejects, which is why callers may drop the promise with
   * `void`.
   */
  async load(): Promise<void> {
    // If loads 1 and 2 overlap, `loads` is 2, so the reply with ticket 1 is ignored even when it
    // arrives last. Without this an older list could overwrite a newer one.
    const ticket = ++this.loads;
    try {
      const reply = await this.api.getMyConvs();
      if (ticket !== this.loads) return;
      // A reply without an array counts as an empty list and leads to the empty state, not to the
      // error box.
      this.convs.set(Array.isArray(reply?.convs) ? reply.convs : []);
      this.loaded.set(true);
      this.error.set(false);
    } catch {
      // `loaded` is left as it is, so a failed first load offers the retry and does not claim that
      // there are no conversations.
      if (ticket === this.loads) this.error.set(true);
    } finally {
      // Runs for outdated loads too, hence the check. If a retry has ticket 3 and a live event
      // starts load 4, the button stays busy until 4 has ended.
      if (ticket === this.loads) this.busy.set(false);
    }
  }

  protected refresh(): void {
    this.busy.set(true);
    void this.load();
  }

  protected otherOf(conv: Conversation): UserSummary | null {
    return otherParticipant(conv, this.myId);
  }

  protected countOf(convId: string): number {
    // A conversation without an entry has nothing unread, and 0 hides both badges.
    return this.chats().get(convId)?.count ?? 0;
  }

  protected when(createdAt: string): string {
    const { date, time } = dateParts(glob(createdAt));
    // Without a date the line stays blank, so a time never stands alone.
    return date ? `${date} ${time}` : '';
  }

  protected open(conv: Conversation): void {
    // Stricter than otherOf(): one side must be the current user. While myId is still empty
    // neither side matches and the tap does nothing, where otherOf() would name user1. A
    // conversation of the user with themselves does open, although otherOf() gives null for it.
    const other = conv.user1?._id === this.myId ? conv.user2 : conv.user2?._id === this.myId ? conv.user1 : null;
    if (!other) return;
    void this.router.navigate(['/chat', other._id], { queryParams: { convId: conv._id, name: other.name } });
  }

  protected async remove(conv: Conversation): Promise<void> {
    this.deleting.set(conv._id);
    try {
      await this.api.deleteConv(conv._id);
      // The row goes when the reloaded list arrives, not by a local removal. As load() handles its
      // own errors, the toast below tells only of a failed deletion.
      await this.load();
    } catch {
      void this.overlays.toast(this.translate.instant('ALERT.fail'), { duration: 2000, position: 'bottom' });
    } finally {
      // Cleared after success and failure alike; on success the spinner lasts until the reload is
      // done.
      this.deleting.set(null);
    }
  }

  protected openRequests(): void {
    void this.router.navigateByUrl('/tabs/tab2');
  }
}
