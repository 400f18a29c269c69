import { writeFileSync } from 'node:fs';

/** One line of the results: `value` and `within` are null when the figure could not be measured. */
export interface Figure {
  figure: string;
  value: number | null;
  unit: string;
  /** Human-readable budget, e.g. "≤ 150"; "report" when there is none. */
  budget: string;
  within: boolean | null;
  note?: string;
}

/** What a line of the table measures: a value at most `max`, at least `min`, or one that is only reported. */
export interface Row {
  figure: string;
  unit: string;
  budget: { max: number } | { min: number } | 'report';
}

const budgetText = (row: Row) =>
  row.budget === 'report' ? 'report' : 'max' in row.budget ? `≤ ${row.budget.max}` : `≥ ${row.budget.min}`;

function within(row: Row, value: number): boolean | null {
  if (row.budget === 'report') return null;
  return 'max' in row.budget ? value <= row.budget.max : value >= row.budget.min;
}

export function measured(row: Row, value: number, note?: string): Figure {
  return {
    figure: row.figure,
    value,
    unit: row.unit,
    budget: budgetText(row),
    within: within(row, value),
    ...(note ? { note } : {}),
  };
}

/** A line whose subject does not exist (yet): no number is invented. */
export function notMeasurable(row: Row, why: string): Figure {
  return unmeasured(row, `not measurable yet: ${why}`);
}

/** A line that could not be taken (a build or the bench itself broke), with the reason. */
export function unmeasured(row: Row, note: string): Figure {
  return { figure: row.figure, value: null, unit: row.unit, budget: budgetText(row), within: null, note };
}

export function formatTable(figures: readonly Figure[]): string {
  const rows = [
    ['figure', 'value', 'unit', 'budget', 'within'],
    ...figures.map((f) => [
      f.figure,
      f.value === null ? '-' : String(f.value),
      f.unit,
      f.budget,
      f.within === null ? '-' : f.within ? 'yes' : 'NO',
    ]),
  ];
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  const line = (r: string[]) => r.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ').trimEnd();
  const out = [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.slice(1).map(line)];
  const notes = figures.filter((f) => f.note).map((f) => `  ${f.figure}: ${f.note}`);
  return [...out, ...(notes.length ? ['', 'notes:', ...notes] : [])].join('\n');
}

export function writeResults(path: string, figures: readonly Figure[]): void {
  writeFileSync(path, `${JSON.stringify(figures, null, 2)}\n`);
}
