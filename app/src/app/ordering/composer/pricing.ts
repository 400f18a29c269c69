/** The three price figures of a vehicle type; the catalogue may send them as numeric texts. */
export interface PriceRule {
  initialKm: number | string;
  initialPrice: number | string;
  addKmPrice: number | string;
}

/** A catalogue figure as a number; a text that is not a number counts as 0 rather than poisoning the price. */
export function toNumber(value: number | string | null | undefined): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Price of a vehicle type for a route of `distanceMetres`: the base price covers the included
 * kilometres, every further kilometre (not rounded) costs the per-kilometre price.
 */
export function vehiclePrice(rule: PriceRule, distanceMetres: number): number {
  const includedMetres = 1000 * toNumber(rule.initialKm);
  const base = toNumber(rule.initialPrice);
  if (distanceMetres <= includedMetres) return base;
  return base + ((distanceMetres - includedMetres) / 1000) * toNumber(rule.addKmPrice);
}

/** The part of a service price that counts towards the extra sum: its digits before the decimal point. */
export function wholeLira(price: number | string): number {
  return Math.trunc(toNumber(price));
}

/** What the server receives for the chosen services: the JSON text of their names, in switching order. */
export function servicesText(names: readonly string[]): string {
  return JSON.stringify(names);
}
