// The bare pipeline: the least any app could do for a stored keystroke (bench/page/pipeline.html), typed
// beside each of the app's stored runs in the same context.
import { sleep } from '../support/config';
import type { ProbedContext } from '../support/browser';
import { storedAfterKeystroke, type StoredRun } from '../support/stored_runs';

/** The typed note's text by the run's size: the newest note, or the one before it for 2 KB. */
export const textBySize = (contents: readonly string[]) => (size: string) =>
  (size === '2 KB' ? contents.at(-2) : contents.at(-1)) ?? '';

/**
 * The app's own UPDATE (its text replaced by the typed one) on a file of the same notes, typed into at
 * the same size and rate; each run gets its `pipeline`.
 */
export async function pipelineRuns(
  context: ProbedContext,
  runs: readonly StoredRun[],
  contents: readonly string[],
  textOf: (size: string) => string,
): Promise<void> {
  const page = await context.openPage();
  await page.goto('/bench/pipeline.html');
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  try {
    for (const run of runs) {
      if (!run.update) continue;
      await page.evaluate((setup) => window.loadPipeline(setup), {
        sql: run.update.sql,
        binds: run.update.binds,
        contents,
        text: textOf(run.size),
      });
      run.pipeline = await storedAfterKeystroke(page, null, run.size, run.perSecond, run.inputs);
    }
  } finally {
    await page.close();
    await sleep(1000);
  }
}
