import { afterNextRender, Component, DestroyRef, inject, viewChild, ViewEncapsulation } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { homeOutline, listOutline, personOutline } from 'ionicons/icons';
import { ApiClient } from '../../api/api-client';
import { ForegroundPushRouter } from '../../notifications/foreground-push-router';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { PushChannel, PushPort } from '../../platform/push.port';
import { RealtimeChannel } from '../../realtime/realtime-channel';
import { decodeToken, TOKEN_KEY } from '../../session/token-claims';
import { UserService } from '../../session/user.service';

const CHANNEL_DEFAULTS = { importance: 3, visibility: -1, lights: true, lightColor: '#3bc2ca', vibration: true } as const;

type TabPage = Partial<Record<'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave', () => void>>;

export const NOTIFICATION_CHANNELS: readonly PushChannel[] = [
  { id: '123', name: 'All', description: 'Displays all kinds of notifications', sound: 'message_tone.mp3', ...CHANNEL_DEFAULTS },
  { id: '1234', name: 'VideoCall', description: 'Displays video calling notifications', sound: 'call.mp3', ...CHANNEL_DEFAULTS },
  { id: '12345', name: 'VoiceCall', description: 'Displays voice calling notifications', sound: 'call.mp3', ...CHANNEL_DEFAULTS },
];

/**
 * The frame most of the app lives in; it keeps its tab screens alive while the user switches
 * tabs. It also carries the app-wide reactions: the user's own live room with the token refresh
 * on a profile change, and the handling of pushes received in the foreground.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab3">
          <ion-icon name="home-outline" aria-hidden="true" />
          <ion-label>{{ 'TABS.home' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="my-orders">
          <ion-icon name="list-outline" aria-hidden="true" />
          <ion-label>{{ 'TABS.orders' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab5">
          <ion-icon name="person-outline" aria-hidden="true" />
          <ion-label>{{ 'TABS.settings' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  // Not encapsulated: the rules reach the tab pages, which the outlet inserts.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-tabs ion-tab-button { --color-selected: var(--ion-color-primary); }
    /*
     * Ionic takes a tab page it hides out of the layout (display: none), so showing it again
     * recomputes the style and layout of all it holds (the home tab's pool cards) before the first
     * frame. Skipped instead, the page keeps its rendering state and does no rendering work while
     * hidden; its own box lets taps through to the page shown. Ionic's aria-hidden stays.
     */
    app-tabs ion-router-outlet > .ion-page.ion-page-hidden {
      display: flex !important;
      content-visibility: hidden;
      pointer-events: none;
    }
  `,
})
export class TabsPage {
  private readonly destroyRef = inject(DestroyRef);
  private readonly store = inject(KeyValueStore);
  private readonly channel = inject(RealtimeChannel);
  private readonly api = inject(ApiClient);
  private readonly users = inject(UserService);
  private readonly push = inject(PushPort);
  private readonly pushRouter = inject(ForegroundPushRouter);
  private entered = false;
  private readonly tabs = viewChild(IonTabs);
  /** The tab that was active when the frame was last left. */
  private tabAtLeave: TabPage | null = null;
  private lastTab: TabPage | null = null;
  /** The user whose room and profile changes the frame follows, with the release of its handler. */
  private ownRoom: { id: string; release: () => void } | null = null;

  constructor() {
    addIcons({ homeOutline, listOutline, personOutline });
    void this.joinOwnRoom();
    // A new session opens a new connection; the frame then follows the user logged in now.
    this.channel.connects.pipe(takeUntilDestroyed()).subscribe(() => void this.joinOwnRoom());
    this.destroyRef.onDestroy(() => this.ownRoom?.release());
    afterNextRender(() => this.followTabs());
  }

  ionViewWillEnter(): void {
    void this.startPushHandling();
    this.forwardReentry('ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    this.forwardReentry('ionViewDidEnter');
    this.tabAtLeave = null;
  }

  ionViewWillLeave(): void {
    // By now the router has already deactivated the tab outlet; the tab last shown is remembered.
    this.tabAtLeave = this.lastTab;
    this.lastTab?.['ionViewWillLeave']?.();
  }

  /**
   * Ionic tells a tab page of its entries and leavings inside the frame, but not when the whole
   * frame leaves (a stand-alone screen pushed over it) or comes back. The frame passes those on,
   * unless the frame came back on another tab, whose page then hears of its own entry.
   */
  private forwardReentry(hook: 'ionViewWillEnter' | 'ionViewDidEnter'): void {
    const tab = this.activeTab();
    if (tab && tab === this.tabAtLeave) tab[hook]?.();
  }

  private activeTab(): TabPage | null {
    const outlet = this.tabs()?.outlet as { isActivated?: boolean; component?: object } | undefined;
    return outlet?.isActivated ? (outlet.component as TabPage) : null;
  }

  /** Follows the tab outlet's activations (the outlet is there once the view is). */
  private followTabs(): void {
    const outlet = this.tabs()?.outlet as { activateEvents?: { subscribe(fn: (c: TabPage) => void): { unsubscribe(): void } } };
    const sub = outlet?.activateEvents?.subscribe((component) => (this.lastTab = component));
    if (sub) this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  /** Own room and profile-change handler, only with a stored token, once per user. */
  async joinOwnRoom(): Promise<void> {
    let id: string;
    try {
      const token = await this.store.get(TOKEN_KEY);
      if (!token) return;
      id = decodeToken(token).id;
    } catch (error) {
      console.warn('No usable session token for the live connection', error);
      return;
    }
    if (this.ownRoom?.id === id) return;
    this.ownRoom?.release();
    this.ownRoom = { id, release: this.channel.on(`${id}/profileChanged`, () => void this.refreshToken()) };
    void this.channel.connect();
    this.channel.emit('joinChat', { roomId: id });
  }

  /** A failure leaves the previous token and claims in use. */
  async refreshToken(): Promise<void> {
    try {
      const reply = await this.api.get('getNewToken');
      if (typeof reply?.token !== 'string' || !reply.token) throw new Error('getNewToken gave no token');
      await this.store.set(TOKEN_KEY, reply.token);
      await this.users.syncToken();
    } catch (error) {
      console.warn('Could not refresh the session token', error);
    }
  }

  /** Once per frame: the notification channels and the foreground push listener. */
  async startPushHandling(): Promise<void> {
    if (this.entered) return;
    this.entered = true;
    for (const channel of NOTIFICATION_CHANNELS) {
      await this.push.createChannel(channel).catch(() => undefined);
    }
    const handle = await this.push.on('pushNotificationReceived', (message) => this.pushRouter.route(message));
    const tapped = await this.push.on('pushNotificationActionPerformed', (message) => this.pushRouter.open(message));
    this.destroyRef.onDestroy(() => {
      void handle.remove();
      void tapped.remove();
    });
  }
}
