import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

/** What a screen shows in place of content it could not load: the failure and a retry. */
@Component({
  selector: 'app-load-failed',
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="load-failed" role="alert">
      <ion-icon name="cloud-offline-outline" aria-hidden="true" />
      <p>{{ text() || ('COMMON.loadFailed' | translate) }}</p>
      <ion-button class="retry" fill="outline" [disabled]="busy()" (click)="retry.emit()">
        @if (busy()) {
          <ion-spinner name="crescent" />
        } @else {
          {{ retryText() || ('COMMON.retry' | translate) }}
        }
      </ion-button>
    </div>
  `,
  styles: `
    .load-failed { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 48px 24px; text-align: center; }
    ion-icon { font-size: 64px; color: var(--ion-color-medium); }
    p { margin: 0; }
  `,
})
export class LoadFailedComponent {
  /** The screen's own words for the failure, already translated; a general line otherwise. */
  readonly text = input('');
  readonly retryText = input('');
  /** True while the retry runs. */
  readonly busy = input(false);
  readonly retry = output<void>();

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
