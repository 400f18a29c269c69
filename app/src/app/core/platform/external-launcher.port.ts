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
