/*
 * Checks the three date formatters against one table of inputs, with the process time zone set to
 * Istanbul before the tests and put back afterwards. The expected texts hold only in that zone.
 */
import { formatDate, formatDateTime, formatTime } from './dates';

// The device's time zone decides what is shown; Istanbul has no daylight saving (+03:00 all year).
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process!.env;
let savedZone: string | undefined;
beforeAll(() => {
  savedZone = env['TZ'];
  env['TZ'] = 'Europe/Istanbul';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedZone === undefined) delete env['TZ'];
  else env['TZ'] = savedZone;
});

describe('date formatting', () => {
  it('runs in the Istanbul zone', () => {
    // The offset is UTC minus local time in minutes, so three hours ahead gives -180.
    expect(new Date('2030-01-01T00:00:00Z').getTimezoneOffset()).toBe(-180);
  });

  it.each([
    ['UTC text, same day', '2030-01-05T06:07:00.000Z', '05/01/2030', '09:07'],
    ['UTC text that is the next day here', '2030-01-31T21:30:00Z', '01/02/2030', '00:30'],
    ['text with its own offset', '2030-12-31T23:59:00+03:00', '31/12/2030', '23:59'],
    ['local wall-clock text', '2030-07-04T14:05:00', '04/07/2030', '14:05'],
    ['afternoon in 24-hour form', '2030-03-09T12:45:00Z', '09/03/2030', '15:45'],
    ['a Date', new Date(Date.UTC(2031, 10, 2, 5, 3)), '02/11/2031', '08:03'],
    ['epoch milliseconds', Date.UTC(2029, 0, 1, 0, 0), '01/01/2029', '03:00'],
  ])('%s', (_case, input, day, time) => {
    // For example, 21:30 UTC on 31 January is 00:30 on 1 February here, so day and month both roll
    // over.
    expect(formatDate(input)).toBe(day);
    expect(formatTime(input)).toBe(time);
    expect(formatDateTime(input)).toBe(`${day} ${time}`);
  });

  it.each([[null], [undefined], [''], ['not a date'], [Number.NaN]])('shows nothing for %s', (input) => {
    // Null needs the early return in the formatter, since new Date(null) would be the epoch and
    // show 01/01/1970.
    expect([formatDate(input), formatTime(input), formatDateTime(input)]).toEqual(['', '', '']);
  });
});
