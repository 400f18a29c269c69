/*
 * Shows one user's profile, chosen by the route id, together with the contact actions that apply
 * to it. The constructor starts create(), which fetches the profile and works out whether it is
 * the user's own; products, request states and block state follow only after that succeeds.
 * Results land in signals, from which the request types and visible links are derived. The user's
 * actions share the `busy` signal, change local state only after the server has replied, and
 * report failures as toasts.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { ContactRequestStatus, ProfileReply } from '@courier/contract';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { banOutline, calendarOutline, callOutline, chatbubbleOutline, chatbubblesOutline, lockOpenOutline, mailOutline, maleFemaleOutline, star, videocamOutline } from 'ionicons/icons';
import { KeyValueStore } from '../../core/platform/key-value-store.port';
import { decodeToken, TOKEN_KEY } from '../../core/session/token-claims';
import { AvatarComponent } from '../../shared/avatar/avatar.component';
import { Overlays } from '../../shared/overlays/overlays';
import { LoadFailedComponent } from '../../shared/states/load-failed.component';
import { failureMessage } from '../../shared/failure-message';
import { MessagingApi } from '../messaging-api';
import { requestIcon } from '../requests/request-icon';

/** The kinds of contact the profile view offers to ask for. */
export const PROFILE_REQUEST_TYPES = ['email', 'mobile', 'birthday', 'gender', 'messaging', 'callvideo', 'callvoice'] as const;

/** Social network accounts one can ask for, by the keys of a profile's `socialAccounts`. */
export const SOCIAL_REQUEST_TYPES: ReadonlySet<string> = new Set([
  'discord', 'facebook', 'github', 'instagram', 'kakaoTalk', 'kik', 'line', 'linkedin', 'messenger', 'ok', 'other',
  'paypal', 'pinterest', 'qq', 'reddit', 'skype', 'snapchat', 'steam', 'telegram', 'tiktok', 'tumblr', 'twitch',
  'twitter', 'vk', 'wechat', 'whatsapp', 'youtube',
]);

/** The social networks of a profile, each with its link where the server gives it ('' when withheld). */
export function socialAccountsOf(profile: Pick<ProfileReply, 'socialAccounts'> | null): { type: string; link: string }[] {
  // A null profile (still loading) or a value that is not an object counts as having no accounts.
  const accounts = profile?.socialAccounts && typeof profile.socialAccounts === 'object' ? profile.socialAccounts : {};
  // Unknown networks and non-string values are dropped, while an empty string is kept: { telegram:
  // '', myspace: 'x' } yields only telegram, with link ''. The user is on that network, but the
  // link is not given.
  return Object.keys(accounts)
    .filter((type) => SOCIAL_REQUEST_TYPES.has(type) && typeof accounts[type] === 'string')
    .map((type) => ({ type, link: accounts[type]!.trim() }));
}

/** The request types of a profile: the fixed ones, then each social network the user is on. */
export function requestTypesOf(profile: Pick<ProfileReply, 'socialAccounts'> | null): string[] {
  // With a null profile this is just the fixed types.
  return [...PROFILE_REQUEST_TYPES, ...socialAccountsOf(profile).map((a) => a.type)];
}

/**
 * 'notSent' is added on the client for a type the server reports no request for.
 */
export type RequestState = 'notSent' | ContactRequestStatus;

const TOAST = { duration: 2000, position: 'bottom' } as const;

/** Average stars with two decimals; null while there is no rating. */
export function averageRating(rating: unknown, count: unknown): string | null {
  // `rating` is treated as the sum of all votes, not as an average: 9 with a count of 2 gives
  // "4.50". A count of 0, or one that is not a number, fails the `c > 0` test and gives null,
  // which also avoids dividing by zero.
  const r = Number(rating);
  const c = Number(count);
  return c > 0 && Number.isFinite(r) ? (r / c).toFixed(2) : null;
}

/** Another user (or oneself) by id: who they are, and what one can do with them. */
@Component({
  selector: 'app-profile',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton, IonIcon, IonSpinner, AvatarComponent, TranslatePipe, LoadFailedComponent],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly api = inject(MessagingApi);
  private readonly store = inject(KeyValueStore);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);

  protected readonly id = this.route.snapshot.paramMap.get('id') ?? '';
  /**
   * Empty until the token has been read, and also when there is no token or it cannot be decoded.
   */
  protected readonly myId = signal('');
  protected readonly profile = signal<ProfileReply | null>(null);
  protected readonly failed = signal(false);
  /**
   * Starts with each fixed type as 'notSent', so the buttons have a state before the server has
   * replied.
   */
  protected readonly states = signal<Record<string, RequestState>>(Object.fromEntries(PROFILE_REQUEST_TYPES.map((t) => [t, 'notSent'])));
  protected readonly products = signal<unknown[]>([]);
  protected readonly blockedByMe = signal(false);
  /**
   * Names the action under way: 'message', 'block' or the request type being asked for; null when
   * idle.
   */
  protected readonly busy = signal<string | null>(null);
  protected readonly types = computed(() => requestTypesOf(this.profile()));
  /** The links one may see: one's own, and those whose request was accepted. */
  protected readonly links = computed(() => socialAccountsOf(this.profile()).filter((a) => a.link !== ''));
  protected readonly icon = requestIcon;
  protected readonly average = averageRating;

  constructor() {
    addIcons({ banOutline, calendarOutline, callOutline, chatbubbleOutline, chatbubblesOutline, lockOpenOutline, mailOutline, maleFemaleOutline, star, videocamOutline });
    // create() turns a failed profile request into state and a toast, so its promise is not
    // awaited here.
    void this.create();
  }

  protected isOwn(): boolean {
    // The check for an empty id matters: without it, an unread token and a missing route id would
    // compare as equal.
    return this.myId() !== '' && this.myId() === this.id;
  }

  protected retry(): void {
    void this.create();
  }

  private async create(): Promise<void> {
    // Started before the profile request so that both run side by side. The catch is attached at
    // once, so a failing store or an undecodable token ends as '' and cannot break the page.
    const own = this.store
      .get(TOKEN_KEY)
      .then((token) => (token ? decodeToken(token).id : ''))
      .catch(() => '');
    let profile: ProfileReply;
    // Clears the failure of an earlier attempt, since retry() comes through here too.
    this.failed.set(false);
    try {
      profile = await this.api.profile(this.id);
    } catch (error) {
      this.failed.set(true);
      void this.overlays.toast(failureMessage(error, { serverText: true }), TOAST);
      return;
    }
    // The token is awaited before either signal is set, so the profile never appears while its
    // ownership is still undecided.
    this.myId.set(await own);
    this.profile.set(profile);
    // Products belong to business accounts and are loaded for the own profile as well.
    if (profile.accountType === 'business') void this.loadProducts();
    // Request states and block state make sense only towards someone else. The two loads run
    // independently, so one failing does not stop the other.
    if (!this.isOwn() && (profile.accountType === 'personal' || profile.accountType === 'business')) {
      void this.loadRequestStates();
      void this.loadBlockState();
    }
  }

  private async loadProducts(): Promise<void> {
    const loading = await this.overlays.loading(this.translate.instant('ADS.NEW_AD.loading'));
    try {
      const reply = await this.api.showroomProducts(this.id);
      this.products.set(Array.isArray(reply?.products) ? reply.products : []);
    } catch {
      // Nothing to show: the page stays as it is.
    } finally {
      // Runs after success and failure alike; otherwise the overlay would stay over the page.
      await loading.dismiss();
    }
  }

  private async loadRequestStates(): Promise<void> {
    try {
      const reply = await this.api.checkRequest(this.id);
      // Works on a copy of the current states: types the reply leaves out keep their value, and
      // the new object is what makes the signal notify. If a type occurs twice, the later entry
      // wins.
      const next = { ...this.states() };
      for (const r of reply?.requests ?? []) if (typeof r?.type === 'string') next[r.type] = r.status;
      this.states.set(next);
    } catch {
      void this.overlays.toast(this.translate.instant('ALERT.fail'), TOAST);
    }
  }

  private async loadBlockState(): Promise<void> {
    try {
      const reply = await this.api.myBlockedUsers();
      // In each entry `user2` is the person blocked, matching the parameter name used by
      // blockUser.
      this.blockedByMe.set((reply?.blockedUsers ?? []).some((r) => r?.user2?._id === this.id));
    } catch {
      this.blockedByMe.set(false);
    }
  }

  /** A social account's type has no entry until the server names it. */
  protected stateOf(type: string): RequestState {
    return this.states()[type] ?? 'notSent';
  }

  protected stateLabel(state: RequestState): string {
    // Gives a translation key, not a text: 'accepted' becomes "TAB2.accepted", while 'notSent' has
    // its key under MESSAGING.
    return state === 'notSent' ? 'MESSAGING.notSent' : `TAB2.${state}`;
  }

  /** A request not sent yet, or a rejected one, can be asked (again). */
  protected canAsk(state: RequestState): boolean {
    return state === 'notSent' || state === 'rejected';
  }

  async sendMessage(): Promise<void> {
    this.busy.set('message');
    try {
      const { convId } = await this.api.getConvId(this.id);
      // The chat page gets the other user's id in the path, and the conversation id and name as
      // query parameters. Without a conversation id there is no navigation.
      if (convId) await this.router.navigate(['/chat', this.id], { queryParams: { convId, name: this.profile()?.name ?? '' } });
    } catch (error) {
      void this.overlays.toast(failureMessage(error, { serverText: true }), TOAST);
    } finally {
      this.busy.set(null);
    }
  }

  async ask(type: string): Promise<void> {
    this.busy.set(type);
    try {
      const { request } = await this.api.sendRequest(this.id, type);
      // Takes the status the server reports, or 'pending' when the reply carries none. Only this
      // type's entry is replaced.
      this.states.update((s) => ({ ...s, [type]: request?.status ?? 'pending' }));
    } catch (error) {
      void this.overlays.toast(failureMessage(error, { serverText: true }), TOAST);
    } finally {
      this.busy.set(null);
    }
  }

  async toggleBlock(): Promise<void> {
    this.busy.set('block');
    // Read once before the request, so that the call made and the state set afterwards follow from
    // the same value.
    const lifting = this.blockedByMe();
    try {
      if (lifting) await this.api.removeBlockedUser(this.id);
      else await this.api.blockUser(this.id);
      // Reached only when the server call succeeded; a failure leaves the shown state unchanged.
      this.blockedByMe.set(!lifting);
      void this.overlays.toast(this.translate.instant('ALERT.success'), TOAST);
    } catch {
      void this.overlays.toast(this.translate.instant('ALERT.fail'), TOAST);
    } finally {
      this.busy.set(null);
    }
  }
}
