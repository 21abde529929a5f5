/*
 * Checks the percentile helper and the exact text the table printer writes. `printed` collects the
 * console output line by line, and its spy stays in place until the hook after each test restores
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { percentile, printTable, row } from '../bench/support/table';

function printed(...args: Parameters<typeof printTable>): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  printTable(...args);
  return lines.map((line) => line.trimEnd());
}

afterEach(() => vi.restoreAllMocks());

describe('the bench table', () => {
  it('takes the p95 as the value at or above 95 % of the values, and n/a for none', () => {
    // Runs from 20 down to 1, so the helper cannot lean on sorted input: 0.95 × 20 = 19 picks the
    // 19th smallest, 19, and 0.5 × 20 picks the 10th.
    const values = Array.from({ length: 20 }, (_, i) => 20 - i);
    expect([percentile(values, 0.5), percentile(values, 0.95), percentile([], 0.95)]).toEqual([10, 19, NaN]);
  });

  it('prints each row with its ratio to the limit, a score against its lowest run, and no ratio without a limit', () => {
    const lines = printed(
      [
        row('typing', [4, 8, 12, 16], 'ms', 8),
        row('score', { median: 96, p95: 90 }, '', 95, 'lowest of 3', true),
        row('first load', { median: '1 / 2 KB', p95: '—' }, '', null),
        row('heap', { median: 1.25, p95: NaN }, 'MB', null, 'none'),
      ],
      ['a note'],
    );
    // A ratio above 1 is a missed limit either way: typing gives 16 / 8 = 2.00, while the score,
    // where higher is better, is turned over to 95 / 90 = 1.06.
    expect(lines).toEqual([
      '',
      'figure     | median   | p95     | limit   | p95 / limit | notes',
      '-----------|----------|---------|---------|-------------|------------',
      'typing     | 8.00 ms  | 16.0 ms | 8.00 ms | 2.00        |',
      'score      | 96       | 90      | ≥ 95    | 1.06        | lowest of 3',
      'first load | 1 / 2 KB | —       | —       | —           |',
      'heap       | 1.3 MB   | n/a     | —       | —           | none',
      '',
      'a note',
    ]);
  });
});
