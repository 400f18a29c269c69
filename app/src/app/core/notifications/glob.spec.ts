/*
 * Checks that glob shifts a moment by the device's offset and answers values that are no date with
 * the empty text.
 */
import { glob } from './glob';

/** A "now" whose getTimezoneOffset says the device is `hours` ahead of UTC. */
function deviceAhead(hours: number): Date {
  const now = new Date();
  // The offset counts minutes behind UTC: three hours ahead is -180, and subtracting that moves
  // 09:00 to 12:00.
  vi.spyOn(now, 'getTimezoneOffset').mockReturnValue(-hours * 60);
  return now;
}

describe('glob', () => {
  it('writes 09:00 UTC as 12:00 local time on a device three hours ahead', () => {
    expect(glob('2026-03-01T09:00:00.000Z', deviceAhead(3))).toBe('2026-03-01T12:00:00.000Z');
  });

  it('crosses the date line backwards for a device behind UTC', () => {
    expect(glob(new Date('2026-03-01T02:30:00.000Z'), deviceAhead(-5))).toBe('2026-02-28T21:30:00.000Z');
  });

  it.each([['not a date'], [''], [null], [undefined], [Number.NaN]])('gives the empty text for %j', (value) => {
    expect(glob(value as string)).toBe('');
  });
});
