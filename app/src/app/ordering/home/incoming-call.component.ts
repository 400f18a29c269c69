/*
 * Shows a ringing vehicle call as a card and turns the driver's choice into an event for the
 * parent. The parent passes the call in and hides the card by passing null; the component keeps no
 * copy of the call, only a busy flag. Accepting posts to the server first, then emits answered,
 * then opens the trip screen, while declining emits answered straight away.
 */
import { Component, inject, input, output, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ApiClient } from '../../core/api/api-client';
import { MoneyPipe } from '../../shared/money';
import { Overlays } from '../../shared/overlays/overlays';
import type { Travel } from '../ordering-api';
import { HOME_TOAST } from './home-toast';

/**
 * Addresses and price are null until the trip details have been read, so the card can appear
 * before them; the template then shows empty addresses.
 */
export interface RingingCall {
  trevelId: string;
  from: Travel['from'] | null;
  to: Travel['to'] | null;
  price: number | null;
  /** Seconds left to answer. */
  secondsLeft: number;
}

/**
 * The vehicle call a driver is being asked to take, with the seconds left to answer. Accepting
 * takes the call on the server, which tells the passenger; declining lets it ring out.
 */
@Component({
  selector: 'app-incoming-call',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, MoneyPipe, TranslatePipe],
  template: `
    @if (call(); as c) {
      <ion-card class="incoming-call" role="alertdialog" [attr.aria-label]="'CALL.incoming' | translate">
        <ion-card-header>
          <ion-card-title>{{ 'CALL.incoming' | translate }}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p><strong>{{ 'CALL.pickup' | translate }}:</strong> {{ c.from?.[0]?.address ?? '' }}</p>
          <p><strong>{{ 'CALL.destination' | translate }}:</strong> {{ c.to?.[0]?.address ?? '' }}</p>
          <p class="price">{{ c.price | money }}</p>
          <p class="seconds">{{ 'CALL.secondsLeft' | translate: { seconds: c.secondsLeft } }}</p>
          <div class="answers">
            <ion-button color="success" [disabled]="busy()" (click)="accept(c.trevelId)">{{ 'CALL.accept' | translate }}</ion-button>
            <ion-button color="medium" fill="outline" [disabled]="busy()" (click)="answered.emit()">{{ 'CALL.decline' | translate }}</ion-button>
          </div>
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    .incoming-call { border: 2px solid var(--ion-color-warning); }
    .price { font-size: 1.3rem; font-weight: 600; }
    .answers { display: flex; gap: 8px; }
    .answers ion-button { flex: 1; }
  `,
})
export class IncomingCallComponent {
  private readonly api = inject(ApiClient);
  private readonly router = inject(Router);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);

  readonly call = input<RingingCall | null>(null);
  /** Accepted or declined: the ringing stops. */
  readonly answered = output<void>();
  /**
   * Disables both buttons while an accept is running, so a decline cannot cross it.
   */
  protected readonly busy = signal(false);

  protected async accept(trevelId: string): Promise<void> {
    // Stops a second tap that arrives before the disabled state has been rendered from posting
    // twice.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.api.post('update-travel-status', { status: 'accepted', trevelId });
      // Emitted only after the server has taken the call, and before navigating, so the ringing
      // does not last into the route change.
      this.answered.emit();
      await this.router.navigate(['location-set', trevelId]);
    } catch (error) {
      // 409 and 403 are read as the call no longer being available to this driver. Other errors
      // get the general failure message.
      const taken = error instanceof HttpErrorResponse && (error.status === 409 || error.status === 403);
      void this.overlays.toast(this.translate.instant(taken ? 'CALL.taken' : 'ALERT.fail'), HOME_TOAST);
      // A lost call closes the card. After another failed post the card stays, and the driver can
      // try again while it still rings.
      if (taken) this.answered.emit();
    } finally {
      // Runs on success and failure alike; without it the buttons would stay disabled for the next
      // call shown by this instance.
      this.busy.set(false);
    }
  }
}
