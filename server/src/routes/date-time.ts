/** ISO 8601 date and time, seconds and zone optional ("2030-01-01T11:15", "…:00.000Z", "…+03:00"). */
export const ISO_DATE_TIME = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?$';

const PARTS = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))?$/;

/**
 * Whether an ISO 8601 date and time names a moment of the calendar. `Date.parse` rolls an
 * impossible day over ("2026-02-30" becomes 2 March), so every field is checked against its range.
 */
export function isCalendarDateTime(value: string): boolean {
  const m = PARTS.exec(value);
  if (!m) return false;
  const n = (i: number) => Number(m[i] ?? 0);
  const year = n(1), month = n(2), day = n(3), hour = n(4), minute = n(5), second = n(6);
  const zoneHour = n(7), zoneMinute = n(8);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return (
    month >= 1 && month <= 12 &&
    day >= 1 && day <= daysInMonth &&
    hour <= 23 && minute <= 59 && second <= 59 &&
    zoneHour <= 23 && zoneMinute <= 59
  );
}
