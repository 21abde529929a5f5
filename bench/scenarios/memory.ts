// Memory: the app page's JS heap after start-up and a full collection, with 10,000 notes × 2 KB and
// 1,000 notes × 100 KB, beside the notes' own text size.
import { heapUsed, newContext, seed, waitForStartup } from '../support/browser';
import type { Browser } from '@playwright/test';
import { sleep } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { fmt, row } from '../support/table';
import { notesOf } from '../support/texts';

async function startupHeap(browser: Browser, contents: readonly string[]) {
  const context = await newContext(browser);
  try {
    await seed(context, contents, 0);
    const page = await context.openPage();
    await page.goto('/');
    await waitForStartup(page);
    // The idle loading after the first frame, as the user meets it a moment later.
    await sleep(3000);
    const cdp = await page.context().newCDPSession(page);
    const used = await heapUsed(cdp);
    await cdp.detach();
    return { used, text: contents.reduce((sum, c) => sum + c.length, 0) };
  } finally {
    await context.close();
  }
}

export const memory: Scenario = {
  selectedBy: ['memory'],
  async run(bench) {
    progress('memory');
    const heaps = [
      { label: '10,000 notes × 2 KB', ...(await startupHeap(bench.browser, notesOf(10_000, 2 * 1024, 11))) },
      { label: '1,000 notes × 100 KB', ...(await startupHeap(bench.browser, notesOf(1000, 100 * 1024, 21))) },
    ];
    const mb = (bytes: number) => bytes / 1024 / 1024;
    const rows = heaps.map((heap) =>
      row(
        `JS heap after start-up, ${heap.label}`,
        { median: mb(heap.used), p95: mb(heap.used) },
        'MB',
        2.5 * mb(heap.text) + 30,
        `after a full collection; the notes' text ${fmt(mb(heap.text), 'MB')}; limit = 2.5 × text + 30 MB`,
      ),
    );
    return { sections: [{ place: 'memory', rows }] };
  },
};
