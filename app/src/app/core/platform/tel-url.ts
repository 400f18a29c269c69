import { dialableNumber } from './external-launcher.port';

// Apart from the port, so that it loads only with the screens that dial.

/** The dialler's address for a number; null when the number has no digits. */
export function telUrl(number: string | null | undefined): string | null {
  const n = dialableNumber(number);
  return n ? `tel:${encodeURIComponent(n)}` : null;
}
