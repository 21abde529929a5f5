// All Notes with 10,000 notes of 2 KB: the tap on the drawer's entry to the first frame that shows the
// list, and, scrolling the list by touch, the longest task and the longest gap between two frames.
import type { Page } from '@playwright/test';
import { newContext, seed, waitForStartup } from '../support/browser';
import { counts, slowdown, sleep } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { fmt, row, type Row } from '../support/table';
import { notesOf } from '../support/texts';

const listSelector = 'ul[aria-label="All notes"]';
// A tap to the first frame, and the longest task while scrolling; a cheap phone has more room.
const openLimit = slowdown > 1 ? 250 : 100;
const taskLimit = slowdown > 1 ? 100 : 50;
const flicks = 12;

interface Scrolled {
  /** The longest task the page reported (only tasks of 50 ms and more are); 0 when there was none. */
  readonly longestTask: number;
  readonly longTasks: number;
  /** The longest time between two frames while the list moved. */
  readonly longestGap: number;
  readonly rowsPassed: number;
}

/** Opens the drawer and taps All Notes: the tap's click to the end of the first frame with the list. */
async function openList(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const entry = page
    .getByRole('navigation', { name: 'Navigation' })
    .getByRole('button', { name: 'All Notes', exact: true });
  await entry.waitFor();
  // The drawer has stopped sliding in, as a person's tap would find it.
  await sleep(600);
  await page.evaluate((selector) => {
    const bench = window as unknown as { __allNotes?: Promise<number> };
    bench.__allNotes = new Promise<number>((done) => {
      let tappedAt = NaN;
      window.addEventListener('click', (event) => (tappedAt = event.timeStamp), { capture: true, once: true });
      const afterFrame = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - tappedAt);
          channel.port2.postMessage(0);
        });
      const watch = new MutationObserver(() => {
        if (document.querySelector(`${selector} > li`) === null) return;
        watch.disconnect();
        afterFrame();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
  }, listSelector);
  await entry.click();
  return page.evaluate(() => (window as unknown as { __allNotes: Promise<number> }).__allNotes);
}

/** Flicks through the list by touch for a while, as a thumb does. */
async function scrollList(page: Page): Promise<Scrolled> {
  const list = page.locator(listSelector);
  const box = await list.evaluate((element) => {
    const rect = (element.parentElement ?? element).getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height * 0.8, height: rect.height };
  });
  await page.evaluate(() => {
    const bench = window as unknown as { __scroll: { tasks: number[]; frames: number[]; stop: boolean } };
    bench.__scroll = { tasks: [], frames: [], stop: false };
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) bench.__scroll.tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const frame = (t: number) => {
      bench.__scroll.frames.push(t);
      if (!bench.__scroll.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // Flicks of a finger, each from low in the list to high up; the list flies on after each.
  const cdp = await page.context().newCDPSession(page);
  const x = Math.round(box.x);
  const from = Math.round(box.y);
  const to = Math.round(box.y - box.height * 0.6);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  for (let flick = 0; flick < flicks; flick++) {
    await touch('touchStart', from);
    for (let step = 1; step <= 12; step++) await touch('touchMove', from + ((to - from) * step) / 12);
    await touch('touchEnd', to);
    await sleep(150);
  }
  await cdp.detach();
  await sleep(300);
  return page.evaluate((selector) => {
    const bench = window as unknown as { __scroll: { tasks: number[]; frames: number[]; stop: boolean } };
    bench.__scroll.stop = true;
    const { tasks, frames } = bench.__scroll;
    let longestGap = 0;
    for (let i = 1; i < frames.length; i++) longestGap = Math.max(longestGap, (frames[i] ?? 0) - (frames[i - 1] ?? 0));
    const scroller = document.querySelector(selector)?.parentElement;
    return {
      longestTask: Math.max(0, ...tasks),
      longTasks: tasks.length,
      longestGap,
      rowsPassed: Math.round((scroller?.scrollTop ?? 0) / 88),
    };
  }, listSelector);
}

export const allNotes: Scenario = {
  selectedBy: ['allnotes'],
  async run(bench) {
    progress('all notes');
    const context = await newContext(bench.browser);
    await seed(context, notesOf(10_000, 2 * 1024, 31), 0);
    const page = await context.openPage();
    await page.goto('/');
    await waitForStartup(page);
    await page.getByLabel('Note text').waitFor();
    // Past start-up's idle work, which loads the page's module among others.
    await sleep(3000);

    const opens: number[] = [];
    const tasks: number[] = [];
    const gaps: number[] = [];
    let longTasks = 0;
    let rowsPassed = 0;
    for (let r = 0; r < counts.allNotes; r++) {
      opens.push(await openList(page));
      // The page has slid in.
      await sleep(500);
      const scrolled = await scrollList(page);
      tasks.push(scrolled.longestTask);
      gaps.push(scrolled.longestGap);
      longTasks += scrolled.longTasks;
      rowsPassed += scrolled.rowsPassed;
      await page.goBack();
      await page.locator(listSelector).waitFor({ state: 'detached' });
      await sleep(500);
    }
    await context.close();

    const runs = `${opens.length} runs`;
    const rows: Row[] = [
      row(
        'All Notes, 10,000 notes × 2 KB, tap to first frame of the list',
        opens,
        'ms',
        openLimit,
        `click on the drawer's entry to the end of the first frame with the list's rows; ${runs}; limit ${fmt(openLimit, 'ms')}`,
      ),
      row(
        'All Notes, 10,000 notes × 2 KB, scrolling: longest task',
        tasks,
        'ms',
        taskLimit,
        `each run ${flicks} flicks by touch, through some ${Math.round(rowsPassed / Math.max(1, opens.length))} rows; ` +
          `tasks under 50 ms are not reported and count as 0 (${longTasks} reported in all); limit ${fmt(taskLimit, 'ms')}`,
      ),
      row(
        'All Notes, 10,000 notes × 2 KB, scrolling: longest gap between frames',
        gaps,
        'ms',
        null,
        'the same scrolls, for reference: a frame held up by something other than a task shows here',
      ),
    ];
    return { sections: [{ place: 'all notes', rows }] };
  },
};
