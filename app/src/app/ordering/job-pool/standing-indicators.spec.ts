/*
 * Checks the indicators as label and colour pairs in display order. The tables split the row in
 * two: the first three entries come from the yes/no flags, the last three from the dispatch mode.
 */
import { profile } from './job-pool.fixtures';
import { standingIndicators } from './standing-indicators';

/**
 * Goes through `profile()`, whose three flags all hold yes or no, so no entry is filtered out and
 * the slices at 3 below stay aligned.
 */
const pairs = (overrides: Parameters<typeof profile>[0]) => standingIndicators(profile(overrides)).map((i) => [i.label, i.colour]);

describe('standingIndicators', () => {
  it.each([
    ['yes', [['INDICATORS.automatic', 'success'], ['INDICATORS.semiAutomatic', 'medium'], ['INDICATORS.switchOffAutomatic', 'medium']]],
    ['auto', [['INDICATORS.automatic', 'medium'], ['INDICATORS.semiAutomatic', 'success'], ['INDICATORS.switchOffAutomatic', 'medium']]],
    ['no', [['INDICATORS.automatic', 'medium'], ['INDICATORS.semiAutomatic', 'medium'], ['INDICATORS.automaticOff', 'danger']]],
    [undefined, [['INDICATORS.automatic', 'medium'], ['INDICATORS.semiAutomatic', 'medium'], ['INDICATORS.switchOffAutomatic', 'medium']]],
  ] as const)('dispatch mode %s', (automatic, expected) => {
    // An undefined mode overwrites the "auto" of the fixture and lights none of the three.
    expect(pairs({ automatic }).slice(3)).toEqual(expected);
  });

  it.each([
    [{ vip: 'yes', express: 'yes', sistem: 'yes' }, [['INDICATORS.vip', 'success'], ['INDICATORS.express', 'success'], ['INDICATORS.intakeOpen', 'success']]],
    [{ vip: 'no', express: 'no', sistem: 'no' }, [['INDICATORS.vip', 'medium'], ['INDICATORS.express', 'medium'], ['INDICATORS.intakeClosed', 'medium']]],
  ] as const)('yes/no flags %o', (flags, expected) => {
    expect(pairs(flags).slice(0, 3)).toEqual(expected);
  });

  it('leaves out a yes/no flag with any other value', () => {
    // `vip` and `sistem` drop out, while `express` stays because "no" is a valid value; with the
    // three mode indicators that leaves four.
    const labels = standingIndicators({ ...profile(), vip: 'maybe' as never, sistem: undefined }).map((i) => i.label);
    expect(labels).toEqual(['INDICATORS.express', 'INDICATORS.automatic', 'INDICATORS.semiAutomatic', 'INDICATORS.switchOffAutomatic']);
  });

  it('shows nothing without a standing', () => {
    expect(standingIndicators(null)).toEqual([]);
  });
});
