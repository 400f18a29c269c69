/*
 * Holds the form, the validity state and the save sequence that the add page and the modal form
 * share. Typing updates the form group, whose status feeds a signal, and submitting sends the raw
 * values to the server. A subclass supplies only what happens after a successful save, besides its
 * own template texts.
 */
import { Directive, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ValidationErrors } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { ErrorLine } from '../../shared/forms/error-lines.component';
import { Rules } from '../../shared/forms/validators';
import { Overlays } from '../../shared/overlays/overlays';
import { AddressBookApi } from './address-book-api';

/** Texts of the book may not hold "<" or ">". */
export function noAngleBrackets(control: AbstractControl): ValidationErrors | null {
  // "E<v" gives `{ symbols: true }`, while an empty text gives null: a missing value is left to
  // the required rule, so the two errors stay distinct.
  return typeof control.value === 'string' && /[<>]/.test(control.value) ? { symbols: true } : null;
}

export const ADDRESS_FORM_TOAST = { duration: 3000 } as const;

/** The two add forms of the book: title, address text and postcode, each required and without "<" or ">". */
@Directive()
export abstract class AddressFormBase {
  protected readonly api = inject(AddressBookApi);
  protected readonly overlays = inject(Overlays);
  protected readonly translate = inject(TranslateService);

  /**
   * `nonNullable` makes the raw value consist of plain strings, which is what `api.add` takes. The
   * control names double as the request's field names, so renaming one changes what is sent.
   */
  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Rules.required, noAngleBrackets] }),
    address: new FormControl('', { nonNullable: true, validators: [Rules.required, noAngleBrackets] }),
    postcode: new FormControl('', { nonNullable: true, validators: [Rules.required, noAngleBrackets] }),
  });
  /**
   * `statusChanges` emits nothing for the starting state, so the initial value has to be given;
   * false fits, as the required fields start empty.
   */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });

  /** The field's own placeholder is its error, for a missing value and for the forbidden characters alike. */
  protected readonly addressLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'ADDRESS.ADD.address' },
    { rule: 'symbols', key: 'ADDRESS.ADD.address' },
  ];
  protected readonly postcodeLines: readonly ErrorLine[] = [
    { rule: 'required', key: 'ADDRESS.ADD.postcode' },
    { rule: 'symbols', key: 'ADDRESS.ADD.postcode' },
  ];

  /** What happens after a successful save. */
  protected abstract saved(): Promise<void>;

  protected async submit(): Promise<void> {
    // A submit event can reach the form without a press of its button, so validity is checked here
    // too.
    if (!this.valid()) return;
    const loading = await this.overlays.loading();
    try {
      await this.api.add(this.form.getRawValue());
    } catch {
      // The indicator closes before the toast appears. Returning without `saved()` keeps the form
      // open with its text, so the user can try again.
      await loading.dismiss();
      await this.overlays.toast(this.translate.instant('ALERT.fail'), ADDRESS_FORM_TOAST);
      return;
    }
    await loading.dismiss();
    await this.overlays.toast(this.translate.instant('ALERT.success'), ADDRESS_FORM_TOAST);
    // Stands outside the `try`, so an error while navigating or closing the modal is not reported
    // as a failed save of an address that the server already holds.
    await this.saved();
  }
}
