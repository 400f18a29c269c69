/*
 * Turns a push message into counter changes and at most one visible reaction, chosen by the
 * notType in its data. While the app is in front, route raises the counters, then shows a toast,
 * shows an alert or navigates, depending on the address the Router reports. For a tapped
 * notification, open only navigates and leaves the counters alone. Both take a shipment id from
 * the same check, so a malformed one never becomes part of an address.
 */
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Overlays } from '../../shared/overlays/overlays';
import { PushMessage } from '../platform/push.port';
import { APP_SETTINGS } from './app-settings';
import { NotificationCounterService } from './notification-counter.service';

const TOAST = { duration: 2000, position: 'top' } as const;
/**
 * Anchored at both ends, so an id with slashes, dots or upper-case letters is refused:
 * '../tabs/tab5' yields null.
 */
const ID = /^[0-9a-f]{24}$/;

function shipmentOf(message: PushMessage): string | null {
  const id = message.data?.['trevelId'];
  return typeof id === 'string' && ID.test(id) ? id : null;
}

const shipmentPath = (id: string) => `/shipment/${id}`;

/** What a push received in the foreground does: counters first, then at most one reaction. */
@Injectable({ providedIn: 'root' })
export class ForegroundPushRouter {
  private readonly counters = inject(NotificationCounterService);
  private readonly overlays = inject(Overlays);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(APP_SETTINGS);

  route(message: PushMessage): void {
    const notType = message.data?.['notType'];
    const convIdValue = message.data?.['convId'];
    const convId = typeof convIdValue === 'string' ? convIdValue : '';
    const title = message.title ?? '';

    if (notType === 'request') this.counters.incReq();
    if (notType === 'message') {
      this.counters.incMes();
      // Raised even while this conversation is open; the check further down holds back only the
      // alert.
      this.counters.increase(convId);
    }
    if (notType === 'call') this.counters.incCall();
    if (notType === 'order') void this.orderToast(title, shipmentOf(message));

    // The requests tab already shows what the toast would announce, so there only the counter
    // moves.
    if (notType === 'request' && this.currentPath() !== '/tabs/tab2') {
      void this.toast(title, 'NOTIFICATION.newReq');
    } else if (notType === 'call') {
      void this.router.navigateByUrl('/tabs/tab3');
    } else if (notType === 'message' && !this.isChatOf(convId)) {
      void this.messageAlert(convId);
    }
  }

  /** A notification tapped in the phone's list opens what it is about. */
  open(message: PushMessage): void {
    const trevelId = shipmentOf(message);
    if (message.data?.['notType'] === 'order' && trevelId) void this.router.navigateByUrl(shipmentPath(trevelId));
  }

  /** An order notice about one shipment offers to open it. */
  private orderToast(title: string, trevelId: string | null): Promise<void> {
    const text = `${title}: ${this.translate.instant('NOTIFICATION.neworder')}`;
    if (!trevelId) return this.overlays.toast(text, TOAST);
    // Long enough to reach its button.
    return this.overlays.toast(text, {
      ...TOAST,
      duration: 4000,
      action: {
        text: this.translate.instant('SHIPMENT.open'),
        handler: () => void this.router.navigateByUrl(shipmentPath(trevelId)),
      },
    });
  }

  private toast(title: string, key: string): Promise<void> {
    return this.overlays.toast(`${title}: ${this.translate.instant(key)}`, TOAST);
  }

  private messageAlert(convId: string): Promise<void> {
    // Encoding keeps the id inside its parameter: 'a&b' becomes 'a%26b' and cannot start another
    // one.
    const target = `chat/${this.settings.supportPeerId}?convId=${encodeURIComponent(convId)}&name=`;
    return this.overlays.alert({
      header: this.translate.instant('NOTIFICATION.newMessage'),
      buttons: [{ text: this.translate.instant('NOTIFICATION.read'), handler: () => void this.router.navigateByUrl(target) }],
    });
  }

  private currentPath(): string {
    // The query is cut off so that '/tabs/tab2?x=1' still counts as the requests tab.
    return this.router.url.split('?')[0];
  }

  /**
   * Compares the first path segment and the convId parameter of the parsed address, whichever peer
   * the path names. At the root address there is no primary child, so the segment list is empty
   * and the answer is false.
   */
  private isChatOf(convId: string): boolean {
    const tree = this.router.parseUrl(this.router.url);
    const segments = tree.root.children['primary']?.segments ?? [];
    return segments[0]?.path === 'chat' && tree.queryParams['convId'] === convId;
  }
}
