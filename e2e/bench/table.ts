/** The printed table: one row per figure, with its spread over the runs and its target. */

export type Statistic = 'median' | 'p90' | 'highest';

export interface Target {
  /** The figure the target is judged on. */
  on: Statistic;
  limit: number;
}

export interface Row {
  label: string;
  unit: 'ms' | 'KiB' | 'tasks' | 'calls';
  samples: readonly number[];
  target?: Target;
  /** Said after the row: what the samples are, what was left out. */
  note?: string;
}

/** The value at quantile q (0…1), interpolated between the two nearest samples. */
export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const lowValue = sorted[low] ?? Number.NaN;
  const highValue = sorted[high] ?? Number.NaN;
  return lowValue + (highValue - lowValue) * (at - low);
}

function statistic(samples: readonly number[], on: Statistic): number {
  if (on === 'median') return quantile(samples, 0.5);
  if (on === 'p90') return quantile(samples, 0.9);
  return Math.max(...samples);
}

function digits(unit: Row['unit']): number {
  if (unit === 'calls') return 2;
  if (unit === 'tasks') return 0;
  return 1;
}

function shown(value: number, unit: Row['unit']): string {
  return Number.isFinite(value) ? value.toFixed(digits(unit)) : 'n/a';
}

function targetText(row: Row): string {
  if (!row.target) return '';
  const { on, limit } = row.target;
  return `${on} ≤ ${limit} ${row.unit}`;
}

function verdict(row: Row): string {
  if (!row.target || row.samples.length === 0) return '';
  return statistic(row.samples, row.target.on) <= row.target.limit ? 'met' : 'MISSED';
}

/** The rows as a fixed-width text table, with the notes below it. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['', 'unit', 'n', 'median', 'p90', 'lowest', 'highest', 'target', ''];
  const lines = rows.map((row) => {
    const { samples, unit } = row;
    const empty = samples.length === 0;
    const value = (on: Statistic | 'lowest') =>
      empty ? 'n/a' : shown(on === 'lowest' ? Math.min(...samples) : statistic(samples, on), unit);
    return [
      row.label,
      unit,
      String(samples.length),
      value('median'),
      value('p90'),
      value('lowest'),
      value('highest'),
      targetText(row),
      verdict(row),
    ];
  });
  const widths = header.map((_, column) =>
    Math.max(...[header, ...lines].map((cells) => (cells[column] ?? '').length)),
  );
  const numeric = new Set([2, 3, 4, 5, 6]);
  const format = (cells: string[]) =>
    cells
      .map((cell, column) =>
        numeric.has(column) ? cell.padStart(widths[column] ?? 0) : cell.padEnd(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  const notes = rows.flatMap((row) => (row.note ? [`  ${row.label}: ${row.note}`] : []));
  return [format(header), rule, ...lines.map(format), ...(notes.length ? ['', ...notes] : [])].join(
    '\n',
  );
}
