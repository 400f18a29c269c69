import { Pipe, PipeTransform } from '@angular/core';

/** A date-time as the server sends it (ISO 8601 text), or already a Date or epoch milliseconds. */
export type DateInput = string | number | Date | null | undefined;

function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// Plain local getters: the device's time zone, and no locale data in the bundle.

/** "dd/MM/yyyy" in the device's time zone; "" for a missing or unreadable date. */
export function formatDate(value: DateInput): string {
  const d = toDate(value);
  return d ? `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear(), 4)}` : '';
}

/** "HH:mm" (24-hour) in the device's time zone; "" for a missing or unreadable date. */
export function formatTime(value: DateInput): string {
  const d = toDate(value);
  return d ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : '';
}

/** "dd/MM/yyyy HH:mm" in the device's time zone; "" for a missing or unreadable date. */
export function formatDateTime(value: DateInput): string {
  const d = toDate(value);
  return d ? `${formatDate(d)} ${formatTime(d)}` : '';
}

@Pipe({ name: 'formatDate' })
export class FormatDatePipe implements PipeTransform {
  transform(value: DateInput): string {
    return formatDate(value);
  }
}

@Pipe({ name: 'formatTime' })
export class FormatTimePipe implements PipeTransform {
  transform(value: DateInput): string {
    return formatTime(value);
  }
}

@Pipe({ name: 'formatDateTime' })
export class FormatDateTimePipe implements PipeTransform {
  transform(value: DateInput): string {
    return formatDateTime(value);
  }
}
