import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { dialableNumber } from './external-launcher.port';

// Kept apart from the launcher port, which every build loads: the number metadata comes only with
// the screens that write on WhatsApp.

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
