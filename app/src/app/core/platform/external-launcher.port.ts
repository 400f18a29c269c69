import { parsePhoneNumberFromString } from 'libphonenumber-js';

/** Hands an address to the phone: the dialler for "tel:", WhatsApp or the browser for web addresses. */
export abstract class ExternalLauncherPort {
  abstract open(url: string): void;
}

/** A phone number reduced to its digits, with a leading "+" kept; "" when it has no digits. */
export function dialableNumber(raw: string | null | undefined): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  const digits = text.replace(/\D/g, '');
  if (!digits) return '';
  return text.startsWith('+') ? `+${digits}` : digits;
}

/** Numbers typed the national way (0555 …) are Turkish ones. */
const HOME_REGION = 'TR';

/**
 * WhatsApp's click-to-chat address for a number; null when the number has no digits. WhatsApp
 * takes the international number as digits only, without the "+", so a national number gets its
 * country code; a text that is no phone number at all is passed on as its digits.
 */
export function whatsappUrl(number: string | null | undefined): string | null {
  const dialable = dialableNumber(number);
  if (!dialable) return null;
  const phone = parsePhoneNumberFromString(dialable, HOME_REGION);
  const international = phone?.isPossible() ? phone.number : dialable;
  return `https://wa.me/${encodeURIComponent(international.replace(/^\+/, ''))}`;
}

/** The dialler's address for a number; null when the number has no digits. */
export function telUrl(number: string | null | undefined): string | null {
  const n = dialableNumber(number);
  return n ? `tel:${encodeURIComponent(n)}` : null;
}
