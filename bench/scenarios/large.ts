// A 1 MB note: 1,000 notes, the 1 MB one current. Typing against a bare textarea with the same text, and
// stored after keystroke at 10 keys per second against the bare pipeline, fresh and installed.
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { launchInstalled, newContext, openApp, openBare, profile, seed, type ProbedContext } from '../support/browser';
import { counts } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { storedAfterKeystroke, storedRows, type StoredRun } from '../support/stored_runs';
import { percentile, row } from '../support/table';
import { notesOf, prose } from '../support/texts';
import { alternatedRuns } from './bare_pipeline';
import { eventTimingRows, typingLatency } from './typing';

/** The stored run on the app's page, in turns with its bare pipeline. */
async function storedRun(context: ProbedContext, page: Page, contents: readonly string[]): Promise<StoredRun> {
  const typeApp = async () => [await storedAfterKeystroke(page, null, '1 MB', 10, counts.stored10)];
  const [run] = await alternatedRuns(context, typeApp, contents, () => contents.at(-1) ?? '');
  if (!run) throw new Error('no stored run');
  return run;
}

/** The stored figure with the notes file on disk, as the installed app has it. */
async function installedStored(contents: readonly string[]): Promise<StoredRun> {
  rmSync(profile, { recursive: true, force: true });
  const context = await launchInstalled();
  try {
    await seed(context, contents, 0);
    return { ...(await storedRun(context, await openApp(context), contents)), where: 'installed profile' };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export const large: Scenario = {
  selectedBy: ['large'],
  async run(bench) {
    progress('1 MB note');
    const contents = [...notesOf(999, 1024, 1), prose(1024 * 1024, 7003)];
    const context = await newContext(bench.browser);
    let fresh;
    try {
      await seed(context, contents, 0);
      const barePage = await openBare(context, contents.at(-1) ?? '');
      const bare = await typingLatency(barePage, 'bare-1mb');
      await barePage.close();
      const page = await openApp(context);
      const app = await typingLatency(page, 'app-1mb');
      const run = await storedRun(context, page, contents);
      fresh = { bare, app, run };
    } finally {
      await context.close();
    }
    const stored = [fresh.run, await installedStored(contents)];
    const typingRows = [
      row(
        'typing, keydown to next frame, app (1,000 notes, 1 MB)',
        fresh.app.frames,
        'ms',
        1.25 * percentile(fresh.bare.frames, 0.95),
        `${fresh.app.keystrokes} keys at 10/s; limit = 1.25 × bare p95`,
      ),
      row(
        '  typing, keydown to next frame, bare textarea, 1 MB',
        fresh.bare.frames,
        'ms',
        null,
        `${fresh.bare.keystrokes} keys, same 1 MB text`,
      ),
      ...eventTimingRows(fresh.app, fresh.bare, ', 1 MB'),
    ];
    return {
      sections: [
        { place: 'large typing', rows: typingRows },
        { place: 'large stored', ...storedRows(stored) },
      ],
    };
  },
};
