import type { Position, SavedAddress } from '@courier/contract';
import type { Db } from '../db/connection.js';
import type { ExtraServiceRow, VehicleType } from '../db/schema.js';

/** Driving distance in metres between two points, or null when there is no route. */
export type DrivingDistance = (from: Position, to: Position) => number | null | Promise<number | null>;

/** Amounts within this many lira of each other are the same price shown with two decimals. */
export const PRICE_TOLERANCE = 0.01;

export const roundLira = (amount: number) => Math.round(amount * 100) / 100;

export const samePrice = (a: number, b: number) => Math.abs(a - b) <= PRICE_TOLERANCE + 1e-9;

/** The base price covers the included kilometres; each further kilometre, not rounded, costs `addKmPrice`. */
export function vehiclePrice(type: Pick<VehicleType, 'initialKm' | 'initialPrice' | 'addKmPrice'>, metres: number): number {
  const included = 1000 * type.initialKm;
  if (metres <= included) return type.initialPrice;
  return type.initialPrice + ((metres - included) / 1000) * type.addKmPrice;
}

function pointOf(address: SavedAddress | undefined): Position | null {
  const lat = address?.addressLat;
  const lng = address?.addressLong;
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng) ? { lat, lng } : null;
}

/**
 * Pickup → first destination → second → …, leg by leg. A destination without a point, or a leg
 * without a route, adds nothing and the next leg starts where the last measured one ended.
 */
export async function routeMetres(from: SavedAddress, to: readonly SavedAddress[], distance: DrivingDistance): Promise<number> {
  let start = pointOf(from);
  let total = 0;
  if (!start) return 0;
  for (const destination of to) {
    const end = pointOf(destination);
    if (!end) continue;
    const metres = await distance(start, end);
    if (typeof metres !== 'number' || !Number.isFinite(metres)) continue;
    total += metres;
    start = end;
  }
  return total;
}

/** Only the whole lira of a service price count, as on the phone. */
export function extraSum(names: readonly string[], services: readonly Pick<ExtraServiceRow, 'name' | 'price'>[]): number {
  const price = new Map(services.map((s) => [s.name, Math.trunc(s.price)]));
  return names.reduce((sum, name) => sum + (price.get(name) ?? 0), 0);
}

export interface QuoteInput {
  vehicle: VehicleType;
  from: SavedAddress;
  to: readonly SavedAddress[];
  /** Names of the chosen extra services. */
  services: readonly string[];
}

export interface Quote {
  metres: number;
  vehiclePrice: number;
  extraSum: number;
  /** Vehicle price plus extra services, rounded to the kuruş. */
  total: number;
}

/** The price of a shipment the way the composer computes it. */
export async function quoteShipment(db: Db, distance: DrivingDistance, input: QuoteInput): Promise<Quote> {
  const metres = await routeMetres(input.from, input.to, distance);
  const catalogue = input.services.length ? await db.selectFrom('extraServices').select(['name', 'price']).execute() : [];
  const vehicle = vehiclePrice(input.vehicle, metres);
  const extras = extraSum(input.services, catalogue);
  return { metres, vehiclePrice: vehicle, extraSum: extras, total: roundLira(vehicle + extras) };
}

/** Names from a services text that passed validation; "" and none mean no services. */
export function serviceNames(text: string | undefined): string[] {
  if (!text) return [];
  const parsed = JSON.parse(text) as unknown;
  return Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : [];
}
