/*
 * Pins the price arithmetic and the text formats of the ordering composer with example tables.
 * Vehicle prices are worked out from route metres and service prices are cut to whole lira.
 * Amounts shown to users go through the shared money formatter, which is tested here too.
 */
import { formatMoney } from '../../shared/money';
import { servicesText, vehiclePrice, wholeLira } from './pricing';

describe('vehicle price', () => {
  const van = { initialKm: 5, initialPrice: 100, addKmPrice: 10 };

  it.each([
    ['7.5 km: base plus 2.5 extra km', van, 7500, 125],
    ['exactly the included 5 km', van, 5000, 100],
    ['no distance measured yet', van, 0, 100],
    ['extra kilometres are not rounded', van, 5001, 100.01],
    ['numeric texts from the catalogue', { initialKm: '5', initialPrice: '100', addKmPrice: '10' }, 7500, 125],
    ['decimal numeric texts', { initialKm: '2.5', initialPrice: '40.5', addKmPrice: '3' }, 4500, 46.5],
    ['a figure that is no number counts as 0', { initialKm: 'x', initialPrice: '80', addKmPrice: '' }, 3000, 80],
  ])('%s', (_case, rule, metres, price) => {
    // Compared to nine decimals because the result is a floating-point sum: 5001 m is 1 m past the
    // included 5 km, so 100 + 0.001 × 10 = 100.01.
    expect(vehiclePrice(rule, metres)).toBeCloseTo(price, 9);
  });
});

describe('extra services', () => {
  it.each([
    [12.5, 12],
    [12, 12],
    [0.99, 0],
    ['30.75', 30],
  ])('a service priced %j counts %d whole lira', (price, whole) => {
    // The fraction is cut, not rounded, so 0.99 adds nothing.
    expect(wholeLira(price)).toBe(whole);
  });

  it('services text keeps the switching order', () => {
    expect(servicesText(['Sigorta', 'Ambalaj'])).toBe('["Sigorta","Ambalaj"]');
    expect(JSON.parse(servicesText(['B', 'A']))).toEqual(['B', 'A']);
  });
});

describe('money', () => {
  it.each([
    [12.5, '12.50 ₺'],
    [1234.5, '1,234.50 ₺'],
    [1234567.891, '1,234,567.89 ₺'],
    [0, '0.00 ₺'],
    [null, ' ₺'],
    [undefined, ' ₺'],
    [Number.NaN, ' ₺'],
  ])('%j shows as %j', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});
