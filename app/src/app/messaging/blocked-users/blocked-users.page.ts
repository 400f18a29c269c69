/*
 * Lists block records and lifts a block after a tap and a choice in an action sheet. On creation
 * the page reads the user's own id from the stored token and then loads the records; the id must
 * come first, because it decides which participant of a record is shown. A successful unblock runs
 * the same load again, so the rows follow the server's list and are not edited locally.
 */
import { Component, inject, signal } from '@angular/core';
import type { BlockRecord, UserSummary } from '@courier/contract';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, personRemoveOutline } from 'ionicons/icons';
import { KeyValueStore } from '../../core/platform/key-value-store.port';
import { decodeToken, TOKEN_KEY } from '../../core/session/token-claims';
import { AvatarComponent } from '../../shared/avatar/avatar.component';
import { Overlays } from '../../shared/overlays/overlays';
import { EmptyStateComponent } from '../../shared/states/empty-state.component';
import { LoadFailedComponent } from '../../shared/states/load-failed.component';
import { otherParticipant } from '../conversations/tab1.page';
import { failureMessage } from '../../shared/failure-message';
import { MessagingApi } from '../messaging-api';

const TOAST = { duration: 2000, position: 'bottom' } as const;

/** The users the current user has blocked; a tap offers to lift the block. */
@Component({
  selector: 'app-blocked-users',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, AvatarComponent, TranslatePipe, EmptyStateComponent, LoadFailedComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [attr.aria-label]="'COMMON.back' | translate" defaultHref="/tabs/tab5" /></ion-buttons>
        <ion-title><img class="logo" src="assets/images/logo.svg" [alt]="'BLOCKED_USERS.title' | translate" /></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (failed()) {
        <app-load-failed [text]="'BLOCKED_USERS.loadFailed' | translate" (retry)="load()" />
      }
      <ion-list>
        @for (record of records(); track record.user2._id) {
          @let user = otherOf(record);
          @if (user) {
            <ion-item button (click)="offerUnblock(record)" data-testid="blocked-user">
              <app-avatar slot="start" [user]="user" [size]="44" />
              <ion-label>{{ user.name }}</ion-label>
            </ion-item>
          }
        }
      </ion-list>
      @if (loaded() && !failed() && !records().length) {
        <app-empty-state icon="person-remove-outline" [text]="'BLOCKED_USERS.empty' | translate" />
      }
    </ion-content>
  `,
  styles: `.logo { height: 28px; vertical-align: middle; }`,
})
export class BlockedUsersPage {
  private readonly api = inject(MessagingApi);
  private readonly store = inject(KeyValueStore);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  /**
   * A plain field and not a signal, so setting it does not refresh the view by itself. It is set
   * before the first load fills the records.
   */
  private myId = '';
  protected readonly records = signal<BlockRecord[]>([]);
  /**
   * Turns true at the first successful load and stays so. It keeps the empty state from showing
   * while the first request is still running.
   */
  protected readonly loaded = signal(false);
  protected readonly failed = signal(false);

  constructor() {
    // Registers the icons under their names, which the empty state and the action sheet use as
    // strings.
    addIcons({ checkmarkCircleOutline, personRemoveOutline });
    void this.create();
  }

  /**
   * Ends without a request when no token is stored or when the token cannot be read or decoded.
   */
  private async create(): Promise<void> {
    try {
      const token = await this.store.get(TOKEN_KEY);
      if (!token) return;
      this.myId = decodeToken(token).id;
    } catch {
      return;
    }
    await this.load();
  }

  /**
   * Used for the first load, the retry and the refresh after an unblock. It catches its own
   * failures, so callers can await it without a try. A failure leaves the earlier records in
   * place, with the notice shown above them.
   */
  async load(): Promise<void> {
    try {
      const reply = await this.api.myBlockedUsers();
      // A reply without an array counts as an empty list, which leads to the empty state and not
      // to the failure notice.
      this.records.set(Array.isArray(reply?.blockedUsers) ? reply.blockedUsers : []);
      this.loaded.set(true);
      this.failed.set(false);
    } catch (error) {
      this.failed.set(true);
      void this.overlays.toast(failureMessage(error, { serverText: true }), TOAST);
    }
  }

  /**
   * The template skips a record for which this gives null.
   */
  protected otherOf(record: BlockRecord): UserSummary | null {
    return otherParticipant(record, this.myId);
  }

  protected offerUnblock(record: BlockRecord): void {
    void this.overlays.actionSheet({
      buttons: [
        {
          text: this.translate.instant('BLOCKED_USERS.unblock'),
          icon: 'checkmark-circle-outline',
          // The void makes the handler return undefined, so the sheet is not handed a promise to
          // wait for.
          handler: () => void this.unblock(record),
        },
      ],
    });
  }

  async unblock(record: BlockRecord): Promise<void> {
    try {
      await this.api.removeBlockedUser(record.user2._id);
    } catch {
      void this.overlays.toast(this.translate.instant('ALERT.fail'), TOAST);
      // Leaves before the reload, as nothing has changed in the list.
      return;
    }
    await this.load();
    // Reports the removal, which has succeeded by now; it is shown whatever the reload gave,
    // because load does not reject.
    void this.overlays.toast(this.translate.instant('ALERT.success'), TOAST);
  }
}
