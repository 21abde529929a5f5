// Start-ups with 10,000 notes of 1 KB: what the fresh context and the installed profile share.
import type { Page } from '@playwright/test';
import { waitForStartup, type ProbedContext, type Startup } from './browser';
import { counts } from './config';
import { fmt, percentile } from './table';

/** Opens the app in `page`, then reloads it `counts.warm` times: the start-up of each reload. */
export async function warmStartups(page: Page): Promise<Startup[]> {
  await page.goto('/');
  await waitForStartup(page);
  const warm = [];
  for (let r = 0; r < counts.warm; r++) {
    await page.reload();
    warm.push(await waitForStartup(page));
  }
  return warm;
}

/** Where the fetch of every note goes, part by part, read from the notes file in this context. */
export async function fetchParts(context: ProbedContext): Promise<Record<string, number>> {
  const page = await context.openPage();
  await page.goto('/bench/fetch.html');
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  const parts = await page.evaluate(() => window.fetchParts());
  await page.close();
  return parts;
}

export function partsNote(label: string, parts: Record<string, number>): string {
  const list = Object.entries(parts)
    .map(([name, value]) => (name === 'rows' ? `${value} rows` : `${name} ${fmt(value, 'ms')}`))
    .join(', ');
  return `fetch, ${label}: ${list}`;
}

/** The median of each phase of the start-ups. */
export function phases(runs: readonly Startup[]): string {
  const median = (pick: (s: Startup) => number) => fmt(percentile(runs.map(pick), 0.5), 'ms');
  return `open ${median((s) => s.openMs)}, fetch ${median((s) => s.fetchMs)}, render ${median((s) => s.renderMs)}`;
}
