import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/** Characters a personal name may not hold: ! # $ % ^ _ > | @ and everything from & to =. */
const NAME_FORBIDDEN = /[!#$%^_>|@&-=]/;

/** Letters of any script and blanks pass; digits, hyphens, full stops, commas, apostrophes do not. */
export function isValidName(value: string): boolean {
  return !NAME_FORBIDDEN.test(value);
}

const LOCAL_RUN = "[A-Za-z0-9`!#$%&'*+/=?^_{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL = new RegExp(`^(${LOCAL_RUN}(?:\\.${LOCAL_RUN})*)@(${LABEL}(?:\\.${LABEL})*)$`);

export function isValidEmail(value: string): boolean {
  if (value.length > 254) return false;
  const match = EMAIL.exec(value);
  return match !== null && match[1].length <= 64;
}

function textRule(name: string, passes: (value: string) => boolean): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = control.value;
    if (value === null || value === undefined || value === '') return null;
    return passes(String(value)) ? null : { [name]: true };
  };
}

/**
 * The form rules. Each fails under the error key of the same name; empty values are left to
 * `required` (which lets a text of blanks pass).
 */
export const Rules = {
  required: Validators.required,
  email: textRule('email', isValidEmail),
  name: textRule('name', isValidName),
  minLength: (n: number) => Validators.minLength(n),
  maxLength: (n: number) => Validators.maxLength(n),
  pattern: (p: string | RegExp) => Validators.pattern(p),
};
