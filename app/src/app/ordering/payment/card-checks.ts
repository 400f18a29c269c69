/** Why a card field cannot be sent, as a catalogue key; null when it is fine. */
export type CardProblem = string | null;

export function digitsOf(number: string): string {
  return number.replace(/[\s-]/g, '');
}

/** The check digit rule every card number satisfies. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function cardNumberProblem(number: string): CardProblem {
  const digits = digitsOf(number);
  return digits.length >= 12 && digits.length <= 19 && luhnValid(digits) ? null : 'PAYMENT.cardNumberInvalid';
}

/** "MM/YY", valid through the end of that month. */
export function expiryProblem(expiry: string, now: Date): CardProblem {
  const match = /^\s*(0[1-9]|1[0-2])\s*\/\s*(\d{2})\s*$/.exec(expiry);
  if (!match) return 'PAYMENT.expiryInvalid';
  const month = Number(match[1]);
  const year = 2000 + Number(match[2]);
  const current = now.getFullYear() * 12 + now.getMonth();
  return year * 12 + (month - 1) >= current ? null : 'PAYMENT.expiryPast';
}

export function cvcProblem(cvc: string): CardProblem {
  return /^\d{3,4}$/.test(cvc.trim()) ? null : 'PAYMENT.cvcInvalid';
}

export function holderProblem(name: string): CardProblem {
  const trimmed = name.trim();
  return trimmed.length >= 1 && trimmed.length <= 100 ? null : 'PAYMENT.holderRequired';
}

/** The expiry as the server takes it: "MM/YY" without blanks. */
export function normalisedExpiry(expiry: string): string {
  return expiry.replace(/\s/g, '');
}
