// Search: a query typed a key at a time into the search page, keydown to the end of the next frame at
// the 1st, 3rd and 8th key, with 10,000 notes of 2 KB and with 1,000 notes of 100 KB; and the JS heap
// the search keeps once used and closed.
import type { Page } from '@playwright/test';
import { heapUsed, newContext, openBare, seed, waitForStartup } from '../support/browser';
import { counts, sleep } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { fmt, percentile, row, type Row } from '../support/table';
import { notesOf, prose } from '../support/texts';
import { typingLatency } from './typing';

// Typed a key at a time: the first query matches nearly every note, the second stops matching at its sixth key.
const searchQueries = ['jumps ov', 'lazy cat'];
const searchLengths = [1, 3, 8];

interface SearchRuns {
  /** Keydown to next frame, by the key's place in the query. */
  readonly byLength: Map<number, number[]>;
  readonly heapAdded: number;
  readonly heapBefore: number;
}

/**
 * Opens the search on the app's page and types each query a key at a time, `counts.searches` times.
 * With `heap`, also the heap the search keeps once it has been used and closed, against before it was first opened.
 */
async function searchRuns(page: Page, heap: boolean): Promise<SearchRuns> {
  const cdp = heap ? await page.context().newCDPSession(page) : null;
  const before = cdp ? await heapUsed(cdp) : NaN;
  await page.getByRole('button', { name: 'Search notes' }).click();
  const field = page.getByRole('textbox', { name: 'Search notes' });
  await field.waitFor();
  await sleep(500);
  const byLength = new Map(searchLengths.map((n) => [n, [] as number[]]));
  for (let r = 0; r < counts.searches; r++) {
    for (const query of searchQueries) {
      await field.fill('');
      await sleep(300);
      await page.evaluate(() => (window.__bench.frames.length = 0));
      for (const key of query) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await sleep(150);
      }
      const frames = await page.evaluate(() => window.__bench.frames);
      for (const n of searchLengths) byLength.get(n)?.push(frames[n - 1] ?? NaN);
    }
  }
  await page.goBack();
  await page.getByRole('textbox', { name: 'Search notes' }).waitFor({ state: 'detached' });
  await sleep(1000);
  const after = cdp ? await heapUsed(cdp) : NaN;
  await cdp?.detach();
  return { byLength, heapAdded: after - before, heapBefore: before };
}

export const search: Scenario = {
  selectedBy: ['search'],
  async run(bench) {
    progress('search');
    const small = await newContext(bench.browser);
    await seed(small, notesOf(10_000, 2 * 1024, 11), 0);
    // A bare textarea's keydown to next frame, for the limit: the same 100 KB text as the typing figure.
    const barePage = await openBare(small, prose(100 * 1024, 5002));
    const bare = (await typingLatency(barePage, 'bare')).frames;
    await barePage.close();
    let page = await small.openPage();
    await page.goto('/');
    await waitForStartup(page);
    const smallRuns = await searchRuns(page, true);
    await small.close();

    const large = await newContext(bench.browser);
    await seed(large, notesOf(1000, 100 * 1024, 21), 0);
    page = await large.openPage();
    await page.goto('/');
    await waitForStartup(page);
    const largeRuns = await searchRuns(page, false);
    await large.close();

    const rows: Row[] = [];
    const bareP95 = percentile(bare, 0.95);
    const keys = (runs: SearchRuns, n: number) => runs.byLength.get(n) ?? [];
    const bareLimit = `limit = 1.25 × bare textarea p95 (${fmt(bareP95, 'ms')}; median ${fmt(percentile(bare, 0.5), 'ms')})`;
    const sets = [
      {
        notes: '10,000 notes × 2 KB',
        runs: smallRuns,
        limit: 1.25 * bareP95,
        after: (n: number) => ` ("${searchQueries.map((q) => q.slice(0, n)).join('", "')}"); ${bareLimit}`,
      },
      { notes: '1,000 notes × 100 KB', runs: largeRuns, limit: 50, after: () => '; limit 50 ms' },
    ];
    for (const set of sets) {
      for (const n of searchLengths) {
        const times = keys(set.runs, n);
        rows.push(
          row(
            `search, ${set.notes}, key ${n} of the query`,
            times,
            'ms',
            set.limit,
            `keydown to next frame; ${times.length} keys${set.after(n)}`,
          ),
        );
      }
    }
    const mb = (bytes: number) => bytes / 1024 / 1024;
    rows.push(
      row(
        'search, JS heap kept once used, 10,000 notes × 2 KB',
        { median: mb(smallRuns.heapAdded), p95: mb(smallRuns.heapAdded) },
        'MB',
        null,
        `after a full collection, against before the search was first opened (${fmt(mb(smallRuns.heapBefore), 'MB')})`,
      ),
    );
    return { sections: [{ place: 'search', rows }] };
  },
};
