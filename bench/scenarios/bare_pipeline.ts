// The bare pipeline: the least any app could do for a stored keystroke (bench/page/pipeline.html), typed
// beside each of the app's stored runs in the same context.
import { control, counts, pipelineFile, sleep } from '../support/config';
import type { ProbedContext } from '../support/browser';
import { mergeRuns, storedAfterKeystroke, type StoredRun } from '../support/stored_runs';

/** The typed note's text by the run's size: the newest note, or the one before it for 2 KB. */
export const textBySize = (contents: readonly string[]) => (size: string) =>
  (size === '2 KB' ? contents.at(-2) : contents.at(-1)) ?? '';

/**
 * The app's own UPDATE (its text replaced by the typed one) on a copy of the app's notes file as it is
 * at that moment, or on a new file of the same notes, typed into at the same size and rate; each run
 * gets its `pipeline`.
 */
async function pipelineRuns(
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
        copyOf: pipelineFile === 'copy' ? '/notes.db' : undefined,
        text: textOf(run.size),
      });
      run.pipeline = await storedAfterKeystroke(page, null, run.size, run.perSecond, run.inputs);
    }
  } finally {
    await page.close();
    await sleep(1000);
  }
}

/**
 * The app's runs (`typeApp`) and the bare pipeline's, taken in turns: app, pipeline, then pipeline, app,
 * and so on for `counts.storedRounds` rounds. The browser's file calls in a fresh context speed up and
 * slow down by 2× and more from one minute to the next, so a pipeline typed only after the app would
 * set the limit from a different minute; in turns, both sides see the same drift. Each run returned
 * holds all of its rounds, and its pipeline all of the pipeline's.
 */
export async function alternatedRuns(
  context: ProbedContext,
  typeApp: () => Promise<StoredRun[]>,
  contents: readonly string[],
  textOf: (size: string) => string,
): Promise<StoredRun[]> {
  const apps: StoredRun[][] = [];
  const pipelines: StoredRun[][] = [];
  // The pipeline runs the UPDATE the app posted last in each run, typed at its size and rate.
  const pipelineTurn = async (like: readonly StoredRun[]) => {
    const runs = like.map((run) => ({ ...run }));
    await pipelineRuns(context, runs, contents, textOf);
    return runs.flatMap((run) => (run.pipeline ? [run.pipeline] : []));
  };
  // The control: one turn of the app for its UPDATEs, then the pipeline in the app's place.
  const like = control ? await typeApp() : [];
  const typeFirst = control ? () => pipelineTurn(like) : typeApp;
  const typeSecond = () => pipelineTurn(control ? like : (apps.at(-1) ?? []));
  for (let round = 0; round < counts.storedRounds; round++) {
    if (round % 2 === 0) {
      apps.push(await typeFirst());
      pipelines.push(await typeSecond());
    } else {
      pipelines.push(await typeSecond());
      apps.push(await typeFirst());
    }
  }
  return (apps[0] ?? []).map((_, i) => {
    const run = mergeRuns(apps.map((runs) => runs[i]).filter((r): r is StoredRun => r !== undefined));
    const pipes = pipelines.map((runs) => runs[i]).filter((r): r is StoredRun => r !== undefined);
    return pipes.length > 0 ? { ...run, pipeline: mergeRuns(pipes) } : run;
  });
}
