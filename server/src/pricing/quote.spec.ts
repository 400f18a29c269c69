/*
 * Checks the price arithmetic with small numbers that can be followed by hand. No database or
 * routing service is needed, because `routeMetres` takes its distance function as an argument.
 */
import { describe, expect, it } from 'vitest';
import { extraSum, routeMetres, samePrice, vehiclePrice } from './quote.js';

/**
 * With this rule 7500 m is 2500 m beyond the included 5 km, so it costs 100 + 2.5 × 10 = 125. One
 * metre too many adds 0.01, which shows that kilometres are not rounded up.
 */
const rule = { initialKm: 5, initialPrice: 100, addKmPrice: 10 };

describe('vehiclePrice', () => {
  it.each([
    [7500, 125],
    [5000, 100],
    [0, 100],
    [5001, 100.01],
  ])('%i m costs %d', (metres, price) => {
    expect(vehiclePrice(rule, metres)).toBeCloseTo(price, 9);
  });
});

describe('routeMetres', () => {
  const at = (lat: number, lng: number) => ({ addressLat: lat, addressLong: lng });
  // Distance = 1000 × difference of latitudes, so each leg is easy to read.
  const byLatitude = (a: { lat: number }, b: { lat: number }) => Math.round(Math.abs(b.lat - a.lat) * 1000);

  it('sums the legs from the pickup through the destinations in order', async () => {
    expect(await routeMetres(at(0, 0), [at(2, 0), at(5, 0), at(1, 0)], byLatitude)).toBe(2000 + 3000 + 4000);
  });

  it('skips a destination without a point and a leg without a route, measuring on from the last end', async () => {
    const noRouteTo5 = (a: { lat: number }, b: { lat: number }) => (b.lat === 5 ? null : byLatitude(a, b));
    // The last leg runs from 2 to 3. Had the start moved on to the unreachable 5, it would add
    // 2000 instead of 1000.
    expect(await routeMetres(at(0, 0), [at(2, 0), {}, at(5, 0), at(3, 0)], noRouteTo5)).toBe(2000 + 1000);
  });

  it('counts nothing when the pickup has no point', async () => {
    expect(await routeMetres({}, [at(2, 0)], byLatitude)).toBe(0);
  });
});

describe('extraSum', () => {
  it('counts the whole lira of each known service and nothing for unknown names', () => {
    const services = [
      { name: 'Sigorta', price: 12.5 },
      { name: 'Paketleme', price: 20 },
    ];
    // 12.5 counts as 12, so the sum is 12 + 20 + 0.
    expect(extraSum(['Sigorta', 'Paketleme', 'Yok'], services)).toBe(32);
  });
});

describe('samePrice', () => {
  // In floating point 125.01 − 125 comes out slightly above 0.01, so the second row needs the
  // small extra margin in `samePrice`.
  it.each([
    [125, 125.004, true],
    [125, 125.01, true],
    [125, 125.02, false],
    [125, 124, false],
  ])('%d and %d: %s', (a, b, same) => {
    expect(samePrice(a, b)).toBe(same);
  });
});
