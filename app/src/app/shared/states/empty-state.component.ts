import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/**
 * What an empty list shows in its place: a picture and one line. The screen registers its icon
 * with `addIcons` and passes the line already translated.
 */
@Component({
  selector: 'app-empty-state',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="empty-state" role="status">
      <ion-icon [name]="icon()" aria-hidden="true" />
      <p>{{ text() }}</p>
    </div>
  `,
  styles: `
    .empty-state { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 48px 24px; text-align: center; }
    ion-icon { font-size: 64px; color: var(--ion-color-medium); }
    p { margin: 0; color: var(--ion-color-step-700, #4d4d4d); }
  `,
})
export class EmptyStateComponent {
  readonly icon = input.required<string>();
  readonly text = input.required<string>();
}
