/*
 * Runs tables of typed input through the card field checks and compares the catalogue key each
 * returns, null meaning the field passes.
 */
import { describe, expect, it } from 'vitest';
import { cardNumberProblem, cvcProblem, expiryProblem, holderProblem } from './card-checks';

describe('card checks', () => {
  // Doubling every second digit from the right, the first number sums to 40 and passes; ending in
  // 9 it gives 41. Twenty zeros sum to 0, which passes the check digit, but exceed the 19 digit
  // limit.
  it.each([
    ['5528 7900 0000 0008', null],
    ['4111-1111-1111-1111', null],
    ['5528790000000009', 'PAYMENT.cardNumberInvalid'],
    ['0000 0000 0000 0000 0000', 'PAYMENT.cardNumberInvalid'],
    ['42', 'PAYMENT.cardNumberInvalid'],
    ['', 'PAYMENT.cardNumberInvalid'],
    ['5528abcd00000008', 'PAYMENT.cardNumberInvalid'],
  ])('number %s → %s', (number, problem) => {
    expect(cardNumberProblem(number)).toBe(problem);
  });

  // Months count from 0, so this is December 2026: 12/26 is the current month and still passes.
  const now = new Date(2026, 11, 23);
  it.each([
    ['12/26', null],
    ['01/27', null],
    ['11/26', 'PAYMENT.expiryPast'],
    ['13/27', 'PAYMENT.expiryInvalid'],
    ['1/27', 'PAYMENT.expiryInvalid'],
    ['', 'PAYMENT.expiryInvalid'],
  ])('expiry %s → %s', (expiry, problem) => {
    expect(expiryProblem(expiry, now)).toBe(problem);
  });

  it.each([
    ['123', null],
    ['1234', null],
    ['12', 'PAYMENT.cvcInvalid'],
    ['12a', 'PAYMENT.cvcInvalid'],
  ])('security number %s → %s', (cvc, problem) => {
    expect(cvcProblem(cvc)).toBe(problem);
  });

  it('needs a holder name', () => {
    expect(holderProblem('  ')).toBe('PAYMENT.holderRequired');
    expect(holderProblem('Deniz Ak')).toBeNull();
  });
});
