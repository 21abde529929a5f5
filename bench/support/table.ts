// The table every scenario adds its rows to, and how its figures are written.

export type Unit = 'ms' | 'KB' | 'MB' | '';

/** A figure's value: a number, or a word where no number can be given ("< 16 ms", "—"). */
export type Figure = number | string;

/**
 * One row of the table; `limit` null when the figure has none. `atLeast`: the figure is better when
 * higher (a score), so its p95 column holds the worst run and its ratio is limit ÷ figure.
 */
export interface Row {
  readonly figure: string;
  readonly median: Figure;
  readonly p95: Figure;
  readonly unit: Unit;
  readonly limit: number | null;
  readonly extra: string;
  readonly atLeast: boolean;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? NaN;
}

/** A row from the measured values (median and p95 taken from them), or from a median and p95 given. */
export function row(
  figure: string,
  values: readonly number[] | { readonly median: Figure; readonly p95: Figure },
  unit: Unit,
  limit: number | null,
  extra = '',
  atLeast = false,
): Row {
  const given = 'median' in values ? values : { median: percentile(values, 0.5), p95: percentile(values, 0.95) };
  return { figure, median: given.median, p95: given.p95, unit, limit, extra, atLeast };
}

export function fmt(value: Figure, unit: Unit): string {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return 'n/a';
  if (unit === 'ms') return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
  if (unit === 'KB') return `${value.toFixed(2)} KB`;
  if (unit === 'MB') return `${value.toFixed(1)} MB`;
  return `${value}${unit ? ` ${unit}` : ''}`;
}

/** Median / p95 of the values, in milliseconds. */
export const bothMs = (values: readonly number[]) =>
  `${fmt(percentile(values, 0.5), 'ms')} / ${fmt(percentile(values, 0.95), 'ms')}`;

/** Prints columns padded to their widest cell, under a header and a rule. */
export function printColumns(header: readonly string[], body: readonly (readonly string[])[]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => String(r[i]).length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => String(c).padEnd(widths[i] ?? 0)).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of body) console.log(line(r));
}

export function printTable(rows: readonly Row[], notes: readonly string[]): void {
  const header = ['figure', 'median', 'p95', 'limit', 'p95 / limit', 'notes'];
  const body = rows.map((row) => {
    const p95 = typeof row.p95 === 'number' ? row.p95 : NaN;
    const ratio =
      row.limit === null || !Number.isFinite(p95) ? '—' : (row.atLeast ? row.limit / p95 : p95 / row.limit).toFixed(2);
    return [
      row.figure,
      fmt(row.median, row.unit),
      fmt(row.p95, row.unit),
      row.limit === null ? '—' : `${row.atLeast ? '≥ ' : ''}${fmt(row.limit, row.unit)}`,
      ratio,
      row.extra,
    ];
  });
  console.log('');
  printColumns(header, body);
  console.log('');
  for (const note of notes) console.log(note);
}
