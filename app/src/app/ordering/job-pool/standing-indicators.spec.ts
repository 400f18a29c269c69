import { profile } from './job-pool.fixtures';
import { standingIndicators } from './standing-indicators';

const pairs = (overrides: Parameters<typeof profile>[0]) => standingIndicators(profile(overrides)).map((i) => [i.label, i.colour]);

describe('standingIndicators', () => {
  it.each([
    ['yes', [['Otomatik', 'success'], ['Yarı Otomatik', 'medium'], ['Otomatik kapat', 'medium']]],
    ['auto', [['Otomatik', 'medium'], ['Yarı Otomatik', 'success'], ['Otomatik kapat', 'medium']]],
    ['no', [['Otomatik', 'medium'], ['Yarı Otomatik', 'medium'], ['Otomatik kapalı', 'danger']]],
    [undefined, [['Otomatik', 'medium'], ['Yarı Otomatik', 'medium'], ['Otomatik kapat', 'medium']]],
  ] as const)('dispatch mode %s', (automatic, expected) => {
    expect(pairs({ automatic }).slice(3)).toEqual(expected);
  });

  it.each([
    [{ vip: 'yes', express: 'yes', sistem: 'yes' }, [['VIP', 'success'], ['Exp', 'success'], ['İş Alımı Açık', 'success']]],
    [{ vip: 'no', express: 'no', sistem: 'no' }, [['VIP', 'medium'], ['Exp', 'medium'], ['İş alımı Kapalı', 'medium']]],
  ] as const)('yes/no flags %o', (flags, expected) => {
    expect(pairs(flags).slice(0, 3)).toEqual(expected);
  });

  it('leaves out a yes/no flag with any other value', () => {
    const labels = standingIndicators({ ...profile(), vip: 'maybe' as never, sistem: undefined }).map((i) => i.label);
    expect(labels).toEqual(['Exp', 'Otomatik', 'Yarı Otomatik', 'Otomatik kapat']);
  });

  it('shows nothing without a standing', () => {
    expect(standingIndicators(null)).toEqual([]);
  });
});
