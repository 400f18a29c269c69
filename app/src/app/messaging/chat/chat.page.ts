/*
 * Shows one conversation and keeps it current. The rows are computed from three sources: history
 * pages held newest first, live messages in arrival order, and outbox entries still waiting for
 * delivery. Setup reads the session token, then requests the first page, joins the room and starts
 * listening; a reconnection joins again and fetches the gap. Texts and locations leave through the
 * outbox, while photos are uploaded directly. Work that resumes after an await checks the shared
 * `destroyed` flag, since the page may be gone by then, and following new messages depends on
 * `isScrolled`, so a reader of older messages is not pulled down.
 */
import { afterNextRender, Component, computed, DestroyRef, inject, Injector, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { ChatMessage, CheckBlockedUserReply } from '@courier/contract';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  arrowDown,
  backspaceOutline,
  calendarOutline,
  cameraOutline,
  checkmarkDoneOutline,
  documentAttachOutline,
  happyOutline,
  imageOutline,
  locationOutline,
  send,
  timeOutline,
} from 'ionicons/icons';
import { filter } from 'rxjs';
import { SERVER_CONFIG } from '../../core/api/server-config';
import { glob } from '../../core/notifications/glob';
import { NotificationCounterService } from '../../core/notifications/notification-counter.service';
import { CameraPicture, CameraPort, PictureSource } from '../../core/platform/camera.port';
import { ExternalLauncherPort } from '../../core/platform/external-launcher.port';
import { fileNameOf, FileUploadPort } from '../../core/platform/file-upload.port';
import { GeolocationPort } from '../../core/platform/geolocation.port';
import { KeyValueStore } from '../../core/platform/key-value-store.port';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { decodeToken, TOKEN_KEY } from '../../core/session/token-claims';
import { scalePicture } from '../../shared/images/scale-picture';
import { serverAddress } from '../../shared/images/server-address';
import { Overlays } from '../../shared/overlays/overlays';
import { LoadFailedComponent } from '../../shared/states/load-failed.component';
import { deleteLastCharacter } from '../emoji/delete-last-character';
import { EMOJI_TABS, EmojiCatalogue, EmojiTab, loadEmojiCatalogue } from '../emoji/emoji-catalogue';
import { failureMessage } from '../../shared/failure-message';
import { MessagingApi } from '../messaging-api';
import { BottomGlide } from './bottom-glide';
import { dateParts, isShowable, mergeLive } from './chat-timeline';
import { locationText, navigationUrl, parseLocationText } from './location-text';
import { MessageOutbox } from './message-outbox.service';

/**
 * `as const` keeps `position` typed as the literal 'bottom' instead of widening it to string.
 */
const TOAST = { duration: 2000, position: 'bottom' } as const;
/** How far above the bottom the view may be before it counts as scrolled away. */
const SCROLLED_PX = 500;
/** The longest text the server stores, in characters (code points). */
export const MAX_TEXT_LENGTH = 4000;
/** Pages fetched at most to find what arrived while the connection was down. */
const CATCH_UP_PAGES = 10;

/** A row of the message area. */
interface Row {
  message: ChatMessage;
  own: boolean;
  /**
   * True for the rows below the history, pending ones included; pictureLoaded() follows the
   * picture of such a row and ignores those of history rows.
   */
  live: boolean;
  /**
   * True for a message still in the outbox. Such a row has no server id or creation time yet.
   */
  pending: boolean;
}

/**
 * One conversation: the stored history page by page from the newest backwards, the live
 * messages below it, the composer with emoji and attachments, and the blocked notice.
 */
@Component({
  selector: 'app-chat',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonTextarea,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
    IonSpinner,
    TranslatePipe,
    LoadFailedComponent,
  ],
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
})
export class ChatPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly store = inject(KeyValueStore);
  private readonly api = inject(MessagingApi);
  private readonly channel = inject(RealtimeChannel);
  private readonly counters = inject(NotificationCounterService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly camera = inject(CameraPort);
  private readonly files = inject(FileUploadPort);
  private readonly geolocation = inject(GeolocationPort);
  private readonly launcher = inject(ExternalLauncherPort);
  private readonly outbox = inject(MessageOutbox);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly server = inject(SERVER_CONFIG).url;
  private readonly content = viewChild(IonContent);
  private readonly textBox = viewChild(IonTextarea);
  /**
   * Timeouts that have not fired yet. One that fires removes itself; close() cancels the rest.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly glide = new BottomGlide();
  /**
   * The lookup of the scrolling element, shared by the scroll listener and the scroll commands
   * once the content exists.
   */
  private scroller: Promise<HTMLElement> | undefined;
  private destroyed = false;

  /**
   * Empty until create() has decoded the token. This is a plain field, so `rows` does not
   * recompute when it changes; that works because history and live messages are added only after
   * create() has set it.
   */
  protected myId = '';
  private token = '';
  protected readonly convId = this.route.snapshot.queryParamMap.get('convId') ?? '';
  /**
   * Taken from the route at first, but learnOtherUser() may replace it once the members of the
   * conversation are known.
   */
  protected otherId = this.route.snapshot.paramMap.get('id') ?? '';
  /** Settles once the session token has been read. */
  private readonly ready: Promise<void>;

  /** History, newest first, as the pages arrive. */
  protected readonly messages = signal<ChatMessage[]>([]);
  /** The history could not be read: the screen says so and offers a retry. */
  protected readonly historyFailed = signal(false);
  /** Live messages in arrival order. */
  protected readonly newMessages = signal<ChatMessage[]>([]);
  protected readonly isScrolled = signal(false);
  protected readonly toggled = signal(false);
  protected readonly selectedCategory = signal<EmojiTab>('tab1');
  protected readonly pagingEnabled = signal(true);
  protected readonly composer = signal('');
  protected readonly isBlocked = signal(false);
  protected readonly openDates = signal<ReadonlySet<string>>(new Set());
  protected readonly fullPicture = signal<string | null>(null);
  protected readonly emoji = signal<EmojiCatalogue | null>(null);
  protected readonly emojiFailed = signal(false);
  protected readonly tabs = EMOJI_TABS;

  /**
   * The initial empty list covers the time before the outbox emits for the first time.
   */
  private readonly outgoing = toSignal(this.outbox.pending(), { initialValue: [] });

  /**
   * Oldest at the top, unsent at the bottom. With history [m3, m2, m1], live [m4] and one outbox
   * entry p, the result is m1, m2, m3, m4, p.
   */
  protected readonly rows = computed<Row[]>(() => {
    // Copied before reversing, because reverse() works in place and would turn round the array
    // held by the signal.
    const history = [...this.messages()].reverse().map((message) => this.row(message, false));
    const live = this.newMessages().map((message) => this.row(message, true));
    // The outbox can hold messages of other rooms, so they are filtered by this one. The client id
    // stands in for the server id as the row's key, and createdAt stays empty until the stored
    // message replaces the row.
    const pending = this.outgoing().filter((m) => m.payload.roomId === this.convId).map((m) => ({
      message: { _id: m.clientId, senderId: this.myId, message: m.payload.message, mesType: m.payload.mesType, createdAt: '', convId: this.convId },
      own: true,
      live: true,
      pending: true,
    }));
    return [...history, ...live, ...pending];
  });

  constructor() {
    addIcons({
      addCircleOutline,
      arrowDown,
      backspaceOutline,
      calendarOutline,
      cameraOutline,
      checkmarkDoneOutline,
      documentAttachOutline,
      happyOutline,
      imageOutline,
      locationOutline,
      send,
      timeOutline,
    });
    // Registered before create() starts, so that a page destroyed during the token read is already
    // marked when create() resumes.
    this.destroyRef.onDestroy(() => this.close());
    this.ready = this.create();
    // The content element is a view child and can be queried only once the template has been
    // rendered.
    afterNextRender(() => void this.followScrolling());
  }

  /**
   * Ionic can keep a page alive in its navigation stack, so the block state is asked again at each
   * entry, not just at construction.
   */
  ionViewWillEnter(): void {
    void this.checkBlocked();
  }

  ionViewDidEnter(): void {
    void this.scrollToBottom(300);
    void this.textBox()?.setFocus();
  }

  /**
   * Order matters here: the own id must be known before rows are built from history or live
   * messages, since ownership is decided by comparing sender ids. A token that cannot be read or
   * decoded leaves the own id empty and the setup continues.
   */
  private async create(): Promise<void> {
    try {
      this.token = (await this.store.get(TOKEN_KEY)) ?? '';
      if (this.token) this.myId = decodeToken(this.token).id;
    } catch (error) {
      console.warn('No usable session token in the chat', error);
    }
    if (this.destroyed) return;
    // Comes before the check of the other user's id, so the counter goes down even when the route
    // names nobody.
    this.counters.decrease(this.convId);
    if (!this.otherId) return;
    // Not awaited, so joining and listening start while the page is still loading. A message may
    // therefore arrive both live and in this page; withoutLiveDoubles() removes the second copy.
    void this.loadFirstPage();
    this.channel.emit('joinChat', { roomId: this.convId });
    this.channel.listen(this.destroyRef, 'newPrivateMessage', (m) => this.onLiveMessage(m));
    this.channel.listen(this.destroyRef, 'convDeleted', (p) => this.onConvDeleted(p));
    this.channel.listen(this.destroyRef, 'newBlockedUser', (p) => this.onBlockEvent(p, 'set'));
    this.channel.listen(this.destroyRef, 'removedBlockedUser', (p) => this.onBlockEvent(p, 'lifted'));
    this.followReconnections();
  }

  /**
   * Replaces the history instead of appending to it, so it can be run again after a failure. The
   * failure flag is cleared first to take the error state off the screen during the new attempt.
   */
  protected async loadFirstPage(): Promise<void> {
    this.historyFailed.set(false);
    try {
      const { messages: page, members } = await this.api.getMessagePage(this.convId, 0);
      if (this.destroyed) return;
      this.messages.set(this.withoutLiveDoubles(page));
      this.learnOtherUser(members);
      // The new rows have to be rendered before the scroll height includes them, hence the pause
      // before scrolling.
      this.later(200, () => void this.scrollToBottom(500));
    } catch {
      if (this.destroyed) return;
      this.historyFailed.set(true);
      void this.toast(this.translate.instant('ALERT.fail'));
    }
  }

  /**
   * The message alert opens a chat knowing only the conversation (its route names the support
   * account): the block state is then that of the conversation's real other user.
   */
  private learnOtherUser(members: string[]): void {
    // Acts only when the conversation has exactly two members, the own id is one of them and the
    // assumed other user is not. With members ['me', 'u2'] and otherId 's1', otherId becomes 'u2';
    // had it been 'u2' already, nothing would change.
    if (members.length !== 2 || members.includes(this.otherId) || !members.includes(this.myId)) return;
    this.otherId = members.find((m) => m !== this.myId) ?? this.otherId;
    void this.checkBlocked();
  }

  /** History entries that already arrived live stay where they are, in the live list. */
  private withoutLiveDoubles(page: ChatMessage[]): ChatMessage[] {
    const live = new Set(this.newMessages().map((m) => m._id));
    return page.filter((m) => !live.has(m._id));
  }

  /** After every reconnection: back into the room, and fetch what came while the connection was down. */
  private followReconnections(): void {
    // Separates a return from the first connection. For the states up, down, down, up, only the
    // last one rejoins and catches up; the first up is ignored because create() joins the room
    // itself.
    let wasDown = false;
    const sub = this.channel.connected$.pipe(filter(() => !this.destroyed)).subscribe((up) => {
      if (!up) {
        wasDown = true;
        return;
      }
      if (!wasDown) return;
      wasDown = false;
      this.channel.emit('joinChat', { roomId: this.convId });
      void this.catchUp();
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  /**
   * Server ids in both lists. Outbox rows are left out, as they carry only a client id.
   */
  private known(): Set<string> {
    return new Set([...this.messages(), ...this.newMessages()].map((m) => m._id));
  }

  /** Newest pages until one holds a message already shown; the unknown ones join the live list. */
  private async catchUp(): Promise<void> {
    const missed: ChatMessage[] = [];
    try {
      // `skip` grows by the full length of each page, known messages included, because it is an
      // offset into the stored history. Pages of 20 would be requested at 0, 20 and 40.
      for (let page = 0, skip = 0; page < CATCH_UP_PAGES; page++) {
        const messages = await this.api.getMessages(this.convId, skip);
        if (this.destroyed) return;
        // Read again after each request, since a live message may have been added while it was
        // under way.
        const known = this.known();
        const fresh = messages.filter((m) => !known.has(m._id));
        missed.push(...fresh);
        // A page with a known message has reached the part already on screen, so nothing older is
        // missing from here on. An empty page means there is no more history.
        if (messages.length === 0 || fresh.length < messages.length) break;
        skip += messages.length;
      }
    } catch (error) {
      // Pages gathered before the failure are kept and still merged below.
      console.warn('Could not fetch the messages missed while offline', error);
    }
    if (missed.length === 0) return;
    // A message of one's own may have been stored although its acknowledgement was lost. Reporting
    // it as delivered removes the pending row, which would otherwise stand beside the stored
    // message.
    for (const m of missed) this.outbox.delivered(m.clientId);
    // `missed` was collected newest first, while the live list runs oldest first: [m9, m8] is
    // handed over as [m8, m9]. The history ids are passed along as well, since both lists appear
    // in the same rows.
    this.newMessages.update((live) => mergeLive(live, [...missed].reverse(), new Set(this.messages().map((m) => m._id))));
    this.keepAtBottom();
  }

  /**
   * Delivery is reported before the check for duplicates, so the pending row goes away even if the
   * message itself is already shown. Messages that isShowable() rejects for this conversation
   * touch neither the outbox nor the list.
   */
  private onLiveMessage(message: ChatMessage): void {
    if (!isShowable(message, this.convId)) return;
    this.outbox.delivered(message.clientId);
    if (this.known().has(message._id)) return;
    this.newMessages.update((live) => [...live, message]);
    this.keepAtBottom();
  }

  /**
   * A reader at the bottom sees a new message in the frame that draws it: the view follows right
   * after the render, before the paint. A delayed or animated scroll would leave the new bubble
   * below the visible part for that long.
   */
  private keepAtBottom(): void {
    // Asked before the render: afterwards a tall new bubble could itself put the view past the
    // threshold, and the reader would no longer be followed.
    if (this.isScrolled()) return;
    // The injector is passed because this runs from event callbacks, outside an injection context,
    // where afterNextRender() would otherwise throw.
    afterNextRender({ write: () => void this.scrollToBottom(0) }, { injector: this.injector });
  }

  /** A live picture gets its height only once loaded, which would push it below the visible part. */
  protected pictureLoaded(row: Row): void {
    if (row.live && !this.isScrolled()) void this.scrollToBottom(0);
  }

  private onConvDeleted(payload: { convId?: unknown } | undefined): void {
    if (payload?.convId !== this.convId) return;
    void this.router.navigateByUrl('/tabs/tab1');
    void this.toast(this.translate.instant('MESSAGING.convDeleted'));
  }

  /**
   * An event never sets the state directly; it only triggers a new question to the server. A newly
   * set block counts when it concerns these two users, in either direction. A lifted one prompts
   * the question for whatever pair it names, provided both ids are present.
   */
  private onBlockEvent(payload: { user1?: unknown; user2?: unknown } | undefined, kind: 'set' | 'lifted'): void {
    const { user1, user2 } = payload ?? {};
    if (kind === 'lifted') {
      if (user1 && user2) void this.checkBlocked();
      return;
    }
    const ours =
      (user1 === this.myId && user2 === this.otherId) || (user1 === this.otherId && user2 === this.myId);
    if (ours) void this.checkBlocked();
  }

  /** The server decides; a failed check shows the composer (the server still refuses a blocked message). */
  async checkBlocked(): Promise<void> {
    if (!this.otherId) return;
    // The own id comes from the token, so the check waits for create(). For that reason create()
    // must not await anything that ends up here: loadFirstPage() can call this method through
    // learnOtherUser(), and awaiting it there would make both wait for each other.
    await this.ready;
    let reply: CheckBlockedUserReply | null = null;
    try {
      reply = await this.api.checkBlockedUser(this.myId, this.otherId);
    } catch {
      reply = null;
    }
    // Only an explicit `true` blocks; a failed request leaves `reply` null and gives false.
    if (!this.destroyed) this.isBlocked.set(reply?.checked === true);
  }

  protected async loadOlder(event: Event): Promise<void> {
    const trigger = event.target as HTMLIonInfiniteScrollElement;
    // If the page closes during this pause, close() cancels the timer, the promise stays unsettled
    // and nothing below runs.
    await new Promise<void>((resolve) => this.later(500, resolve));
    if (this.destroyed) return;
    try {
      // The offset counts live messages too, because they are part of the stored history by now.
      // With 20 history entries and 3 live ones, the next page starts at 23; starting at 20 would
      // return 3 messages already shown.
      const page = await this.api.getMessages(this.convId, this.messages().length + this.newMessages().length);
      if (this.destroyed) return;
      if (page.length === 0) this.pagingEnabled.set(false);
      else {
        // The offset can still overlap with what is shown, for instance when a message arrives
        // during the request, so known ids are filtered out.
        const known = this.known();
        this.messages.update((history) => [...history, ...page.filter((m) => !known.has(m._id))]);
      }
    } catch {
      if (!this.destroyed) void this.toast(this.translate.instant('ALERT.fail'));
    } finally {
      // Needed on success and failure alike: the infinite scroll stays in its loading state until
      // complete() is called.
      void trigger.complete();
    }
  }

  /**
   * Follows the scroll position with a passive listener of its own: the content's scroll events
   * would run a change detection of every bubble in each frame of a scroll. The signal changes,
   * and renders, only when the view crosses the threshold.
   */
  private async followScrolling(): Promise<void> {
    const el = await this.scrollElement();
    if (!el || this.destroyed) return;
    // Measures the distance from the lower edge of the view to the end of the content. With a
    // scroll height of 3000 and a client height of 700, a scrollTop of 1800 leaves 500 and counts
    // as scrolled away; 1801 leaves 499 and does not.
    const onScroll = () => this.isScrolled.set(el.scrollHeight - (el.scrollTop + el.clientHeight) >= SCROLLED_PX);
    el.addEventListener('scroll', onScroll, { passive: true });
    this.destroyRef.onDestroy(() => el.removeEventListener('scroll', onScroll));
  }

  private scrollElement(): Promise<HTMLElement> | undefined {
    // While the content is not rendered this stays undefined, so a later call tries again.
    this.scroller ??= this.content()?.getScrollElement();
    return this.scroller;
  }

  /** At once for 0 ms, else in a glide of that length. */
  private async scrollToBottom(durationMs: number): Promise<void> {
    const el = await this.scrollElement();
    if (!el || this.destroyed) return;
    if (durationMs > 0) this.glide.glide(el, durationMs);
    else this.glide.jump(el);
  }

  protected scrollDown(): void {
    void this.scrollToBottom(300);
  }

  protected onFocus(): void {
    this.toggled.set(false);
    this.delayedScroll();
  }

  protected toggleEmoji(): void {
    this.toggled.update((open) => !open);
    if (this.toggled()) void this.loadEmoji();
    this.delayedScroll();
  }

  private delayedScroll(): void {
    if (this.isScrolled()) return;
    // Asked again when due: a reader who scrolled up in the meantime stays where they are.
    this.later(1000, () => {
      if (!this.isScrolled()) void this.scrollToBottom(300);
    });
  }

  private async loadEmoji(): Promise<void> {
    // A loaded catalogue is kept for the life of the page. After a failure the signal is still
    // null, so opening the panel again makes another attempt.
    if (this.emoji()) return;
    this.emojiFailed.set(false);
    try {
      const catalogue = await loadEmojiCatalogue();
      if (!this.destroyed) this.emoji.set(catalogue);
    } catch {
      if (!this.destroyed) this.emojiFailed.set(true);
    }
  }

  protected addEmoji(emoji: string): void {
    this.composer.update((text) => text + emoji);
  }

  protected deleteLast(): void {
    this.composer.update(deleteLastCharacter);
  }

  protected onInput(value: string | null | undefined): void {
    this.composer.set(value ?? '');
  }

  protected sendText(): void {
    const text = this.composer();
    if (text.trim() === '') return;
    // Spreading counts code points, whereas `length` counts UTF-16 units: '😀' is 1 here but has a
    // length of 2. The text goes out as typed; trimming serves only the empty check above.
    if ([...text].length > MAX_TEXT_LENGTH) {
      void this.toast(this.translate.instant('MESSAGING.tooLong', { max: MAX_TEXT_LENGTH }));
      return;
    }
    this.outbox.sendText(this.convId, this.myId, text);
    // Called after the message is queued, so the next render already contains the pending row to
    // scroll to.
    this.keepAtBottom();
    this.composer.set('');
    void this.textBox()?.setFocus();
  }

  protected openAttachments(): void {
    void this.overlays.actionSheet({
      header: this.translate.instant('MESSAGING.photos'),
      buttons: [
        { text: this.translate.instant('MESSAGING.takePhoto'), icon: 'camera-outline', handler: () => void this.sendPhoto('camera') },
        { text: this.translate.instant('MESSAGING.fromGallery'), icon: 'image-outline', handler: () => void this.sendPhoto('photos') },
        { text: this.translate.instant('MESSAGING.sendLocation'), icon: 'location-outline', handler: () => void this.sendPosition() },
      ],
    });
  }

  /**
   * The camera has its own try block because no loading indicator is open yet at that point. From
   * the moment it opens, both outcomes dismiss it before looking at `destroyed`, so that it does
   * not outlive a closed page.
   */
  async sendPhoto(source: PictureSource): Promise<void> {
    let picture: CameraPicture;
    try {
      picture = await this.camera.takePicture(source);
    } catch (error) {
      if (!this.destroyed) void this.toast(failureMessage(error, { serverText: true }));
      return;
    }
    if (this.destroyed) return;
    const loading = await this.overlays.loading();
    try {
      const location = await this.files.normalise(picture);
      const original = await this.files.resolve(location);
      // A picture the web view cannot decode goes as it is; the server judges it by its bytes.
      const file = await scalePicture(original).catch(() => original);
      // The last extension is replaced, so 'trip.old.png' becomes 'trip.old.jpg', and a name
      // without a dot simply gains '.jpg'.
      await this.files.upload('message/add', {
        field: 'file',
        file,
        fileName: fileNameOf(location).replace(/\.[^.]*$/, '') + '.jpg',
        contentType: 'image/jpeg',
        fields: { roomId: this.convId, senderId: this.myId, message: 'resimmmm', mesType: 'image' },
      });
      await loading.dismiss();
      if (!this.destroyed) void this.toast(this.translate.instant('MESSAGING.photoAdded'));
    } catch (error) {
      await loading.dismiss();
      if (!this.destroyed) void this.toast(failureMessage(error, { serverText: true }));
    }
  }

  async sendPosition(): Promise<void> {
    try {
      const fix = await this.geolocation.currentPosition();
      if (this.destroyed) return;
      // The position travels as message text, which openLocation() parses back into a point.
      this.outbox.sendLocation(this.convId, this.myId, locationText(fix.lat, fix.lng));
      this.keepAtBottom();
    } catch (error) {
      if (!this.destroyed) void this.toast(failureMessage(error, { serverText: true }));
    }
  }

  /**
   * A tap also shows or hides the date. Text that does not parse as a location opens nothing.
   */
  protected openLocation(message: ChatMessage): void {
    this.toggleDate(message._id);
    const point = parseLocationText(message.message);
    if (point) this.launcher.open(navigationUrl(point, point));
  }

  protected toggleDate(id: string): void {
    // A new set is built because a signal compares by identity and would not notice a change
    // inside the old one. delete() returns false for an absent id, which is then added.
    this.openDates.update((open) => {
      const next = new Set(open);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  protected when(message: ChatMessage): { date: string; time: string } {
    return dateParts(glob(message.createdAt));
  }

  protected picture(message: ChatMessage): string | null {
    return serverAddress(message.picture?.publicPath, this.server);
  }

  /**
   * The cast admits values beyond the declared type; anything unrecognised is shown as text.
   */
  protected kind(message: ChatMessage): 'location' | 'document' | 'image' | 'text' {
    const t = message.mesType as string;
    return t === 'location' || t === 'document' || t === 'image' ? t : 'text';
  }

  private row(message: ChatMessage, live: boolean): Row {
    return { message, own: message.senderId === this.myId, live, pending: false };
  }

  /**
   * A timeout bound to the page: it is cancelled by close(), and the callback is skipped once the
   * page is destroyed.
   */
  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(timer);
  }

  private toast(message: string): Promise<void> {
    return this.overlays.toast(message, TOAST);
  }

  /**
   * The flag is set first, so work resuming after an await finds the page closed. The room is left
   * only when both ids are known.
   */
  private close(): void {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.glide.stop();
    if (this.convId && this.otherId) this.channel.emit('leaveChat', { roomId: this.convId });
  }
}
