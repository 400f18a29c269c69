import { ChangeDetectionStrategy, Component, computed, effect, input, signal } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';

/** One error line: the rule's error key and the catalogue key of its text. */
export interface ErrorLine {
  rule: string;
  key: string;
}

/** Error keys of Angular's built-in validators under the names the forms use. */
const ERROR_KEY: Record<string, string> = { minLength: 'minlength', maxLength: 'maxlength' };

/** Lines to show: one per failing rule that has a message, in the field's order, once the field was changed or touched. */
export function visibleErrorLines(control: AbstractControl, lines: readonly ErrorLine[]): ErrorLine[] {
  if (!control.errors || !(control.dirty || control.touched)) return [];
  const errors = control.errors;
  return lines.filter((line) => errors[ERROR_KEY[line.rule] ?? line.rule] !== undefined);
}

@Component({
  selector: 'app-error-lines',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown().length) {
      <div class="error-lines" role="alert">
        @for (line of shown(); track line.rule) {
          <p class="error-line">{{ line.key | translate }}</p>
        }
      </div>
    }
  `,
  styles: `
    .error-lines { padding: 0 16px 4px; }
    .error-line { margin: 2px 0; font-size: 13px; color: var(--ion-color-danger); }
  `,
})
export class ErrorLinesComponent {
  readonly control = input.required<AbstractControl>();
  readonly lines = input.required<readonly ErrorLine[]>();

  /** Bumped on every status change or touch so the computed below re-evaluates. */
  private readonly tick = signal(0);

  protected readonly shown = computed(() => {
    this.tick();
    return visibleErrorLines(this.control(), this.lines());
  });

  constructor() {
    effect((onCleanup) => {
      const sub = this.control().events.subscribe(() => this.tick.update((n) => n + 1));
      onCleanup(() => sub.unsubscribe());
    });
  }
}
