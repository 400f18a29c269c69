/**
 * The moment written as local wall-clock time in ISO 8601 form with a trailing "Z", using the
 * device's offset in force now (not at the value's date). Not a date: the empty text.
 */
export function glob(value: Date | string | number | null | undefined, now: Date = new Date()): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  const time = date.getTime();
  if (Number.isNaN(time)) return '';
  return new Date(time - now.getTimezoneOffset() * 60_000).toISOString();
}
