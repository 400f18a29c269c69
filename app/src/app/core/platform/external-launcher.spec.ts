/*
 * Checks how raw phone text becomes a dialable number, a WhatsApp address and a "tel:" address,
 * and how the browser launcher opens an address. One table feeds the same raw value to the three
 * functions, so their differences show side by side.
 */
import { BrowserExternalLauncher } from './browser-external-launcher';
import { dialableNumber } from './external-launcher.port';
import { telUrl } from './tel-url';
import { whatsappUrl } from './whatsapp-url';

describe('phone addresses', () => {
  // Columns: raw text, dialable digits, WhatsApp address, tel address. "0532 123 45 67" keeps its
  // leading 0 for dialling but gets 90 in its place for WhatsApp. A leading "+" becomes %2B in the
  // tel address, while one further in is dropped, and text without digits gives "" and two nulls.
  it.each([
    ['+90 (532) 123-45-67', '+905321234567', 'https://wa.me/905321234567', 'tel:%2B905321234567'],
    ['0532 123 45 67', '05321234567', 'https://wa.me/905321234567', 'tel:05321234567'],
    ['0555 123 4567', '05551234567', 'https://wa.me/905551234567', 'tel:05551234567'],
    ['905551234567', '905551234567', 'https://wa.me/905551234567', 'tel:905551234567'],
    ['+49 30 1234567', '+49301234567', 'https://wa.me/49301234567', 'tel:%2B49301234567'],
    ['  +90 555 1234567/../../evil?text=hi#x', '+905551234567', 'https://wa.me/905551234567', 'tel:%2B905551234567'],
    ['90+555+1', '905551', 'https://wa.me/905551', 'tel:905551'],
    ['javascript:alert(5)', '5', 'https://wa.me/5', 'tel:5'],
    ['yok', '', null, null],
    ['', '', null, null],
    [null, '', null, null],
  ])('%j', (raw, digits, wa, tel) => {
    expect(dialableNumber(raw)).toBe(digits);
    expect(whatsappUrl(raw)).toBe(wa);
    expect(telUrl(raw)).toBe(tel);
  });
});

describe('BrowserExternalLauncher', () => {
  it('opens the address in a new context without a way back into the app', () => {
    const opened: unknown[][] = [];
    // The comma expression records the arguments and then returns null, as `window.open` does
    // under "noopener".
    const launcher = new BrowserExternalLauncher({ open: (...args: unknown[]) => (opened.push(args), null) } as Pick<Window, 'open'>);
    launcher.open('tel:%2B905321234567');
    expect(opened).toEqual([['tel:%2B905321234567', '_blank', 'noopener']]);
  });
});
