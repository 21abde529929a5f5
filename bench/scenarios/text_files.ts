// Notes as text files through the backup sheet, in a profile on disk as the installed app keeps its
// files: all of 1,000 notes of 100 KB exported as one zip (tap to the download, the heap's peak against
// the notes' text, the longest frame gap), and 1,000 files of 2 KB imported through the file chooser
// into an empty app (the choice to the message, the longest frame gap).
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { phone, seed, throttle, type ProbedContext } from '../support/browser';
import { chromiumArgs, findChromium } from '../support/chromium';
import { baseURL, counts, sleep } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { fmt, percentile, row, type Row } from '../support/table';
import { notesOf, prose } from '../support/texts';

const exportNotes = { count: 1000, bytes: 100 * 1024 };
const importFiles = { count: 1000, bytes: 2 * 1024 };
const importedMessage = 'Imported 1,000 notes';
const gapLimit = 100;
// A run not done by then is reported with the message it ended with.
const runTimeoutMs = 300_000;
// How often the heap is read while the export runs.
const heapEveryMs = 20;

/** What the page saw of one export or import, on its own clock. */
interface Seen {
  /** The tap (export) or the files' arrival in the picker (import) to the end of the frame showing the message. */
  readonly toMessage: number;
  /** The tap to the archive handed to the browser as a download (export only). */
  readonly toDownload: number;
  readonly message: string;
  readonly longestGap: number;
}

interface ExportRun extends Seen {
  readonly heapBefore: number;
  /** The highest JS heap with array buffers and external strings, and the JS heap alone, while it ran. */
  readonly peak: number;
  readonly peakHeapOnly: number;
  readonly samples: number;
  readonly archiveBytes: number;
}

// Every page of the profile counts its frames and stamps the links it follows as downloads; the
// one-time storage warning would hold the message bar.
function pageScript(): void {
  localStorage.setItem('tandrel.storageWarningShown', JSON.stringify({ t: 'int', v: 1 }));
  // Gaps count from `from` on: a run's first gap starts at its tap, not at the frame before it.
  const bench = { gaps: [] as number[], downloads: [] as number[], from: 0 };
  (window as unknown as { __text: typeof bench }).__text = bench;
  let last = performance.now();
  const tick = (now: number) => {
    bench.gaps.push(now - Math.max(last, bench.from));
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.download) bench.downloads.push(performance.now());
    click.call(this);
  };
}

/**
 * Arms the page for one run: from the next event `start` names (a click on `label`, or a file input's
 * change), to the end of the first frame showing a message that begins with `message`.
 */
function armRun(page: Page, start: { event: 'click' | 'change'; label: string }, message: string) {
  return page.evaluate(
    ({ start, message, timeoutMs }) => {
      const bench = (
        window as unknown as { __text: { gaps: number[]; downloads: number[]; from: number; run?: Promise<unknown> } }
      ).__text;
      bench.gaps.length = 0;
      bench.downloads.length = 0;
      // A message already showing is not this run's, even when this run's comes while it is still there.
      const earlier = new Set(document.querySelectorAll('[role="alert"]'));
      bench.run = new Promise((done) => {
        let startedAt = NaN;
        const onStart = (event: Event) => {
          const target = event.target instanceof Element ? event.target : null;
          if (
            start.event === 'click' &&
            !target?.closest('button, [role="button"]')?.textContent?.includes(start.label)
          )
            return;
          startedAt = event.timeStamp;
          bench.gaps.length = 0;
          bench.from = startedAt;
          window.removeEventListener(start.event, onStart, true);
        };
        window.addEventListener(start.event, onStart, true);
        const shown = () =>
          [...document.querySelectorAll('[role="alert"]')].find(
            (alert) => !earlier.has(alert) && alert.textContent?.startsWith(message),
          );
        const watch = new MutationObserver(() => {
          const alert = Number.isNaN(startedAt) ? undefined : shown();
          if (!alert) return;
          watch.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              done({
                toMessage: performance.now() - startedAt,
                toDownload: (bench.downloads[0] ?? NaN) - startedAt,
                message: alert.textContent ?? '',
                longestGap: Math.max(0, ...bench.gaps),
              });
            channel.port2.postMessage(0);
          });
        });
        watch.observe(document.body, { childList: true, subtree: true, characterData: true });
        // A run that ends another way (a failure's message) says so instead of waiting for ever.
        const timer = setTimeout(() => {
          watch.disconnect();
          const last = [...document.querySelectorAll('[role="alert"]')].at(-1)?.textContent ?? 'no message';
          done({ toMessage: NaN, toDownload: NaN, message: last, longestGap: Math.max(0, ...bench.gaps) });
        }, timeoutMs);
      });
    },
    { start, message, timeoutMs: runTimeoutMs },
  );
}

const runSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __text: { run: Promise<Seen> } }).__text.run);

/**
 * The message goes before the next run, so that it covers nothing. The bar's time runs only while the
 * window has the focus, which the download may have taken.
 */
async function messageGone(page: Page, message: string): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
  await page
    .getByRole('alert')
    .filter({ hasText: message })
    .waitFor({ state: 'detached', timeout: 30_000 })
    .catch(() => {});
}

async function viaBackupSheet(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Back Up & Restore' }).click();
  const button = page.getByRole('button', { name: entry });
  await button.waitFor();
  // The sheet has stopped sliding in, as a person's tap would find it.
  await sleep(400);
  await button.click();
}

/** A profile on disk of its own, with the page script, a page to seed from and downloads taken. */
async function launch(folder: string): Promise<ProbedContext> {
  const context: BrowserContext = await chromium.launchPersistentContext(join(folder, 'profile'), {
    ...phone,
    baseURL,
    serviceWorkers: 'block',
    acceptDownloads: true,
    executablePath: findChromium(),
    headless: false,
    args: chromiumArgs,
  });
  await context.addInitScript(pageScript);
  const openPage = async () => {
    const page = await context.newPage();
    await throttle(page);
    return page;
  };
  return Object.assign(context, { openPage });
}

async function openEmptyOrNotes(context: ProbedContext, empty: boolean): Promise<Page> {
  for (const spare of context.pages()) await spare.close();
  const page = await context.openPage();
  await page.goto('/');
  if (empty) await page.getByText('No notes created').waitFor({ timeout: 60_000 });
  else await page.getByLabel('Note text').waitFor({ timeout: 120_000 });
  // Past start-up's idle work.
  await sleep(3000);
  return page;
}

/** The JS heap with array buffers and external strings (what a copy of the archive would sit in), and the heap alone. */
async function heapNow(cdp: CDPSession): Promise<{ all: number; heap: number }> {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return { all: usage.usedSize + (usage.backingStorageSize ?? 0), heap: usage.usedSize };
}

async function exportRuns(): Promise<{ runs: ExportRun[]; textBytes: number }> {
  const folder = mkdtempSync(join(tmpdir(), 'tandrel-bench-text-'));
  const contents = notesOf(exportNotes.count, exportNotes.bytes, 41);
  const textBytes = contents.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  const runs: ExportRun[] = [];
  const context = await launch(folder);
  try {
    await seed(context, contents, 0);
    const page = await openEmptyOrNotes(context, false);
    const cdp = await context.newCDPSession(page);
    for (let r = 0; r < counts.textExports; r++) {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const before = await heapNow(cdp);
      await armRun(page, { event: 'click', label: 'Export all notes as text' }, 'Saved to Downloads:');
      const downloaded = page.waitForEvent('download', { timeout: 300_000 });
      await viaBackupSheet(page, 'Export all notes as text');
      const seen = runSeen(page);
      let finished = false;
      void seen.finally(() => (finished = true)).catch(() => {});
      let peak = before.all;
      let peakHeapOnly = before.heap;
      let samples = 0;
      while (!finished) {
        const now = await heapNow(cdp);
        peak = Math.max(peak, now.all);
        peakHeapOnly = Math.max(peakHeapOnly, now.heap);
        samples++;
        await sleep(heapEveryMs);
      }
      const download = await downloaded;
      const path = join(folder, `export ${r}.zip`);
      await download.saveAs(path);
      const archiveBytes = statSync(path).size;
      rmSync(path, { force: true });
      runs.push({ ...(await seen), heapBefore: before.all, peak, peakHeapOnly, samples, archiveBytes });
      await messageGone(page, 'Saved to Downloads:');
      await sleep(1000);
    }
    await cdp.detach();
  } finally {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
  return { runs, textBytes };
}

/** Each run into an empty app of a profile of its own. */
async function importRuns(): Promise<Seen[]> {
  const folder = mkdtempSync(join(tmpdir(), 'tandrel-bench-text-'));
  const files = join(folder, 'files');
  mkdirSync(files);
  const paths = Array.from({ length: importFiles.count }, (_, i) => {
    const path = join(files, `Imported ${String(i + 1).padStart(4, '0')}.txt`);
    writeFileSync(path, prose(importFiles.bytes, i + 51));
    return path;
  });
  const runs: Seen[] = [];
  try {
    for (let r = 0; r < counts.textImports; r++) {
      const profileFolder = join(folder, `run ${r}`);
      const context = await launch(profileFolder);
      try {
        const page = await openEmptyOrNotes(context, true);
        await armRun(page, { event: 'change', label: '' }, 'Imported');
        const chooser = page.waitForEvent('filechooser');
        await viaBackupSheet(page, 'Import text files');
        await (await chooser).setFiles(paths);
        runs.push(await runSeen(page));
      } finally {
        await context.close();
        rmSync(profileFolder, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return runs;
}

export const textFiles: Scenario = {
  selectedBy: ['textfiles'],
  async run() {
    progress('text files');
    const exported = await exportRuns();
    const imported = await importRuns();
    const mb = (bytes: number) => bytes / 1024 / 1024;
    const longest = (runs: readonly Seen[]) => runs.map((r) => r.longestGap);
    const exportSize = `${exportNotes.count.toLocaleString('en-US')} notes × 100 KB`;
    const { runs, textBytes } = exported;
    const ratios = runs.map((r) => (r.peak - r.heapBefore) / textBytes);
    const rows: Row[] = [
      row(
        `export all as text, ${exportSize}: tap to download`,
        runs.map((r) => r.toDownload),
        'ms',
        null,
        `${runs.length} runs; to the message drawn ${bothFigures(runs.map((r) => r.toMessage))}; ` +
          `archive ${fmt(
            mb(
              percentile(
                runs.map((r) => r.archiveBytes),
                0.5,
              ),
            ),
            'MB',
          )} of ${fmt(mb(textBytes), 'MB')} of text; report it`,
      ),
      row(
        `export all as text, ${exportSize}: peak heap − heap before, ÷ the notes' text`,
        { median: ratioFigure(percentile(ratios, 0.5)), p95: ratioFigure(percentile(ratios, 0.95)) },
        '',
        1,
        `JS heap with array buffers and external strings, read every ${heapEveryMs} ms (${runs.map((r) => r.samples).join(', ')} reads); ` +
          `before ${fmt(
            mb(
              percentile(
                runs.map((r) => r.heapBefore),
                0.5,
              ),
            ),
            'MB',
          )} (after a full collection), ` +
          `peak ${runs.map((r) => fmt(mb(r.peak), 'MB')).join(', ')}, JS heap alone ${runs.map((r) => fmt(mb(r.peakHeapOnly), 'MB')).join(', ')}; ` +
          `text ${fmt(mb(textBytes), 'MB')}; limit: no second whole copy (≤ 1 × the text)`,
      ),
      row(
        `export all as text, ${exportSize}: longest frame gap`,
        longest(runs),
        'ms',
        gapLimit,
        `the longest gap between two frames of the page from the tap to the message, per run; limit ${fmt(gapLimit, 'ms')}`,
      ),
      row(
        `import text files, ${importFiles.count.toLocaleString('en-US')} files × 2 KB: chosen to message`,
        imported.map((r) => r.toMessage),
        'ms',
        null,
        `${imported.length} runs, each into an empty app; from the picker's change to the end of the frame ` +
          `showing "${imported[0]?.message ?? 'n/a'}"${imported.every((r) => r.message === importedMessage) ? '' : ' (not the message awaited)'}; report it`,
      ),
      row(
        `import text files, ${importFiles.count.toLocaleString('en-US')} files × 2 KB: longest frame gap`,
        longest(imported),
        'ms',
        gapLimit,
        `per run, from the change to the message; limit ${fmt(gapLimit, 'ms')}`,
      ),
    ];
    return { sections: [{ place: 'text files', rows }] };
  },
};

const bothFigures = (values: readonly number[]) =>
  `${fmt(percentile(values, 0.5), 'ms')} / ${fmt(percentile(values, 0.95), 'ms')} (median / p95)`;

const ratioFigure = (ratio: number) => Number(ratio.toFixed(2));
