/*
 * Checks percentile and median against small tables of known answers, each row becoming its own
 * test. Both must throw on an empty sample, and percentile must also keep its input order and
 * reject a p outside its range.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { median, percentile } from './stats';

describe('percentile (nearest rank)', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i); // 100..1, unsorted on purpose
  // For p95 of ten values the rank is ceil(9.5) = 10, the largest; p90 lands exactly on rank 9. p0
  // would give rank 0 and is raised to 1.
  for (const [p, values, expected] of [
    [95, hundred, 95],
    [99, hundred, 99],
    [100, hundred, 100],
    [0, hundred, 1],
    [50, [7], 7],
    [95, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 10],
    [90, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 9],
  ] as const) {
    it(`p${p} of ${values.length} values is ${expected}`, () => assert.equal(percentile(values, p), expected));
  }

  it('leaves the sample as it was', () => {
    const sample = [3, 1, 2];
    percentile(sample, 50);
    assert.deepEqual(sample, [3, 1, 2]);
  });

  it('refuses an empty sample and a p outside 0..100', () => {
    assert.throws(() => percentile([], 50));
    assert.throws(() => percentile([1], 101));
    // NaN fails every comparison, so a check written as p < 0 || p > 100 would let it through.
    assert.throws(() => percentile([1], Number.NaN));
  });
});

describe('median', () => {
  for (const [values, expected] of [
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[9], 9],
  ] as const) {
    it(`of ${values.join(', ')} is ${expected}`, () => assert.equal(median(values), expected));
  }
  it('refuses an empty sample', () => assert.throws(() => median([])));
});
