/*
 * Checks how a value and its budget become a verdict, and how a figure without a value is
 * reported. A limit counts as within on both sides, and where there is no verdict the result is
 * null rather than false, which the table prints as a dash.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatTable, measured, notMeasurable, type Row } from './report';

const row: Row = { figure: 'f', unit: 'ms', budget: { max: 10 } };

describe('measured figures', () => {
  for (const [value, within] of [
    [9.99, true],
    [10, true],
    [10.01, false],
  ] as const) {
    it(`${value} ms against ≤ 10 ms is ${within ? '' : 'not '}within`, () => {
      // The strict comparison also proves that no note key is present when none was given.
      assert.deepEqual(measured(row, value), { figure: 'f', value, unit: 'ms', budget: '≤ 10', within });
    });
  }

  for (const [value, within] of [
    [0.89, false],
    [0.9, true],
  ] as const) {
    it(`${value} against a floor of ≥ 0.9 is ${within ? '' : 'not '}within`, () => {
      const f = measured({ figure: 's', unit: 'score', budget: { min: 0.9 } }, value);
      assert.deepEqual(f, { figure: 's', value, unit: 'score', budget: '≥ 0.9', within });
    });
  }

  it('a figure that is only reported has no verdict', () => {
    assert.equal(measured({ ...row, budget: 'report' }, 123).within, null);
  });

  it('a figure that cannot be measured has no value and no verdict, and says why', () => {
    const f = notMeasurable(row, 'no screen');
    assert.deepEqual(f, { figure: 'f', value: null, unit: 'ms', budget: '≤ 10', within: null, note: 'not measurable yet: no screen' });
    // Both lines are named f, so the m flag with ^ and $ ties each pattern to one whole line of
    // the table.
    const table = formatTable([f, measured(row, 12)]);
    assert.match(table, /^f +\| - +\| ms +\| ≤ 10 +\| -$/m);
    assert.match(table, /^f +\| 12 +\| ms +\| ≤ 10 +\| NO$/m);
    assert.match(table, /f: not measurable yet: no screen/);
  });
});
