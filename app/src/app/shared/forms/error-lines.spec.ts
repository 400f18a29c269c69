/*
 * Tests which error lines a field shows, using real form controls and the real rules, so the error
 * keys are the ones validation produces.
 */
import { FormControl } from '@angular/forms';
import { ErrorLine, visibleErrorLines } from './error-lines.component';
import { Rules } from './validators';

/**
 * The result follows this order, not the order of the validators. The minLength line is found
 * under Angular's key minlength.
 */
const LINES: ErrorLine[] = [
  { rule: 'required', key: 'SIGNUP.nameReq' },
  { rule: 'name', key: 'SIGNUP.symbolNotAllowed' },
  { rule: 'minLength', key: 'SIGNUP.minPass' },
];

function control(value: string, state: 'pristine' | 'dirty' | 'touched') {
  const c = new FormControl(value, [Rules.required, Rules.name, Rules.minLength(3)]);
  if (state === 'dirty') c.markAsDirty();
  if (state === 'touched') c.markAsTouched();
  return c;
}

describe('visibleErrorLines', () => {
  it.each([
    ['an untouched, unchanged field shows nothing', '', 'pristine', []],
    ['a touched empty field shows the required line', '', 'touched', ['required']],
    ['a changed field shows every failing rule, in the field order', '1', 'dirty', ['name', 'minLength']],
    ['a valid field shows nothing', 'Ali', 'dirty', []],
  ] as const)('%s', (_case, value, state, rules) => {
    // The text "1" is refused by the name rule as a digit and is shorter than 3, but it satisfies
    // required. The empty text fails required alone, as the other two rules skip it.
    expect(visibleErrorLines(control(value, state), LINES).map((l) => l.rule)).toEqual(rules);
  });

  it('a failing rule without a message shows no line', () => {
    const c = new FormControl('ab', [Rules.minLength(3)]);
    c.markAsDirty();
    // The control fails on length, yet the only line given is for required, so nothing is shown
    // while the control stays invalid.
    expect(visibleErrorLines(c, [{ rule: 'required', key: 'X.y' }])).toEqual([]);
    expect(c.invalid).toBe(true);
  });
});
