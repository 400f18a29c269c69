/*
 * Covers the name and e-mail checks as plain functions, then the same rules as form validators,
 * where the error key and the treatment of empty text matter as well.
 */
import { FormControl } from '@angular/forms';
import { isValidEmail, isValidName, Rules } from './validators';

describe('name rule', () => {
  // The question mark passes because the refused range runs from & to =, and ? comes after it.
  it.each(['Ayşe Yılmaz', 'Şükrü Öztürk', 'Ünal ığdır', 'محمد', 'A?~[]{}"\\'])('accepts %s', (name) => {
    expect(isValidName(name)).toBe(true);
  });

  // Digits, hyphen, full stop, comma and apostrophe are refused through that & to = range, not by
  // being listed one by one.
  it.each(['Ali2', 'Ali-Veli', 'Dr. Ali', "O'Neil", 'a,b', 'a@b', 'x!', 'x#', 'x$', 'x%', 'x^', 'x_', 'x>', 'x|', 'x&', 'x=', 'x<', 'x;', 'x:', 'x/', 'x*', 'x+', 'x(', 'x)'])(
    'refuses %s',
    (name) => {
      expect(isValidName(name)).toBe(false);
    },
  );
});

describe('e-mail rule', () => {
  it.each([
    ['ali@example.com', true],
    ['ali@localhost', true],
    ["a.b!#$%&'*+/=?^_`{|}~-@x.co", true],
    ['ali veli@example.com', false],
    ['ali..veli@example.com', false],
    ['.ali@example.com', false],
    ['ali@-example.com', false],
    ['ali@example-.com', false],
    ['ali@exa..mple.com', false],
    ['ayşe@example.com', false],
    ['ali@ex_ample.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`${'a'.repeat(64)}@example.com`, true],
    [`a@${'b'.repeat(63)}.com`, true],
    [`a@${'b'.repeat(64)}.com`, false],
    [`a@${Array(51).fill('bbbb').join('.')}`, false],
  ])('%s → %s', (email, valid) => {
    // The length rows sit on the limits: 64 characters before the @ and 63 in a domain label pass,
    // one more fails. The last row has only short labels, but 2 + 51 × 4 + 50 dots makes 256
    // characters, over the total of 254.
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('Rules', () => {
  it.each([
    ['required refuses the empty text', Rules.required, '', 'required'],
    ['required lets blanks pass', Rules.required, '   ', null],
    ['email leaves the empty text to required', Rules.email, '', null],
    ['name leaves the empty text to required', Rules.name, '', null],
    ['minimum length ignores the empty text', Rules.minLength(6), '', null],
    ['minimum length refuses 5 of 6', Rules.minLength(6), '12345', 'minlength'],
    ['minimum length takes 6 of 6', Rules.minLength(6), '123456', null],
    ['maximum length refuses 51 of 50', Rules.maxLength(50), 'a'.repeat(51), 'maxlength'],
    ['pattern is anchored at both ends', Rules.pattern('[0-9]+'), '12a', 'pattern'],
  ])('%s', (_case, rule, value, error) => {
    // A control validates its first value on construction, so errors can be read at once. For the
    // pattern row, Angular adds ^ and $ to a pattern given as text; unanchored, the 12 in "12a"
    // would match.
    const errors = new FormControl(value, rule).errors;
    expect(errors ? Object.keys(errors)[0] : null).toBe(error);
  });
});
