import { Pipe, PipeTransform } from '@angular/core';

const AMOUNT = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** "1,234.50": two decimals, point as decimal separator, commas between thousands. */
export function formatAmount(value: number): string {
  return AMOUNT.format(value);
}

/**
 * An amount in Turkish lira as the app shows it: "1,234.50 ₺". A missing (or non-numeric) amount
 * shows only the currency part, " ₺".
 */
export function formatMoney(value: number | null | undefined): string {
  const known = typeof value === 'number' && Number.isFinite(value);
  return `${known ? formatAmount(value) : ''} ₺`;
}

@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(value: number | null | undefined): string {
    return formatMoney(value);
  }
}
