// Backup and restore of a 50 MB backup file (1,000 notes of 50 KB), in a profile on disk as the
// installed app keeps its files: a throwaway profile holds them in memory, where every page SQLite
// writes costs milliseconds here. Frames are counted in the page all along: a gap is time in which
// the screen could not change.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { chromiumArgs, findChromium } from '../support/chromium';
import { phone, throttle } from '../support/browser';
import { baseURL, counts } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { fmt, row, type Row } from '../support/table';
import { prose } from '../support/texts';

/**
 * One timed step: its length, with the frame gaps drained from the page when it ended.
 */
interface Timed {
  readonly ms: number;
  /** The longest gap between two frames meanwhile, and how many passed 50 ms. */
  readonly longest: number;
  readonly over50: number;
}

/** Longest gap between two frames since the last call, and how many gaps passed 50 ms. */
const frameGaps = (page: Page) =>
  page.evaluate(() => {
    // Emptying the array here makes each call cover only the time since the one before; a gap
    // still open is pushed at the next frame and falls to the next call. Gaps of 16, 70 and 17 ms
    // give longest 70 and over50 1; the leading 0 keeps an empty list from giving -Infinity.
    const gaps = window.__gaps.splice(0);
    return { longest: Math.max(0, ...gaps), over50: gaps.filter((gap) => gap > 50).length };
  });

/**
 * The menu button is matched exactly, since Playwright otherwise accepts any name that contains
 * the word; the entry may be just a part of its button's name.
 */
async function viaBackupSheet(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Back Up & Restore' }).click();
  await page.getByRole('button', { name: entry }).click();
}

/** Restored into an empty app, then again over those notes (a backup of them is made first), and backed up. */
async function backupRuns() {
  const folder = mkdtempSync(join(tmpdir(), 'tandrel-bench-backup-'));
  const file = join(folder, 'Tandrel backup 50 MB.db');
  const db = new Database(file);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, content TEXT)');
  const insert = db.prepare('INSERT INTO notes (title, content) VALUES (?, ?)');
  // One transaction for all the inserts, so the file is synced for one commit and not for a
  // thousand.
  db.transaction(() => {
    for (let i = 1; i <= 1000; i++) insert.run(`Note ${i}`, prose(50 * 1024, i + 11));
  })();
  db.close();
  const megabytes = statSync(file).size / 1024 / 1024;
  // The profile lies in the same temporary folder as the backup file, so a single removal at the
  // end clears both.
  const context = await chromium.launchPersistentContext(join(folder, 'profile'), {
    ...phone,
    baseURL,
    serviceWorkers: 'block',
    acceptDownloads: true,
    executablePath: findChromium(),
    headless: false,
    args: chromiumArgs,
  });
  const result = {
    megabytes,
    check: [] as Timed[],
    restoreEmpty: [] as Timed[],
    restoreOver: [] as Timed[],
    backup: [] as Timed[],
  };
  try {
    // Runs before the page's own scripts on every load, so the stored flag is there when the app
    // starts and the frames are counted from the beginning. Each tick records the time since the
    // previous frame and asks for the next one.
    await context.addInitScript(() => {
      localStorage.setItem('tandrel.storageWarningShown', JSON.stringify({ t: 'int', v: 1 }));
      window.__gaps = [];
      let last = performance.now();
      const tick = (now: number) => {
        window.__gaps.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await throttle(page);
    await page.goto('/');
    await page.getByText('No notes created').waitFor({ timeout: 60_000 });
    const message = (start: string) => page.getByRole('alert').filter({ hasText: new RegExp(`^${start}`) });
    // Runs from 0 up to and including the count: run 0 restores into the empty app and makes no
    // backup. With a count of 3 that is four checks, one restore into nothing, three restores over
    // notes and three backups.
    for (let run = 0; run <= counts.backups; run++) {
      // The wait is set up before the tap that opens the chooser and awaited only afterwards; an
      // event that came before anyone listened would be missed.
      const chooser = page.waitForEvent('filechooser');
      await viaBackupSheet(page, 'Restore from a backup');
      // Thrown away: the gaps of opening the sheet must not count towards the check timed next.
      await frameGaps(page);
      let began = performance.now();
      await (await chooser).setFiles(file);
      const question = page.getByRole('dialog', { name: 'Restore Notes' });
      await question.waitFor({ timeout: 120_000 });
      result.check.push({ ms: performance.now() - began, ...(await frameGaps(page)) });
      began = performance.now();
      await question.getByRole('button', { name: 'Restore' }).click();
      await message('Restored').waitFor({ timeout: 300_000 });
      (run === 0 ? result.restoreEmpty : result.restoreOver).push({
        ms: performance.now() - began,
        ...(await frameGaps(page)),
      });
      // The message has to be gone before the next run, or that run's wait for "Restored" would be
      // met at once by this one and time nothing.
      await message('Restored').waitFor({ state: 'detached', timeout: 30_000 });
      if (run === 0) continue;
      const download = page.waitForEvent('download');
      await viaBackupSheet(page, 'Back up all notes');
      await frameGaps(page);
      began = performance.now();
      await message('Backup saved').waitFor({ timeout: 300_000 });
      await download;
      result.backup.push({ ms: performance.now() - began, ...(await frameGaps(page)) });
      await message('Backup saved').waitFor({ state: 'detached', timeout: 30_000 });
    }
  } finally {
    // The browser is closed first, as it holds files open in the profile that the next line
    // deletes.
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
  return result;
}

export const backup: Scenario = {
  selectedBy: ['backup'],
  async run() {
    progress('backup');
    const backups = await backupRuns();
    const size = `${backups.megabytes.toFixed(0)} MB, 1,000 notes`;
    // Sums up one figure's runs: the worst gap of them all, and the long gaps added together.
    const gaps = (runs: readonly Timed[]) =>
      `longest frame gap ${fmt(Math.max(...runs.map((r) => r.longest)), 'ms')}; ` +
      `${runs.reduce((sum, r) => sum + r.over50, 0)} gaps over 50 ms in ${runs.length} run(s)`;
    const rows: Row[] = [];
    for (const [figure, runs] of [
      [`restore ${size}: file picked to question (read, checks)`, backups.check],
      [`restore ${size}: confirmed to notes shown, none before`, backups.restoreEmpty],
      [`restore ${size}: confirmed to notes shown, over 1,000 (backed up first)`, backups.restoreOver],
      [`back up ${size}: tap to file handed over`, backups.backup],
    ] as const) {
      // With a count of 0 only run 0 takes place, so two of the lists stay empty and their rows
      // are left out.
      if (runs.length > 0)
        rows.push(
          row(
            figure,
            runs.map((r) => r.ms),
            'ms',
            null,
            gaps(runs),
          ),
        );
    }
    return { sections: [{ place: 'backup', rows }] };
  },
};
