import { Component, computed, ElementRef, inject, input, output, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../../core/i18n/language.service';

/** A picked wall-clock value of the date picker ("2030-01-01T11:15") as a full ISO 8601 instant. */
export function pickedInstant(value: string | string[] | null | undefined): string | null {
  if (typeof value !== 'string' || !value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

const QUARTER_MS = 15 * 60 * 1000;

/**
 * The date picker's local wall-clock value for an instant, on the picker's quarter-hour grid: an
 * instant between quarters (a time option sets "now") and a missing one move to the next quarter
 * hour, so that "Tamam" always confirms a time the picker can show.
 */
export function pickerValue(iso: string | null, now: Date = new Date()): string {
  const given = iso ? new Date(iso) : null;
  const from = given && !Number.isNaN(given.getTime()) ? given : now;
  const d = new Date(Math.ceil(from.getTime() / QUARTER_MS) * QUARTER_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The delivery-time sheet: a date and time picker on quarter hours, weeks from Monday. */
@Component({
  selector: 'app-delivery-time-sheet',
  // The sheet's header and content lay out like a page inside the modal.
  host: { class: 'ion-page' },
  imports: [IonContent, IonDatetime, IonButtons, IonButton, TranslatePipe],
  template: `
    <ion-content class="ion-padding">
      <ion-datetime
        #picker
        presentation="date-time"
        [locale]="locale()"
        minuteValues="0,15,30,45"
        [firstDayOfWeek]="1"
        [value]="initialValue()"
      >
        <span slot="time-label">{{ 'COMPOSER.timeLabel' | translate }} </span>
        <ion-buttons slot="buttons">
          <ion-button color="medium" (click)="cancel()">{{ 'COMMON.cancel' | translate }}</ion-button>
          <ion-button color="primary" (click)="confirm()">{{ 'COMMON.ok' | translate }}</ion-button>
        </ion-buttons>
      </ion-datetime>
    </ion-content>
  `,
})
export class DeliveryTimeSheetComponent {
  /** The delivery time chosen so far (ISO 8601), to start the picker from. */
  readonly current = input<string | null>(null);
  /** The confirmed time as an ISO 8601 instant. */
  readonly picked = output<string>();
  readonly cancelled = output<void>();

  private readonly language = inject(LanguageService);
  private readonly picker = viewChild.required('picker', { read: ElementRef<HTMLIonDatetimeElement> });
  protected readonly initialValue = computed(() => pickerValue(this.current()));
  // Month and day names in the language of the rest of the screen.
  protected readonly locale = computed(() => this.language.current() === 'en' ? 'en-GB' : 'tr-TR');

  protected async confirm(): Promise<void> {
    const el = this.picker().nativeElement as HTMLIonDatetimeElement;
    await el.confirm();
    const instant = pickedInstant(el.value);
    if (instant) this.picked.emit(instant);
    else this.cancelled.emit();
  }

  protected cancel(): void {
    this.cancelled.emit();
  }
}
