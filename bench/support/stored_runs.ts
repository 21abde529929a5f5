// Stored after keystroke: from a keystroke's input event to the reply of the commit holding its text.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { focusField, tapNewTab, typeAtRate } from './browser';
import { control, counts, profileDir, sleep } from './config';
import type { Statement } from './probe';
import { bothMs, fmt, percentile, row, type Row } from './table';

export interface StoredRun {
  readonly size: string;
  readonly perSecond: number;
  readonly stored: number[];
  readonly untilPosted: number[];
  readonly untilReply: number[];
  readonly untilCommit: number[];
  readonly commitToHeard: number[];
  readonly frameDone: number[];
  readonly atCommit: number[];
  readonly bareAtCommit: number[];
  readonly bare: number[];
  readonly maxPending: number;
  readonly firstHalf: number;
  readonly secondHalf: number;
  readonly updates: number;
  readonly inputs: number;
  readonly largestBatch: number;
  /** Per UPDATE that reached the file: the file-handle calls it made, and the time spent in them. */
  readonly fileCalls: number[];
  readonly fileMs: number[];
  /**
   * The page's other statements answered while the keys were typed (asked for from the tab's tap on):
   * by their start, how many, and the time their replies spent in file calls.
   */
  readonly others: Record<string, { count: number; fileMs: number }>;
  /** The p95 of `stored` in each round that this run holds, in the order they ran. */
  readonly byRound: number[];
  /** The time per file call in each round, in the same order. */
  readonly perCallByRound: number[];
  /** The last UPDATE the page posted, run again by the bare pipeline. */
  readonly update: Statement | null;
  /** "installed profile", or none for a fresh context. */
  readonly where?: string;
  /** The bare pipeline typed at the same size and rate, in the same context. */
  pipeline?: StoredRun;
}

// Profiles written so far, to name each apart (BENCH_PROFILE).
let profiled = 0;

export async function storedAfterKeystroke(
  page: Page,
  tab: string | null,
  size: string,
  perSecond: number,
  count: number,
): Promise<StoredRun> {
  const postsBeforeTap = await page.evaluate(() => window.__bench.posts.length);
  if (tab) await tapNewTab(page, tab);
  await focusField(page);
  const from = await page.evaluate(() => ({
    inputs: window.__bench.inputs.length,
    posts: window.__bench.posts.length,
    frameEnds: window.__bench.frameEnds.length,
  }));
  const cdp = profileDir ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    // Through the page's own session: a persistent profile's context has no browser to trace with.
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['devtools.timeline', 'toplevel', 'v8'] },
      transferMode: 'ReturnAsStream',
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await typeAtRate(page, count, perSecond);
  // Every UPDATE answered.
  await page.waitForFunction(
    (start) => {
      const b = window.__bench;
      const updates = b.posts.slice(start).filter((p) => p.isUpdate);
      const replied = new Set(b.replies.map((r) => r.id));
      return updates.length > 0 && updates.every((u) => replied.has(u.id));
    },
    from.posts,
    { timeout: 120_000 },
  );
  if (cdp && profileDir) {
    const { profile } = await cdp.send('Profiler.stop');
    const side = page.url().includes('pipeline') ? 'pipeline' : 'app';
    const name = `stored-${side}-${size.replace(' ', '')}-${perSecond}-${++profiled}`;
    writeFileSync(join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
    const complete = new Promise<string | undefined>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream)),
    );
    await cdp.send('Tracing.end');
    const stream = await complete;
    if (stream) {
      let trace = '';
      for (let eof = false; !eof;) {
        const chunk = await cdp.send('IO.read', { handle: stream });
        trace += chunk.data;
        eof = chunk.eof;
      }
      await cdp.send('IO.close', { handle: stream });
      writeFileSync(join(profileDir, `${name}.trace.json`), trace);
    }
    await cdp.detach();
  }
  const log = await page.evaluate(
    ({ start, postsBeforeTap }) => {
      const b = window.__bench;
      return {
        inputs: b.inputs.slice(start.inputs),
        posts: b.posts.slice(start.posts),
        sinceTap: b.posts.slice(postsBeforeTap),
        replies: b.replies,
        frameEnds: b.frameEnds.slice(start.frameEnds),
      };
    },
    { start: from, postsBeforeTap },
  );
  await sleep(500);
  const bare = [];
  const commitsBefore = await page.evaluate(() => window.__bench.bareCommits.length);
  for (let k = 0; k < counts.bare; k++) bare.push(await page.evaluate(() => window.__bench.bareUpdate()));
  const offset = await page.evaluate(() => window.__bench.workerClock());
  const bareAtCommit = await page.evaluate(
    ({ from, offset }) => window.__bench.bareCommits.slice(from).map((c) => c.sentAt - offset - c.start),
    { from: commitsBefore, offset },
  );

  const replyAt = new Map(log.replies.map((r) => [r.id, r.t]));
  const commitAt = new Map(log.replies.map((r) => [r.id, r.sentAt - offset]));
  const at = (times: Map<number, number>, id: number) => times.get(id) ?? NaN;
  // Input to the commit in the worker, before the page hears of it.
  const atCommit = [];
  const updates = log.posts.filter((p) => p.isUpdate);
  const stored: number[] = [];
  // Split at the moment the page hands the write to the worker: held back meanwhile, or under way.
  const untilPosted = [];
  const untilReply = [];
  // The worker's commit to the page hearing of it, and the input to the end of the frame that shows it.
  const untilCommit = [];
  const commitToHeard = [];
  const frameDone = [];
  for (const input of log.inputs) {
    const frameEnd = log.frameEnds.find((end) => end > input.t);
    if (frameEnd !== undefined) frameDone.push(frameEnd - input.t);
    // The first write holding this text or a newer one (typing only lengthens the text).
    const update = updates.find((u) => u.length >= input.length);
    stored.push(update ? at(replyAt, update.id) - input.t : NaN);
    if (update) {
      atCommit.push(at(commitAt, update.id) - input.t);
      untilPosted.push(update.t - input.t);
      untilReply.push(at(replyAt, update.id) - update.t);
      untilCommit.push(at(commitAt, update.id) - update.t);
      commitToHeard.push(at(replyAt, update.id) - at(commitAt, update.id));
    }
  }
  // Writes asked for but not yet committed, seen at each keystroke.
  const pending = log.inputs.map((input, i) => {
    let waiting = 0;
    for (let j = 0; j <= i; j++) if ((log.inputs[j]?.t ?? NaN) + (stored[j] ?? NaN) > input.t) waiting++;
    return waiting;
  });
  const half = Math.floor(pending.length / 2);
  const last = await page.evaluate(() => {
    const u = window.__bench.lastUpdate;
    return u ? { sql: u.sql, binds: u.binds } : null;
  });
  const largestBatch = Math.max(0, ...updates.map((u) => u.batch));
  const updateIds = new Set(updates.map((u) => u.id));
  const written = log.replies.filter((r) => updateIds.has(r.id) && r.fileCalls > 0);
  const finite = stored.filter(Number.isFinite);
  // Work the worker did besides the keystrokes' writes, while they waited for it.
  const typedFrom = log.inputs[0]?.t ?? Infinity;
  const typedUntil = Math.max(...log.replies.filter((r) => updateIds.has(r.id)).map((r) => r.t));
  const replyOf = new Map(log.replies.map((r) => [r.id, r]));
  const others: StoredRun['others'] = {};
  for (const post of log.sinceTap) {
    const reply = replyOf.get(post.id);
    if (post.isUpdate || !reply || reply.t < typedFrom || post.t > typedUntil) continue;
    const entry = (others[post.sql] ??= { count: 0, fileMs: 0 });
    entry.count += 1;
    entry.fileMs += reply.fileMs;
  }
  return {
    size,
    perSecond,
    stored: finite,
    untilPosted,
    untilReply,
    untilCommit: untilCommit.filter(Number.isFinite),
    commitToHeard: commitToHeard.filter(Number.isFinite),
    frameDone,
    atCommit: atCommit.filter(Number.isFinite),
    bareAtCommit: bareAtCommit.filter(Number.isFinite),
    bare,
    maxPending: Math.max(0, ...pending),
    firstHalf: Math.max(0, ...pending.slice(0, half)),
    secondHalf: Math.max(0, ...pending.slice(half)),
    updates: updates.length,
    inputs: log.inputs.length,
    largestBatch,
    fileCalls: written.map((r) => r.fileCalls),
    fileMs: written.map((r) => r.fileMs),
    byRound: [percentile(finite, 0.95)],
    perCallByRound: [
      perCall(
        written.map((r) => r.fileMs),
        written.map((r) => r.fileCalls),
      ),
    ],
    others,
    update: last,
  };
}

function mergeOthers(all: readonly StoredRun['others'][]): StoredRun['others'] {
  const merged: StoredRun['others'] = {};
  for (const others of all)
    for (const [sql, { count, fileMs }] of Object.entries(others)) {
      const entry = (merged[sql] ??= { count: 0, fileMs: 0 });
      entry.count += count;
      entry.fileMs += fileMs;
    }
  return merged;
}

/** The other statements of a run, or that there were none. */
function othersFigure(run: StoredRun): string {
  const entries = Object.entries(run.others);
  if (entries.length === 0) return 'none';
  return entries
    .map(([sql, { count, fileMs }]) => `${count} × "${sql.replace(/\s+/g, ' ')}…" (${fmt(fileMs, 'ms')} in file calls)`)
    .join(', ');
}

/**
 * Rounds of the same run as one: their figures side by side, the longest queue and largest batch of
 * any, the last UPDATE seen.
 */
export function mergeRuns(rounds: readonly StoredRun[]): StoredRun {
  const first = rounds[0];
  const last = rounds.at(-1);
  if (!first || !last) throw new Error('no rounds to merge');
  const all = <T>(pick: (run: StoredRun) => readonly T[]) => rounds.flatMap((run) => [...pick(run)]);
  const most = (pick: (run: StoredRun) => number) => Math.max(...rounds.map(pick));
  const sum = (pick: (run: StoredRun) => number) => rounds.reduce((total, run) => total + pick(run), 0);
  return {
    ...first,
    stored: all((r) => r.stored),
    untilPosted: all((r) => r.untilPosted),
    untilReply: all((r) => r.untilReply),
    untilCommit: all((r) => r.untilCommit),
    commitToHeard: all((r) => r.commitToHeard),
    frameDone: all((r) => r.frameDone),
    atCommit: all((r) => r.atCommit),
    bareAtCommit: all((r) => r.bareAtCommit),
    bare: all((r) => r.bare),
    maxPending: most((r) => r.maxPending),
    firstHalf: most((r) => r.firstHalf),
    secondHalf: most((r) => r.secondHalf),
    updates: sum((r) => r.updates),
    inputs: sum((r) => r.inputs),
    largestBatch: most((r) => r.largestBatch),
    fileCalls: all((r) => r.fileCalls),
    fileMs: all((r) => r.fileMs),
    byRound: all((r) => r.byRound),
    perCallByRound: all((r) => r.perCallByRound),
    others: mergeOthers(rounds.map((r) => r.others)),
    update: last.update,
  };
}

/** Input to the worker's commit, against a bare UPDATE's post to commit: the write path without the page's hearing of it. */
function commitFigure(run: StoredRun): string {
  if (run.atCommit.length === 0 || run.bareAtCommit.length === 0) return 'no commit times';
  const p95 = percentile(run.atCommit, 0.95);
  const bareP95 = percentile(run.bareAtCommit, 0.95);
  return (
    `at the commit: p95 ${fmt(p95, 'ms')}, bare ${fmt(bareP95, 'ms')}, ` +
    `ratio ${(p95 / bareP95).toFixed(2)} (limit 1.2)`
  );
}

const perCall = (ms: readonly number[], calls: readonly number[]) =>
  ms.reduce((a, b) => a + b, 0) / calls.reduce((a, b) => a + b, 0);

/** The file-handle calls of one UPDATE and the time spent in them (medians), and that time per call. */
function fileFigure(run: StoredRun): string {
  if (run.fileCalls.length === 0) return 'none seen';
  const calls = percentile(run.fileCalls, 0.5);
  return `${calls} in ${fmt(percentile(run.fileMs, 0.5), 'ms')} (${fmt(perCall(run.fileMs, run.fileCalls), 'ms')} a call)`;
}

/** Each run's row against its bare pipeline, the pipeline's row, the bare UPDATE's, and a note by part. */
export function storedRows(runs: readonly StoredRun[]): { rows: Row[]; notes: string[] } {
  const rows: Row[] = [];
  const notes: string[] = [];
  for (const run of runs) {
    const pipe = run.pipeline;
    const pipeP95 = pipe ? percentile(pipe.stored, 0.95) : NaN;
    const queue = (r: StoredRun) =>
      `queue max ${r.maxPending} (1st half ${r.firstHalf}, 2nd half ${r.secondHalf}); ${r.updates} UPDATEs for ${r.inputs} keys`;
    const rounds = (r: StoredRun) =>
      r.byRound.length > 1
        ? `; p95 by round ${r.byRound.map((p95, i) => `${fmt(p95, 'ms')} (${fmt(r.perCallByRound[i] ?? NaN, 'ms')} a file call)`).join(', ')}`
        : '';
    rows.push(
      row(
        `${control ? "control, bare pipeline in the app's place: " : ''}stored after keystroke, ${run.where ? `${run.where}, ` : ''}${run.size}, ${run.perSecond} keys/s`,
        run.stored,
        'ms',
        pipe ? 1.1 * pipeP95 : null,
        `limit = 1.1 × bare pipeline p95; queue max ${run.maxPending} (1st half ${run.firstHalf}, 2nd half ${run.secondHalf}); ` +
          `${run.updates} UPDATEs for ${run.inputs} keys, largest batch ${run.largestBatch}; ` +
          `input to posted ${fmt(percentile(run.untilPosted, 0.5), 'ms')} / ${fmt(percentile(run.untilPosted, 0.95), 'ms')}, ` +
          `posted to reply ${fmt(percentile(run.untilReply, 0.5), 'ms')} / ${fmt(percentile(run.untilReply, 0.95), 'ms')} (median / p95); ` +
          commitFigure(run) +
          rounds(run),
      ),
    );
    if (pipe)
      rows.push(
        row(
          `  bare pipeline, ${run.size}, ${run.perSecond} keys/s`,
          pipe.stored,
          'ms',
          null,
          `textarea → worker, one write in flight; ${queue(pipe)}; posted to reply ${fmt(percentile(pipe.untilReply, 0.5), 'ms')} / ${fmt(percentile(pipe.untilReply, 0.95), 'ms')}` +
            rounds(pipe),
        ),
      );
    rows.push(
      row(`  one bare UPDATE, ${run.size}, same worker`, run.bare, 'ms', null, `${run.bare.length} runs; reference`),
    );
    notes.push(
      `stored after keystroke, ${run.where ? `${run.where}, ` : ''}${run.size}, ${run.perSecond} keys/s, ` +
        `by part (median / p95): posted to the commit ${bothMs(run.untilCommit)}, the commit to the page ` +
        `hearing of it ${bothMs(run.commitToHeard)}; the frame showing the keystroke done ${bothMs(run.frameDone)} after the input` +
        `${pipe ? ` (bare pipeline ${bothMs(pipe.frameDone)})` : ''}; ` +
        `file calls per UPDATE: ${fileFigure(run)}${pipe ? `, bare pipeline ${fileFigure(pipe)}` : ''}; ` +
        `the page's other statements answered during the typing: ${othersFigure(run)}`,
    );
  }
  return { rows, notes };
}
