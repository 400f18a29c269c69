/*
 * Runs isCalendarDateTime over accepted forms with optional seconds, fraction and zone, and over
 * refused ones.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDateTime } from './date-time.js';

describe('isCalendarDateTime', () => {
  // The refused values mostly sit one step past a limit: 2026 has no 29 February while 2028 does,
  // and hour 24 fails like minute 60.
  it.each([
    ['2026-02-28T10:00', true],
    ['2028-02-29T23:59:59.999Z', true],
    ['2030-12-31T00:00:00+03:00', true],
    ['2026-02-29T10:00', false],
    ['2026-02-30T10:00', false],
    ['2030-04-31T10:00', false],
    ['2030-00-10T10:00', false],
    ['2030-01-00T10:00', false],
    ['2030-01-01T24:00', false],
    ['2030-01-01T10:60', false],
    ['2030-01-01T10:00:60', false],
    ['2030-01-01T10:00+24:00', false],
    ['2030-01-01 10:00', false],
    ['yarın', false],
  ])('%s: %s', (value, valid) => {
    expect(isCalendarDateTime(value)).toBe(valid);
  });
});
