// Search: a query typed a key at a time into the search page, keydown to the end of the next frame at
// the 1st, 3rd and 8th key, and from those keys to the first frame with their query's results, with
// 10,000 notes of 2 KB and with 1,000 notes of 100 KB; and the JS heap the search keeps once used and closed.
import type { Page } from '@playwright/test';
import { heapUsed, newContext, openBare, seed, waitForStartup } from '../support/browser';
import { counts, sleep, slowdown } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { fmt, percentile, row, type Row } from '../support/table';
import { notesOf, prose } from '../support/texts';
import { typingLatency } from './typing';

// Typed a key at a time: the first query matches nearly every note, the second stops matching at its sixth key.
const searchQueries = ['jumps ov', 'lazy cat'];
const searchLengths = [1, 3, 8];
// Keydown to the frame with the query's results; a cheap phone has more room.
const resultsLimit = slowdown > 1 ? 150 : 50;
// A key whose results are not drawn by then counts as not drawn.
const resultsTimeoutMs = 10_000;

interface SearchRuns {
  /** Keydown to next frame, by the key's place in the query. */
  readonly byLength: Map<number, number[]>;
  /** Keydown to the end of the first frame showing that query's results, by the key's place (NaN: never drawn). */
  readonly resultsByLength: Map<number, number[]>;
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
  const resultsByLength = new Map(searchLengths.map((n) => [n, [] as number[]]));
  for (let r = 0; r < counts.searches; r++) {
    for (const query of searchQueries) {
      await field.fill('');
      await sleep(300);
      await page.evaluate(() => (window.__bench.frames.length = 0));
      for (const [k, key] of [...query].entries()) {
        const measured = resultsByLength.get(k + 1);
        if (measured) await armResultsDrawn(page);
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        // The next key waits for this one's results, which would otherwise be dropped for its own.
        if (measured) measured.push(await resultsDrawn(page));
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
  return { byLength, resultsByLength, heapAdded: after - before, heapBefore: before };
}

type ResultsWatch = Window & { __resultsDrawn?: Promise<number> };

/**
 * Watches the search page from the next keydown to the end of the first frame whose list holds the
 * results of the field's query: rows whose marks are all words of the query, its last word among them
 * (the words before it were the older query's too), or the notice that nothing contains it.
 */
async function armResultsDrawn(page: Page): Promise<void> {
  await page.evaluate((timeoutMs) => {
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Search notes"]');
    const body = field?.closest('header')?.parentElement?.querySelector(':scope > main');
    if (!field || !body) throw new Error('no search page');
    const drawn = (): boolean => {
      const query = field.value.trim();
      const words = query.toLowerCase().split(/\s+/).filter(Boolean);
      const list = body.querySelector('ul[aria-label="Notes found"]');
      if (!list) return body.querySelector('[role="status"]')?.textContent === `No notes contain "${query}"`;
      const marks = [...list.querySelectorAll('mark')].map((mark) => (mark.textContent ?? '').toLowerCase());
      return marks.length > 0 && marks.every((mark) => words.includes(mark)) && marks.includes(words.at(-1) ?? '');
    };
    (window as ResultsWatch).__resultsDrawn = new Promise<number>((done) => {
      let keyAt = NaN;
      window.addEventListener('keydown', (event) => (keyAt = event.timeStamp), { capture: true, once: true });
      const watch = new MutationObserver(() => {
        if (Number.isNaN(keyAt) || !drawn()) return;
        watch.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - keyAt);
          channel.port2.postMessage(0);
        });
      });
      watch.observe(body, { childList: true, subtree: true, characterData: true });
      const timer = setTimeout(() => {
        watch.disconnect();
        done(NaN);
      }, timeoutMs);
    });
  }, resultsTimeoutMs);
}

const resultsDrawn = (page: Page) => page.evaluate(() => (window as ResultsWatch).__resultsDrawn ?? NaN);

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
      const drawn = searchLengths.flatMap((n) => set.runs.resultsByLength.get(n) ?? []);
      const byKey = searchLengths
        .map(
          (n) =>
            `key ${n} ${fmt(percentile((set.runs.resultsByLength.get(n) ?? []).filter(Number.isFinite), 0.95), 'ms')}`,
        )
        .join(', ');
      const missed = drawn.filter((t) => !Number.isFinite(t)).length;
      rows.push(
        row(
          `search, ${set.notes}, key to results drawn`,
          drawn.filter(Number.isFinite),
          'ms',
          resultsLimit,
          `keydown of keys ${searchLengths.join(', ')} of the queries to the end of the first frame with that query's results ` +
            `(each key's results awaited before the next key); ${drawn.length - missed} keys` +
            `${missed > 0 ? `, ${missed} never drawn within ${fmt(resultsTimeoutMs, 'ms')}` : ''}; p95 by key: ${byKey}; ` +
            `limit ${fmt(resultsLimit, 'ms')}`,
        ),
      );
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
