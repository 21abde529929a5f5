// Stored after keystroke: 2 KB and 100 KB notes at 10 and 30 keys per second against the bare pipeline,
// in the fresh context and in the persistent profile, where the notes file lives on disk.
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { launchInstalled, openApp, profile, seed } from '../support/browser';
import { counts } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { thousandNotes } from '../support/texts';
import { storedAfterKeystroke, storedRows, type StoredRun } from '../support/stored_runs';
import { alternatedRuns, textBySize } from './bare_pipeline';

/** The four runs: each size at 10 and 30 keys per second. */
async function storedRuns(page: Page): Promise<StoredRun[]> {
  return [
    await storedAfterKeystroke(page, 'Note 999', '2 KB', 10, counts.stored10),
    await storedAfterKeystroke(page, null, '2 KB', 30, counts.stored30),
    await storedAfterKeystroke(page, 'Note 1000', '100 KB', 10, counts.stored10),
    await storedAfterKeystroke(page, null, '100 KB', 30, counts.stored30),
  ];
}

export const storedFresh: Scenario = {
  selectedBy: ['stored'],
  shared: true,
  async run(bench) {
    const shared = await bench.shared();
    const page = await shared.appPage();
    progress('stored with its bare pipeline');
    const runs = await alternatedRuns(
      shared.context,
      () => storedRuns(page),
      shared.contents,
      textBySize(shared.contents),
    );
    return { sections: [{ place: 'stored', ...storedRows(runs) }] };
  },
};

export const storedInstalled: Scenario = {
  selectedBy: ['stored'],
  async run() {
    progress('installed stored');
    const contents = thousandNotes();
    rmSync(profile, { recursive: true, force: true });
    const context = await launchInstalled();
    try {
      await seed(context, contents, 0);
      const page = await openApp(context);
      const runs = await alternatedRuns(context, () => storedRuns(page), contents, textBySize(contents));
      const installed = runs.map((run) => ({ ...run, where: 'installed profile' }));
      return { sections: [{ place: 'installed stored', ...storedRows(installed) }] };
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
