/*
 * Draws the rating card entirely from signals that StatusCheck owns; the component keeps no rating
 * state of its own. A tap goes to `StatusCheck.rate`, and its effect comes back through the same
 * signals: `chosen` fills the stars, and `confirmed` swaps the stars to tap for a short
 * confirmation. Because the state lives in the service, the card can be destroyed and created
 * again without losing a rating on its way.
 */
import { afterNextRender, Component, computed, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { StatusCheck } from './status-check';

/**
 * The values double as the number of stars sent, so they start at 1; a `chosen` of 0 therefore
 * leaves every star empty.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/** The employer rates the courier of a delivered shipment; the home tab shows it while rating is due. */
@Component({
  selector: 'app-rating-panel',
  imports: [IonCard, IonCardContent, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-card class="rating-panel" role="region" aria-label="Kurye değerlendirmesi">
      @if (confirmed(); as given) {
        <ion-card-content class="confirmation" role="status">
          <div class="stars" aria-hidden="true">
            @for (k of stars; track k) {
              <ion-icon class="star-shown" [name]="k <= given ? 'star' : 'star-outline'" />
            }
          </div>
          <p>{{ (given === 1 ? 'RATING.givenOne' : 'RATING.given') | translate: { stars: given } }}</p>
        </ion-card-content>
      } @else {
      <ion-card-content>
        <p class="courier">
          <span class="name">{{ courier()?.name }}</span>
          <span class="pluq">{{ courier()?.pluq }}</span>
        </p>
        <div class="stars">
          @for (k of stars; track k) {
            <ion-button
              fill="clear"
              class="star"
              [class.filled]="k <= chosen()"
              [attr.aria-label]="k + ' yıldız'"
              [attr.aria-pressed]="k <= chosen()"
              (click)="rate(k)"
            >
              <ion-icon slot="icon-only" [name]="k <= chosen() ? 'star' : 'star-outline'" />
            </ion-button>
          }
        </div>
        @if (average(); as avg) {
          <p class="average">{{ avg }}</p>
        }
        <p class="count">Toplam değerlendirme sayısı {{ courier()?.ratecount }}</p>
        <p class="thanks">Değerlendirmelerinize önem veriyor ve her zaman göz önünde tutuyoruz. Teşekkür ederiz</p>
      </ion-card-content>
      }
    </ion-card>
  `,
  styles: `
    .courier { display: flex; gap: 8px; font-weight: 600; }
    .stars { display: flex; }
    .star { --color: var(--ion-color-warning); }
    .star-shown { font-size: 28px; color: var(--ion-color-warning); padding: 4px; }
    .confirmation { text-align: center; }
    .confirmation .stars { justify-content: center; }
    .confirmation p { font-weight: 600; margin: 8px 0 0; }
  `,
})
export class RatingPanelComponent {
  private readonly check = inject(StatusCheck);
  protected readonly stars = STARS;
  protected readonly courier = this.check.courier;
  protected readonly chosen = this.check.stars;
  /**
   * Null while there is nothing to confirm; a number of stars switches the template to the
   * confirmation branch, which has no buttons, so no second tap is possible there.
   */
  protected readonly confirmed = this.check.confirmed;
  /** Only for a courier rated before. */
  protected readonly average = computed(() => {
    // `rating` is a running sum, so 43 over 10 ratings reads "4.30". Null, for no courier or a
    // count of 0, makes the template drop the paragraph and avoids dividing by zero.
    const c = this.courier();
    return c && c.ratecount > 0 ? (c.rating / c.ratecount).toFixed(2) : null;
  });

  constructor() {
    addIcons({ star, starOutline });
    // It comes up over a composer the user may have scrolled down; bring it where it is seen.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Scrolling waits for the first render, since the card has no size before it. `nearest` leaves
    // the page alone when the card is already in view, and the optional call covers a DOM that has
    // no `scrollIntoView`.
    afterNextRender(() => host.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' }));
  }

  /**
   * The promise is dropped on purpose: the outcome reaches the panel through the signals, not
   * through this call.
   */
  protected rate(k: number): void {
    void this.check.rate(k);
  }
}
