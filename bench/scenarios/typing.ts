// Typing: 200 keystrokes at 10 per second into a 100 KB note with 1,000 notes, and the same into a bare
// textarea page holding the same text.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { focusField, openBare, typeAtRate } from '../support/browser';
import { counts, profileDir, sleep } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { fmt, percentile, row, type Figure, type Row } from '../support/table';

export interface TypingRun {
  readonly label: string;
  /** Keydown to the end of the next frame, per key. */
  readonly frames: number[];
  /** Event Timing durations of the keys that took 16 ms or more. */
  readonly slow: number[];
  readonly keystrokes: number;
}

export async function typingLatency(page: Page, label: string): Promise<TypingRun> {
  await focusField(page);
  await page.evaluate(() => {
    window.__bench.events.length = 0;
    window.__bench.frames.length = 0;
  });
  const cdp = profileDir ? await page.context().newCDPSession(page) : null;
  const browser = page.context().browser();
  if (cdp && profileDir) {
    await browser?.startTracing(page, {
      path: join(profileDir, `typing-${label}.trace.json`),
      categories: ['devtools.timeline'],
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await typeAtRate(page, counts.typing, 10);
  await sleep(1000);
  if (cdp && profileDir) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(profileDir, `typing-${label}.cpuprofile`), JSON.stringify(profile));
    await browser?.stopTracing();
  }
  const { events, frames } = await page.evaluate(() => ({
    events: window.__bench.events,
    frames: window.__bench.frames,
  }));
  const byInteraction = new Map<number, number>();
  for (const e of events) {
    if (e.type !== 'event' || !e.interactionId || !/^key/.test(e.name)) continue;
    byInteraction.set(e.interactionId, Math.max(byInteraction.get(e.interactionId) ?? 0, e.duration));
  }
  return { label, frames, slow: [...byInteraction.values()], keystrokes: frames.length };
}

/** Event Timing reports only entries of 16 ms and more; quieter keystrokes count as "< 16". */
function eventTimingFigure(run: TypingRun, p: number): Figure {
  const n = run.keystrokes;
  const slow = [...run.slow].sort((a, b) => a - b);
  const index = Math.min(n - 1, Math.max(0, Math.ceil(p * n) - 1));
  const quiet = n - slow.length;
  return index < quiet ? '< 16 ms' : (slow[index - quiet] ?? NaN);
}

/**
 * The browser's own keydown-to-next-paint figure beside the probe's. When keys come about as fast as the
 * page can take them, the probe's stamp after the frame waits behind the next key, which this does not.
 */
export function eventTimingRows(app: TypingRun, bare: TypingRun, size: string): Row[] {
  const bareEventP95 = eventTimingFigure(bare, 0.95);
  return [app, bare].map((run) => {
    const isApp = run === app;
    return row(
      `typing, Event Timing duration, ${isApp ? 'app' : 'bare textarea'}${size}`,
      { median: eventTimingFigure(run, 0.5), p95: eventTimingFigure(run, 0.95) },
      'ms',
      isApp && typeof bareEventP95 === 'number' ? 1.25 * bareEventP95 : 16,
      `${run.slow.length} of ${run.keystrokes} keys at 16 ms or more (8 ms steps); longest ${fmt(Math.max(0, ...run.slow), 'ms')}` +
        (isApp ? '; limit = 1.25 × bare p95' : '; limit 16 ms'),
    );
  });
}

export const typing: Scenario = {
  selectedBy: ['typing'],
  shared: true,
  async run(bench) {
    const shared = await bench.shared();
    // The bare page first, alone in its context's foreground.
    progress('typing');
    const barePage = await openBare(shared.context, shared.contents.at(-1) ?? '');
    const bare = await typingLatency(barePage, 'bare');
    await barePage.close();
    const app = await typingLatency(await shared.appPage(), 'app');

    // Two limits: 1.25 × the bare textarea's p95 (the ratio column), and 16 ms (the notes say how the bare one fares).
    const rows = [
      row(
        'typing, keydown to next frame, app (1,000 notes, 100 KB)',
        app.frames,
        'ms',
        1.25 * percentile(bare.frames, 0.95),
        `${app.keystrokes} keys at 10/s; limit = 1.25 × bare p95; also < 16 ms`,
      ),
      row(
        'typing, keydown to next frame, bare textarea',
        bare.frames,
        'ms',
        16,
        `${bare.keystrokes} keys, same 100 KB text; limit 16 ms`,
      ),
    ];
    rows.push(...eventTimingRows(app, bare, ''));
    return { sections: [{ place: 'typing', rows }] };
  },
};
