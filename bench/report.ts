// Rows of the benchmark table, their goals and the table as text. Every figure is a measurement
// next to a baseline taken in the same run, because absolute times drift on shared machines.

export type Unit = 'bytes' | 'ms' | 'modules';

export interface Measurement {
  measured: number;
  baseline: number;
  unit: Unit;
}

export interface Goal {
  /** As the table shows it: "≤ 1.6×", "growth < 2 MiB". */
  text: string;
  met(measurement: Measurement): boolean;
}

/** A finished row, or one whose feature has not landed, or one whose measurement failed. */
export type Outcome =
  | { kind: 'measured'; measurement: Measurement }
  | { kind: 'notMeasured'; reason: string }
  | { kind: 'failed'; error: string };

export interface Row {
  figure: string;
  goal: Goal;
  outcome: Outcome;
  /** What was measured exactly, and why a goal is missed when it is. */
  notes?: string[];
}

export const MIB = 1024 * 1024;

export function ratioAtMost(limit: number): Goal {
  return {
    text: `≤ ${limit}×`,
    met: ({ measured, baseline }) => baseline > 0 && measured / baseline <= limit,
  };
}

/** A figure shown beside another one that carries the goal. */
export const noGoal: Goal = { text: '–', met: () => true };

export function growthUnder(bytes: number): Goal {
  return {
    text: `growth < ${formatValue(bytes, 'bytes')}`,
    met: ({ measured, baseline }) => measured - baseline < bytes,
  };
}

export function measured(measurement: Measurement): Outcome {
  return { kind: 'measured', measurement };
}

export function notMeasuredYet(reason: string): Outcome {
  return { kind: 'notMeasured', reason };
}

export function formatValue(value: number, unit: Unit): string {
  if (unit === 'modules') return `${Math.round(value)} modules`;
  if (unit === 'ms')
    return value < 1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(2)} ms`;
  if (Math.abs(value) >= MIB) return `${(value / MIB).toFixed(2)} MiB`;
  if (Math.abs(value) >= 1024) return `${(value / 1024).toFixed(1)} KiB`;
  return `${Math.round(value)} B`;
}

interface Cells {
  figure: string;
  measured: string;
  baseline: string;
  ratio: string;
  goal: string;
  met: string;
}

function cellsOf(row: Row): Cells {
  const { outcome } = row;
  const base = { figure: row.figure, goal: row.goal.text };
  switch (outcome.kind) {
    case 'measured': {
      const m = outcome.measurement;
      return {
        ...base,
        measured: formatValue(m.measured, m.unit),
        baseline: formatValue(m.baseline, m.unit),
        ratio: m.baseline > 0 ? `${(m.measured / m.baseline).toFixed(2)}×` : '–',
        met: row.goal === noGoal ? '–' : row.goal.met(m) ? 'yes' : 'NO',
      };
    }
    case 'notMeasured':
      return { ...base, measured: 'not measured yet', baseline: '–', ratio: '–', met: '–' };
    case 'failed':
      return { ...base, measured: 'failed', baseline: '–', ratio: '–', met: 'NO' };
  }
}

const columns: { key: keyof Cells; title: string }[] = [
  { key: 'figure', title: 'figure' },
  { key: 'measured', title: 'measured' },
  { key: 'baseline', title: 'baseline' },
  { key: 'ratio', title: 'ratio' },
  { key: 'goal', title: 'goal' },
  { key: 'met', title: 'met' },
];

const escapeCell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** The rows as a Markdown table, padded so that it also reads well in a terminal. */
export function formatTable(rows: Row[]): string {
  const cells = rows.map(cellsOf);
  const widths = columns.map(({ key, title }) =>
    Math.max(title.length, ...cells.map((c) => escapeCell(c[key]).length)),
  );
  const line = (values: string[]) => `| ${values.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(columns.map((c) => c.title)),
    line(widths.map((w) => '-'.repeat(w))),
    ...cells.map((c) => line(columns.map(({ key }) => escapeCell(c[key])))),
  ].join('\n');
}

/** The notes of every row, and the reasons of the rows that were not measured. */
export function formatNotes(rows: Row[]): string {
  const lines: string[] = [];
  for (const row of rows) {
    const notes = [...(row.notes ?? [])];
    if (row.outcome.kind === 'notMeasured') notes.unshift(row.outcome.reason);
    if (row.outcome.kind === 'failed') notes.unshift(`failed: ${row.outcome.error}`);
    if (notes.length === 0) continue;
    lines.push(`- ${row.figure}:`);
    for (const note of notes) lines.push(`  - ${note}`);
  }
  return lines.join('\n');
}
