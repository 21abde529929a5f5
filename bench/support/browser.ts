// Chromium, the server of the built app, and the contexts and pages every scenario drives.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from './chromium';
import { baseURL, dist, port, root, slowdown, sleep } from './config';
import { typed } from './texts';

export async function buildBenchPages(): Promise<void> {
  const pages = join(root, 'bench/page');
  await build({
    root: pages,
    base: '/bench/',
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir: join(dist, 'bench'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          seed: join(pages, 'seed.html'),
          bare: join(pages, 'bare.html'),
          fetch: join(pages, 'fetch.html'),
          writes: join(pages, 'writes.html'),
          pipeline: join(pages, 'pipeline.html'),
        },
      },
    },
  });
}

export function startServer(): Promise<ChildProcess> {
  const server = spawn(process.execPath, [join(root, 'scripts/serve.mjs')], {
    env: { ...process.env, PORT: String(port), TANDREL_DIST: dist, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ready, fail) => {
    server.once('exit', (code) => fail(new Error(`the server stopped (${code})`)));
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes('served at')) ready(server);
    });
  });
}

// The profile minus the browser choice, which a context does not take.
const { defaultBrowserType: _browserType, ...device } = devices['Pixel 7'];
export const phone = device;

export const launchOptions = { executablePath: findChromium(), headless: false, args: chromiumArgs };

// No service worker: each load is the app's own start-up, and the bench pages are never cached.
const contextOptions = { ...phone, baseURL, serviceWorkers: 'block' as const };

/** A context with the probe in every page, and openPage for pages of the bench's own. */
export type ProbedContext = BrowserContext & { openPage(): Promise<Page> };

export async function newContext(browser: Browser): Promise<ProbedContext> {
  return probed(await browser.newContext(contextOptions));
}

/** Slows the page's CPU by BENCH_CPU_SLOWDOWN; the session stays open, so the setting holds across loads. */
export async function throttle(page: Page): Promise<void> {
  if (!(slowdown > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
}

async function probed(context: BrowserContext): Promise<ProbedContext> {
  await context.addInitScript({ path: join(root, 'bench/page/probe.js') });
  const own = new Set<Page>();
  // The export opens the PDF in a viewer tab; close those so they cost nothing meanwhile.
  context.on('page', (page) => {
    setTimeout(() => {
      if (!own.has(page)) page.close().catch(() => {});
    }, 0);
  });
  const openPage = async () => {
    const page = await context.newPage();
    own.add(page);
    await throttle(page);
    return page;
  };
  return Object.assign(context, { openPage });
}

/**
 * The persistent profile an installed app has: the profile, and with it the notes file, lives on disk
 * (a fresh context keeps its private file system in memory). Made afresh and removed again by each user.
 */
// One per port: benches of other builds may run on the same machine at once, each removing its profile.
export const profile = join(root, `.tmp/bench-profile-${port}`);

export const launchInstalled = async () =>
  probed(await chromium.launchPersistentContext(profile, { ...launchOptions, ...contextOptions }));

/** Stores notes through the app's own store, and the remembered note position; then frees the pool. */
export async function seed(context: ProbedContext, contents: readonly string[], lastNoteIndex: number) {
  const page = await context.openPage();
  await page.goto('/bench/seed.html');
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  const count = await page.evaluate((list) => window.seedNotes({ contents: list }), contents);
  await page.evaluate(
    (value) => localStorage.setItem('tandrel.lastNoteIndex', JSON.stringify({ t: 'int', v: value })),
    lastNoteIndex,
  );
  await page.close();
  // The closed page's worker lets go of the pool's files a moment later.
  await sleep(3000);
  return count;
}

/** One start-up: the note screen's appearance to the first frame with its tabs, and its phases. */
export interface Startup {
  readonly total: number;
  readonly tabCount: number;
  readonly tabsDrawn: number;
  readonly openMs: number;
  readonly fetchMs: number;
  readonly renderMs: number;
}

export async function waitForStartup(page: Page): Promise<Startup> {
  await page.waitForFunction(() => window.__bench.startup.shown !== null, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const b = window.__bench;
    const posts = b.posts;
    const replyOf = (id: number) => b.replies.find((r) => r.id === id)?.t ?? NaN;
    const open = posts.find((p) => p.type === 'open');
    const select = posts.find((p) => /^SELECT \* FROM notes/.test(p.sql));
    const shown = b.startup.shown ?? NaN;
    return {
      total: shown - (b.startup.screen ?? NaN),
      tabCount: b.startup.tabCount,
      tabsDrawn: b.startup.tabsDrawn,
      openMs: open ? replyOf(open.id) - open.t : NaN,
      fetchMs: select ? replyOf(select.id) - select.t : NaN,
      renderMs: select ? shown - replyOf(select.id) : NaN,
    };
  });
}

/** Opens the app in a page of the context, waits for its start-up and for the note's field. */
export async function openApp(context: ProbedContext): Promise<Page> {
  const page = await context.openPage();
  await page.goto('/');
  await waitForStartup(page);
  await page.getByLabel('Note text').waitFor();
  return page;
}

/** A bench page with a bare textarea, holding `text`. */
export async function openBare(context: ProbedContext, text: string): Promise<Page> {
  const page = await context.openPage();
  await page.goto('/bench/bare.html');
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.evaluate((value) => window.loadText(value), text);
  return page;
}

/**
 * Puts the caret where a tap in the middle of the field lands. (With the caret at the end of a long
 * text, headless Chromium holds back the presentation times that Event Timing durations end at.)
 */
export async function focusField(page: Page): Promise<void> {
  await page.getByLabel('Note text').click();
  await sleep(1000);
}

// One frame at 60 Hz.
const frameMs = 1000 / 60;

/**
 * Where in a frame each key falls: the same sequence for every run, so that the app and the bare
 * pages meet the same spread.
 */
function keyPhases(): () => number {
  let seed = 0x2f6b1d;
  return () => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Presses keys at a steady rate, each at its planned time however long the one before took. Each key
 * is put off by a part of a frame as well: at a rate that is a whole number of frames, keys on the beat
 * would all meet the page's frames at one phase, which differs from one turn to the next, and a turn
 * would then show either every key waiting for the next frame or none of them.
 */
export async function typeAtRate(page: Page, count: number, perSecond: number): Promise<void> {
  const every = 1000 / perSecond;
  const phase = keyPhases();
  const start = performance.now();
  for (let k = 0; k < count; k++) {
    const due = start + k * every + phase() * frameMs;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    await page.keyboard.press(typed[k % typed.length] ?? ' ');
  }
}

/** Taps the tab of one of the newest notes, at the right end of the strip. */
export async function tapNewTab(page: Page, title: string): Promise<void> {
  const strip = page.locator('[aria-label="Notes"]');
  await strip.evaluate((element) => (element.scrollLeft = element.scrollWidth));
  await strip.getByText(title, { exact: true }).click();
}

/** The JS heap in use after a full collection. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}
