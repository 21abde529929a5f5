// The benchmark: serves the built app (from .tmp/bench-dist) beside a bare textarea page, drives it
// in Debian's Chromium with the phone profile and prints one table of figures. It never fails on a time.
// Run: npm run bench (BENCH_QUICK=1 for a shorter run; BENCH_DIST, BENCH_PORT to change folder and port).
// The Lighthouse scores come from bench/lighthouse.mjs, run on the same server.
// Functions passed to page.evaluate run in the page.
/* global window, document, requestAnimationFrame */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import Database from 'better-sqlite3';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { lighthouseRows, runLighthouse } from './lighthouse.mjs';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = resolve(root, process.env.BENCH_DIST ?? '.tmp/bench-dist');
const port = Number(process.env.BENCH_PORT ?? 4188);
const quick = process.env.BENCH_QUICK === '1';
const baseURL = `http://127.0.0.1:${port}`;
// BENCH_ONLY=typing,stored,export,startup,history,backup,search,lighthouse runs a part of the figures (installed:
// only the persistent-profile start-up, which startup includes; writes: one UPDATE under each SQLite
// setting, which stored includes).
const only = new Set(
  (process.env.BENCH_ONLY ?? 'typing,stored,export,startup,history,backup,search,memory,large,lighthouse').split(','),
);
// BENCH_CPU_SLOWDOWN=4: every page of the bench runs its main thread that many times slower (DevTools'
// CPU throttling), as on a cheap phone.
const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);

const counts = quick
  ? {
      typing: 60,
      stored10: 40,
      stored30: 60,
      bare: 10,
      cold: 2,
      warm: 2,
      exports: 8,
      history: 300,
      backups: 1,
      searches: 6,
    }
  : {
      typing: 200,
      stored10: 100,
      stored30: 150,
      bare: 20,
      cold: 5,
      warm: 5,
      exports: 20,
      history: 1000,
      backups: 3,
      searches: 20,
    };
// Each a first visit in a Chromium of its own (bench/lighthouse.mjs).
const lighthouseRuns = quick ? 1 : 3;

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

// ---- figures ----

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

const rows = [];
const notes = [];

/**
 * One row of the table; `limit` null when the figure has none. `atLeast`: the figure is better when
 * higher (a score), so its p95 column holds the worst run and its ratio is limit ÷ figure.
 */
function addRow(figure, values, unit, limit, extra = '', atLeast = false) {
  rows.push({
    figure,
    median: values.median ?? percentile(values, 0.5),
    p95: values.p95 ?? percentile(values, 0.95),
    unit,
    limit,
    extra,
    atLeast,
  });
}

function fmt(value, unit) {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return 'n/a';
  if (unit === 'ms') return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
  if (unit === 'KB') return `${value.toFixed(2)} KB`;
  if (unit === 'MB') return `${value.toFixed(1)} MB`;
  return `${value}${unit ? ` ${unit}` : ''}`;
}

/** Input to the worker's commit, against a bare UPDATE's post to commit: the write path without the page's hearing of it. */
function commitFigure(run) {
  if (run.atCommit.length === 0 || run.bareAtCommit.length === 0) return 'no commit times';
  const p95 = percentile(run.atCommit, 0.95);
  const bareP95 = percentile(run.bareAtCommit, 0.95);
  return (
    `at the commit: p95 ${fmt(p95, 'ms')}, bare ${fmt(bareP95, 'ms')}, ` +
    `ratio ${(p95 / bareP95).toFixed(2)} (limit 1.2)`
  );
}

function printTable() {
  const header = ['figure', 'median', 'p95', 'limit', 'p95 / limit', 'notes'];
  const body = rows.map((row) => {
    const p95 = typeof row.p95 === 'number' ? row.p95 : NaN;
    const ratio =
      row.limit === null || !Number.isFinite(p95) ? '—' : (row.atLeast ? row.limit / p95 : p95 / row.limit).toFixed(2);
    return [
      row.figure,
      fmt(row.median, row.unit),
      fmt(row.p95, row.unit),
      row.limit === null ? '—' : `${row.atLeast ? '≥ ' : ''}${fmt(row.limit, row.unit)}`,
      ratio,
      row.extra,
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ');
  console.log('');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of body) console.log(line(r));
  console.log('');
  for (const note of notes) console.log(note);
}

// ---- texts ----

const words = 'note tandrel phone quick brown fox jumps over the lazy dog while typing some plain text'.split(' ');

/** Plain prose of about `bytes` characters in lines of about 60. */
function prose(bytes, seed = 1) {
  let text = '';
  let line = '';
  let k = seed;
  while (text.length + line.length < bytes) {
    const word = words[(k = (k * 7919 + 13) % 104729) % words.length];
    if (line.length + word.length > 60) {
      text += line + '\n';
      line = '';
    }
    line += (line ? ' ' : '') + word;
  }
  return (text + line).slice(0, bytes);
}

const fullPage = Array.from({ length: 40 }, (_, i) => `Line ${i + 1}: ${prose(50, i + 3).replace(/\n/g, ' ')}`).join(
  '\n',
);
const typed = 'the quick brown fox jumps over the lazy dog ';

// ---- chromium, server, pages ----

async function buildBenchPages() {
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

function startServer() {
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
const phone = { ...devices['Pixel 7'] };
delete phone.defaultBrowserType;

// No service worker: each load is the app's own start-up, and the bench pages are never cached.
const contextOptions = { ...phone, baseURL, serviceWorkers: 'block' };

async function newContext(browser) {
  return probed(await browser.newContext(contextOptions));
}

/** Slows the page's CPU by BENCH_CPU_SLOWDOWN; the session stays open, so the setting holds across loads. */
async function throttle(page) {
  if (!(slowdown > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
}

/** Adds the probe, and openPage for pages of the bench's own. */
async function probed(context) {
  await context.addInitScript({ path: join(root, 'bench/page/probe.js') });
  const own = new Set();
  // The export opens the PDF in a viewer tab; close those so they cost nothing meanwhile.
  context.on('page', (page) => setTimeout(() => (own.has(page) ? undefined : page.close().catch(() => {})), 0));
  context.openPage = async () => {
    const page = await context.newPage();
    own.add(page);
    await throttle(page);
    return page;
  };
  return context;
}

/** Stores notes through the app's own store, and the remembered note position; then frees the pool. */
async function seed(context, contents, lastNoteIndex) {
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

const bench = (page, fn, arg) => page.evaluate(fn, arg);

/** Opens the app in `page`, then reloads it `counts.warm` times: the start-up of each reload. */
async function warmStartups(page) {
  await page.goto('/');
  await waitForStartup(page);
  const warm = [];
  for (let r = 0; r < counts.warm; r++) {
    await page.reload();
    warm.push(await waitForStartup(page));
  }
  return warm;
}

async function waitForStartup(page) {
  await page.waitForFunction(() => window.__bench.startup.shown !== null, null, { timeout: 60_000 });
  return bench(page, () => {
    const b = window.__bench;
    const posts = b.posts;
    const replyOf = (id) => b.replies.find((r) => r.id === id)?.t ?? NaN;
    const open = posts.find((p) => p.type === 'open');
    const select = posts.find((p) => /^SELECT \* FROM notes/.test(p.sql));
    return {
      total: b.startup.shown - b.startup.screen,
      tabCount: b.startup.tabCount,
      tabsDrawn: b.startup.tabsDrawn,
      openMs: open ? replyOf(open.id) - open.t : NaN,
      fetchMs: select ? replyOf(select.id) - select.t : NaN,
      renderMs: select ? b.startup.shown - replyOf(select.id) : NaN,
    };
  });
}

/**
 * Puts the caret where a tap in the middle of the field lands. (With the caret at the end of a long
 * text, headless Chromium holds back the presentation times that Event Timing durations end at.)
 */
async function focusField(page) {
  await page.getByLabel('Note text').click();
  await sleep(1000);
}

/** Presses keys at a steady rate, each at its planned time however long the one before took. */
async function typeAtRate(page, count, perSecond) {
  const every = 1000 / perSecond;
  const start = performance.now();
  for (let k = 0; k < count; k++) {
    const due = start + k * every;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    await page.keyboard.press(typed[k % typed.length]);
  }
}

// ---- scenarios ----

async function typingLatency(page, label) {
  await focusField(page);
  await bench(page, () => {
    window.__bench.events.length = 0;
    window.__bench.frames.length = 0;
  });
  // BENCH_PROFILE=<folder>: also writes a CPU profile and a timeline trace of the typing, for DevTools.
  const profileDir = process.env.BENCH_PROFILE;
  const cdp = profileDir ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await page
      .context()
      .browser()
      .startTracing(page, { path: join(profileDir, `typing-${label}.trace.json`), categories: ['devtools.timeline'] });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await typeAtRate(page, counts.typing, 10);
  await sleep(1000);
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(profileDir, `typing-${label}.cpuprofile`), JSON.stringify(profile));
    await page.context().browser().stopTracing();
  }
  const { events, frames } = await bench(page, () => ({
    events: window.__bench.events,
    frames: window.__bench.frames,
  }));
  const byInteraction = new Map();
  for (const e of events) {
    if (e.type !== 'event' || !e.interactionId || !/^key/.test(e.name)) continue;
    byInteraction.set(e.interactionId, Math.max(byInteraction.get(e.interactionId) ?? 0, e.duration));
  }
  return { label, frames, slow: [...byInteraction.values()], keystrokes: frames.length };
}

/** Event Timing reports only entries of 16 ms and more; quieter keystrokes count as "< 16". */
function eventTimingFigure(run, p) {
  const n = run.keystrokes;
  const slow = [...run.slow].sort((a, b) => a - b);
  const index = Math.min(n - 1, Math.max(0, Math.ceil(p * n) - 1));
  const quiet = n - slow.length;
  return index < quiet ? '< 16 ms' : slow[index - quiet];
}

/** Taps the tab of one of the newest notes, at the right end of the strip. */
async function tapNewTab(page, title) {
  const strip = page.locator('[aria-label="Notes"]');
  await strip.evaluate((element) => (element.scrollLeft = element.scrollWidth));
  await strip.getByText(title, { exact: true }).click();
}

async function storedAfterKeystroke(page, tab, size, perSecond, count) {
  if (tab) await tapNewTab(page, tab);
  await focusField(page);
  const from = await bench(page, () => ({
    inputs: window.__bench.inputs.length,
    posts: window.__bench.posts.length,
    frameEnds: window.__bench.frameEnds.length,
  }));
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
  const log = await bench(
    page,
    (start) => {
      const b = window.__bench;
      return {
        inputs: b.inputs.slice(start.inputs),
        posts: b.posts.slice(start.posts),
        replies: b.replies,
        frameEnds: b.frameEnds.slice(start.frameEnds),
      };
    },
    from,
  );
  await sleep(500);
  const bare = [];
  const commitsBefore = await bench(page, () => window.__bench.bareCommits.length);
  for (let k = 0; k < counts.bare; k++) bare.push(await bench(page, () => window.__bench.bareUpdate()));
  const offset = await bench(page, () => window.__bench.workerClock());
  const bareAtCommit = await bench(
    page,
    ({ from, offset }) => window.__bench.bareCommits.slice(from).map((c) => c.sentAt - offset - c.start),
    { from: commitsBefore, offset },
  );

  const replyAt = new Map(log.replies.map((r) => [r.id, r.t]));
  const commitAt = new Map(log.replies.map((r) => [r.id, r.sentAt - offset]));
  // Input to the commit in the worker, before the page hears of it.
  const atCommit = [];
  const updates = log.posts.filter((p) => p.isUpdate);
  const stored = [];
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
    stored.push(update ? replyAt.get(update.id) - input.t : NaN);
    if (update) {
      atCommit.push(commitAt.get(update.id) - input.t);
      untilPosted.push(update.t - input.t);
      untilReply.push(replyAt.get(update.id) - update.t);
      untilCommit.push(commitAt.get(update.id) - update.t);
      commitToHeard.push(replyAt.get(update.id) - commitAt.get(update.id));
    }
  }
  // Writes asked for but not yet committed, seen at each keystroke.
  const pending = log.inputs.map((input, i) => {
    let waiting = 0;
    for (let j = 0; j <= i; j++) if (log.inputs[j].t + stored[j] > input.t) waiting++;
    return waiting;
  });
  const half = Math.floor(pending.length / 2);
  const last = await bench(page, () => {
    const u = window.__bench.lastUpdate;
    return u ? { sql: u.sql, binds: u.binds } : null;
  });
  const largestBatch = Math.max(0, ...updates.map((u) => u.batch));
  return {
    size,
    perSecond,
    stored: stored.filter(Number.isFinite),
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
    update: last,
  };
}

/** The typed note's text by the run's size: the newest note, or the one before it for 2 KB. */
const textBySize = (contents) => (size) => (size === '2 KB' ? contents.at(-2) : contents.at(-1));

/**
 * The bare pipeline beside each of the app's stored runs, in the same context: the app's own UPDATE
 * (its text replaced by the typed one) on a file of the same notes, typed into at the same size and rate.
 */
async function pipelineRuns(context, runs, contents, textOf) {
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

async function exportRuns(page, tab) {
  await tapNewTab(page, tab);
  await sleep(500);
  const show = page.getByRole('button', { name: 'Show actions', exact: true });
  if (await show.isVisible()) await show.click();
  const button = page.getByRole('button', { name: 'Export PDF', exact: true });
  await button.waitFor();
  await sleep(1000);
  const times = [];
  for (let k = 0; k < counts.exports; k++) {
    const before = await bench(page, () => window.__bench.writes.length);
    await button.click();
    await page.waitForFunction((n) => window.__bench.writes.length > n, before, { timeout: 30_000 });
    const time = await bench(page, () => {
      const b = window.__bench;
      const press = b.clicks.filter((c) => c.label === 'Export PDF').at(-1);
      return b.writes.at(-1) - press.t;
    });
    times.push(time);
    await sleep(400);
  }
  return times;
}

/** Gzip size of what the app's first load asked for, by kind; and of everything the offline cache holds. */
function transferSizes(paths) {
  const kinds = { js: 0, css: 0, wasm: 0, fonts: 0, other: 0 };
  const seen = new Set();
  for (const path of paths) {
    const file = join(dist, decodeURIComponent(path));
    if (seen.has(file) || !existsSync(file) || statSync(file).isDirectory()) continue;
    seen.add(file);
    const size = gzipSync(readFileSync(file)).length;
    const ext = extname(file);
    const kind =
      ext === '.js' || ext === '.mjs'
        ? 'js'
        : ext === '.css'
          ? 'css'
          : ext === '.wasm'
            ? 'wasm'
            : /\.woff2?$/.test(ext)
              ? 'fonts'
              : 'other';
    kinds[kind] += size;
  }
  let cached = 0;
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (relative(dist, file) === 'bench') continue;
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.(js|mjs|css|html|wasm|woff2|png|svg|webmanifest)$/.test(name))
        cached += gzipSync(readFileSync(file)).length;
    }
  };
  walk(dist);
  return { kinds, cached };
}

function historyMemory() {
  const run = spawnSync(process.execPath, [join(root, 'bench/history_memory.mjs')], {
    env: { ...process.env, KEYSTROKES: String(counts.history) },
    encoding: 'utf8',
  });
  const match = /([\d.]+) KB per keystroke/.exec(run.stdout ?? '');
  const bare = /EditHistory alone: ([\d.]+) KB per entry/.exec(run.stdout ?? '');
  return {
    perKey: match ? Number(match[1]) : NaN,
    bare: bare ? Number(bare[1]) : NaN,
    output: (run.stdout ?? '') + (run.stderr ?? ''),
  };
}

// ---- backup and restore ----

/** Longest gap between two frames since the last call, and how many gaps passed 50 ms. */
const frameGaps = (page) =>
  bench(page, () => {
    const gaps = window.__gaps.splice(0);
    return { longest: Math.max(0, ...gaps), over50: gaps.filter((gap) => gap > 50).length };
  });

async function viaBackupSheet(page, entry) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Back Up & Restore' }).click();
  await page.getByRole('button', { name: entry }).click();
}

/**
 * A 50 MB backup (1,000 notes of 50 KB) restored into an empty app, then restored again over those notes
 * (a backup of them is made first), and backed up. In a profile on disk, as the installed app keeps its
 * files: a throwaway profile holds them in memory, where every page SQLite writes costs milliseconds here.
 * Frames are counted in the page all along: a gap is time in which the screen could not change.
 */
async function backupRuns() {
  const folder = mkdtempSync(join(tmpdir(), 'tandrel-bench-backup-'));
  const file = join(folder, 'Tandrel backup 50 MB.db');
  const db = new Database(file);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, content TEXT)');
  const insert = db.prepare('INSERT INTO notes (title, content) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= 1000; i++) insert.run(`Note ${i}`, prose(50 * 1024, i + 11));
  })();
  db.close();
  const megabytes = statSync(file).size / 1024 / 1024;
  const context = await chromium.launchPersistentContext(join(folder, 'profile'), {
    ...phone,
    baseURL,
    serviceWorkers: 'block',
    acceptDownloads: true,
    executablePath: findChromium(),
    headless: false,
    args: chromiumArgs,
  });
  const result = { megabytes, check: [], restoreEmpty: [], restoreOver: [], backup: [] };
  try {
    await context.addInitScript(() => {
      localStorage.setItem('tandrel.storageWarningShown', JSON.stringify({ t: 'int', v: 1 }));
      window.__gaps = [];
      let last = performance.now();
      const tick = (now) => {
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
    const message = (start) => page.getByRole('alert').filter({ hasText: new RegExp(`^${start}`) });
    for (let run = 0; run <= counts.backups; run++) {
      const chooser = page.waitForEvent('filechooser');
      await viaBackupSheet(page, 'Restore from a backup');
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
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
  return result;
}

// ---- start-up in a persistent profile ----

/**
 * Start-up with 10,000 notes as an installed app has it: the profile, and with it the notes file, lives
 * on disk (a fresh context keeps its private file system in memory). Cold launches the browser on
 * the profile afresh, as opening the app from the home screen after it was closed; warm reloads.
 */
const profile = join(root, '.tmp/bench-profile');
const launchInstalled = async () =>
  probed(await chromium.launchPersistentContext(profile, { ...launchOptions, ...contextOptions }));

async function installedStartup(contents) {
  rmSync(profile, { recursive: true, force: true });
  const launch = launchInstalled;
  let context = await launch();
  await seed(context, contents, 0);
  await context.close();
  const cold = [];
  for (let r = 0; r < counts.cold; r++) {
    context = await launch();
    const page = await context.openPage();
    await page.goto('/');
    cold.push(await waitForStartup(page));
    if (r === 0) await sleep(3000); // the first visit's idle loading, as in the fresh context
    await context.close();
  }
  context = await launch();
  const page = await context.openPage();
  const warm = await warmStartups(page);
  await page.close();
  await sleep(3000); // the closed page's worker lets go of the pool
  const parts = await fetchParts(context);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return { cold, warm, parts };
}

/** Where the fetch of every note goes, part by part, read from the notes file in this context. */
async function fetchParts(context) {
  const page = await context.openPage();
  await page.goto('/bench/fetch.html');
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  const parts = await page.evaluate(() => window.fetchParts());
  await page.close();
  return parts;
}

function partsNote(label, parts) {
  const list = Object.entries(parts)
    .map(([name, value]) => (name === 'rows' ? `${value} rows` : `${name} ${fmt(value, 'ms')}`))
    .join(', ');
  return `fetch, ${label}: ${list}`;
}

function startupPhases(runs) {
  const median = (name) =>
    fmt(
      percentile(
        runs.map((c) => c[`${name}Ms`]),
        0.5,
      ),
      'ms',
    );
  return `open ${median('open')}, fetch ${median('fetch')}, render ${median('render')} (medians)`;
}

// On a CPU slowed down as a cheap phone's, the installed app's start-up is given a second.
const startupLimit = slowdown > 1 ? 1000 : 500;

function addInstalledStartupRows({ cold, warm, parts }) {
  notes.push(partsNote('installed profile, by part', parts));
  addRow(
    'start-up, 10,000 notes, installed profile, cold (browser start)',
    cold.map((c) => c.total),
    'ms',
    startupLimit,
    startupPhases(cold),
  );
  addRow(
    'start-up, 10,000 notes, installed profile, warm (reload)',
    warm.map((c) => c.total),
    'ms',
    startupLimit,
    startupPhases(warm),
  );
}

// ---- one UPDATE under each setting SQLite offers ----

/** Figures by context ("fresh", "installed"), each a list of { setting, size, journalMode, times }. */
const writeSettings = {};

async function settingsRun(context) {
  const page = await context.openPage();
  await page.goto('/bench/writes.html');
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  const figures = await page.evaluate((n) => window.writeSettings(n), counts.bare * 2);
  await page.close();
  return figures;
}

async function installedSettingsRun() {
  rmSync(profile, { recursive: true, force: true });
  const context = await launchInstalled();
  try {
    return await settingsRun(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Stored-after-keystroke at 10 keys/s in a persistent profile, where the notes file lives on disk. */
async function installedStored(contents) {
  rmSync(profile, { recursive: true, force: true });
  const context = await launchInstalled();
  try {
    await seed(context, contents, 0);
    const page = await context.openPage();
    await page.goto('/');
    await waitForStartup(page);
    await page.getByLabel('Note text').waitFor();
    const runs = [
      await storedAfterKeystroke(page, 'Note 999', '2 KB', 10, counts.stored10),
      await storedAfterKeystroke(page, null, '2 KB', 30, counts.stored30),
      await storedAfterKeystroke(page, 'Note 1000', '100 KB', 10, counts.stored10),
      await storedAfterKeystroke(page, null, '100 KB', 30, counts.stored30),
    ];
    await pipelineRuns(context, runs, contents, textBySize(contents));
    return runs.map((run) => ({ ...run, where: 'installed profile' }));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function printSettingsTable() {
  const contexts = Object.keys(writeSettings);
  if (contexts.length === 0) return;
  const first = writeSettings[contexts[0]];
  const columns = [];
  for (const context of contexts) for (const size of ['2 KB', '100 KB']) columns.push({ context, size });
  const cell = (figures, setting, size) => {
    const run = figures.find((f) => f.setting === setting && f.size === size);
    return run ? `${fmt(percentile(run.times, 0.5), 'ms')} / ${fmt(percentile(run.times, 0.95), 'ms')}` : 'n/a';
  };
  const header = [
    'one UPDATE in the worker, median / p95',
    ...columns.map((c) => `${c.context}, ${c.size}`),
    'file calls per UPDATE, 2 KB; 100 KB',
  ];
  const callsOf = (setting, size) => {
    const run = first.find((f) => f.setting === setting && f.size === size);
    return Object.entries(run?.calls ?? {})
      .map(([name, n]) => `${n} ${name}`)
      .join(', ');
  };
  const settingNames = [...new Set(first.map((f) => f.setting))];
  const body = settingNames.map((setting) => {
    const mode = first.find((f) => f.setting === setting)?.journalMode;
    return [
      `${setting} [journal ${mode}]`,
      ...columns.map((c) => cell(writeSettings[c.context], setting, c.size)),
      `${callsOf(setting, '2 KB')}; ${callsOf(setting, '100 KB')}`,
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of body) console.log(line(r));
  console.log('');
}

// ---- search ----

// Typed a key at a time: the first query matches nearly every note, the second stops matching at its sixth key.
const searchQueries = ['jumps ov', 'lazy cat'];
const searchLengths = [1, 3, 8];

/** The JS heap in use after a full collection. */
async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Opens the search on the app's page and types each query a key at a time, `counts.searches` times:
 * keydown to the end of the next frame for the 1st, 3rd and 8th key. With `heap`, also the heap the
 * search keeps once it has been used and closed, against before it was first opened.
 */
async function searchRuns(page, heap) {
  const cdp = heap ? await page.context().newCDPSession(page) : null;
  const before = cdp ? await heapUsed(cdp) : NaN;
  await page.getByRole('button', { name: 'Search notes' }).click();
  const field = page.getByRole('textbox', { name: 'Search notes' });
  await field.waitFor();
  await sleep(500);
  const byLength = new Map(searchLengths.map((n) => [n, []]));
  for (let r = 0; r < counts.searches; r++) {
    for (const query of searchQueries) {
      await field.fill('');
      await sleep(300);
      await bench(page, () => (window.__bench.frames.length = 0));
      for (const key of query) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await sleep(150);
      }
      const frames = await bench(page, () => window.__bench.frames);
      for (const n of searchLengths) byLength.get(n).push(frames[n - 1]);
    }
  }
  await page.goBack();
  await page.getByRole('textbox', { name: 'Search notes' }).waitFor({ state: 'detached' });
  await sleep(1000);
  const after = cdp ? await heapUsed(cdp) : NaN;
  await cdp?.detach();
  return { byLength, heapAdded: after - before, heapBefore: before };
}

/** A bare textarea's keydown to next frame, for the search's limit: the same 100 KB text as the typing figure. */
async function bareFrames(context, text) {
  const barePage = await context.openPage();
  await barePage.goto('/bench/bare.html');
  await barePage.waitForFunction(() => document.body.dataset.ready === '1');
  await barePage.evaluate((value) => window.loadText(value), text);
  const run = await typingLatency(barePage, 'bare');
  await barePage.close();
  return run.frames;
}

async function searchBench() {
  const small = await newContext(browser);
  await seed(
    small,
    Array.from({ length: 10_000 }, (_, i) => prose(2 * 1024, i + 11)),
    0,
  );
  const bare = await bareFrames(small, prose(100 * 1024, 5002));
  let page = await small.openPage();
  await page.goto('/');
  await waitForStartup(page);
  const smallRuns = await searchRuns(page, true);
  await small.close();

  const large = await newContext(browser);
  await seed(
    large,
    Array.from({ length: 1000 }, (_, i) => prose(100 * 1024, i + 21)),
    0,
  );
  page = await large.openPage();
  await page.goto('/');
  await waitForStartup(page);
  const largeRuns = await searchRuns(page, false);
  await large.close();
  return { bare, small: smallRuns, large: largeRuns };
}

// ---- memory after start-up ----

/** The page's JS heap after start-up with `contents`, after a full collection, beside the notes' own text. */
async function startupHeap(contents) {
  const context = await newContext(browser);
  try {
    await seed(context, contents, 0);
    const page = await context.openPage();
    await page.goto('/');
    await waitForStartup(page);
    // The idle loading after the first frame, as the user meets it a moment later.
    await sleep(3000);
    const cdp = await page.context().newCDPSession(page);
    const used = await heapUsed(cdp);
    await cdp.detach();
    return { used, text: contents.reduce((sum, c) => sum + c.length, 0) };
  } finally {
    await context.close();
  }
}

// ---- a 1 MB note ----

/** Typing into a 1 MB note (1,000 notes, it current) and into a bare textarea with it; stored against the bare pipeline. */
async function largeNote() {
  const contents = Array.from({ length: 999 }, (_, i) => prose(1024, i + 1));
  contents.push(prose(1024 * 1024, 7003));
  const context = await newContext(browser);
  try {
    await seed(context, contents, 0);
    const barePage = await context.openPage();
    await barePage.goto('/bench/bare.html');
    await barePage.waitForFunction(() => document.body.dataset.ready === '1');
    await barePage.evaluate((text) => window.loadText(text), contents.at(-1));
    const bare = await typingLatency(barePage, 'bare-1mb');
    await barePage.close();
    const page = await context.openPage();
    await page.goto('/');
    await waitForStartup(page);
    await page.getByLabel('Note text').waitFor();
    const app = await typingLatency(page, 'app-1mb');
    const run = await storedAfterKeystroke(page, null, '1 MB', 10, counts.stored10);
    await pipelineRuns(context, [run], contents, () => contents.at(-1));
    await context.close();
    return { bare, app, stored: [run, await installedLargeStored(contents)] };
  } finally {
    await context.close();
  }
}

/** The 1 MB note's stored figure with the notes file on disk, as the installed app has it. */
async function installedLargeStored(contents) {
  rmSync(profile, { recursive: true, force: true });
  const context = await launchInstalled();
  try {
    await seed(context, contents, 0);
    const page = await context.openPage();
    await page.goto('/');
    await waitForStartup(page);
    await page.getByLabel('Note text').waitFor();
    const run = await storedAfterKeystroke(page, null, '1 MB', 10, counts.stored10);
    await pipelineRuns(context, [run], contents, () => contents.at(-1));
    return { ...run, where: 'installed profile' };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// ---- main ----

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`No app build in ${dist}: run "npm run bench" (it builds there first).`);
  process.exit(1);
}
const began = performance.now();
await buildBenchPages();
const server = await startServer();
const launchOptions = { executablePath: findChromium(), headless: false, args: chromiumArgs };
const browser = await chromium.launch(launchOptions);

try {
  // Lighthouse first, on the app's first visit, in a Chromium of its own.
  let lighthouse = null;
  if (only.has('lighthouse')) {
    process.stdout.write('lighthouse… ');
    lighthouse = await runLighthouse(`${baseURL}/`, lighthouseRuns);
  }

  // Typing, stored-after-keystroke and export: 1,000 notes, the newest 100 KB, the next 2 KB, then a full page.
  const manyNotes = Array.from({ length: 997 }, (_, i) => prose(1024, i + 1));
  manyNotes.push(fullPage, prose(2 * 1024, 5001), prose(100 * 1024, 5002));
  let appTyping = null;
  let bareTyping = null;
  const stored = [];
  let exports = null;
  if (only.has('typing') || only.has('stored') || only.has('export') || only.has('writes')) {
    const context = await newContext(browser);
    await seed(context, manyNotes, 0);
    if (only.has('typing')) {
      // The bare page first, alone in its context's foreground.
      process.stdout.write('typing… ');
      const barePage = await context.openPage();
      await barePage.goto('/bench/bare.html');
      await barePage.waitForFunction(() => document.body.dataset.ready === '1');
      await barePage.evaluate((text) => window.loadText(text), manyNotes.at(-1));
      bareTyping = await typingLatency(barePage, 'bare');
      await barePage.close();
    }
    const page = await context.openPage();
    await page.goto('/');
    await waitForStartup(page);
    await page.getByLabel('Note text').waitFor();
    if (only.has('typing')) appTyping = await typingLatency(page, 'app');
    if (only.has('stored')) {
      process.stdout.write('stored… ');
      stored.push(await storedAfterKeystroke(page, 'Note 999', '2 KB', 10, counts.stored10));
      stored.push(await storedAfterKeystroke(page, null, '2 KB', 30, counts.stored30));
      stored.push(await storedAfterKeystroke(page, 'Note 1000', '100 KB', 10, counts.stored10));
      stored.push(await storedAfterKeystroke(page, null, '100 KB', 30, counts.stored30));
      process.stdout.write('bare pipeline… ');
      await pipelineRuns(context, stored, manyNotes, textBySize(manyNotes));
    }
    if (only.has('stored') || only.has('writes')) {
      process.stdout.write('settings… ');
      writeSettings.fresh = await settingsRun(context);
    }
    if (only.has('export')) {
      process.stdout.write('export… ');
      exports = await exportRuns(page, 'Note 998');
    }
    await context.close();
  }

  // Start-up with 10,000 notes of 1 KB.
  const cold = [];
  const warm = [];
  const requested = new Set();
  let freshParts = null;
  if (only.has('startup')) {
    process.stdout.write('start-up… ');
    const startContext = await newContext(browser);
    await seed(
      startContext,
      Array.from({ length: 10_000 }, (_, i) => prose(1024, i + 7)),
      0,
    );
    startContext.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === baseURL && !url.pathname.startsWith('/bench/')) requested.add(url.pathname);
    });
    for (let r = 0; r < counts.cold; r++) {
      const coldPage = await startContext.openPage();
      await coldPage.goto('/');
      cold.push(await waitForStartup(coldPage));
      if (r === 0) await sleep(3000); // let the idle work of the first visit load too
      await coldPage.close();
      await sleep(3000);
    }
    const warmPage = await startContext.openPage();
    warm.push(...(await warmStartups(warmPage)));
    await warmPage.close();
    await sleep(3000);
    freshParts = await fetchParts(startContext);
    await startContext.close();
  }
  let installed = null;
  if (only.has('startup') || only.has('installed')) {
    process.stdout.write('installed start-up… ');
    installed = await installedStartup(Array.from({ length: 10_000 }, (_, i) => prose(1024, i + 7)));
  }

  if (only.has('stored')) {
    process.stdout.write('installed stored… ');
    stored.push(...(await installedStored(manyNotes)));
  }
  if (only.has('stored') || only.has('writes')) {
    process.stdout.write('installed settings… ');
    writeSettings.installed = await installedSettingsRun();
  }

  let backups = null;
  if (only.has('backup')) {
    process.stdout.write('backup… ');
    backups = await backupRuns();
  }

  let search = null;
  if (only.has('search')) {
    process.stdout.write('search… ');
    search = await searchBench();
  }

  const heaps = [];
  if (only.has('memory')) {
    process.stdout.write('memory… ');
    heaps.push({
      label: '10,000 notes × 2 KB',
      ...(await startupHeap(Array.from({ length: 10_000 }, (_, i) => prose(2 * 1024, i + 11)))),
    });
    heaps.push({
      label: '1,000 notes × 100 KB',
      ...(await startupHeap(Array.from({ length: 1000 }, (_, i) => prose(100 * 1024, i + 21)))),
    });
  }

  let large = null;
  if (only.has('large')) {
    process.stdout.write('1 MB note… ');
    large = await largeNote();
  }

  let history = null;
  if (only.has('history')) {
    process.stdout.write('history… ');
    history = historyMemory();
  }
  console.log('done.');

  // ---- the table ----
  if (appTyping && bareTyping) {
    // Two limits: 1.25 × the bare textarea's p95 (the ratio column), and 16 ms (the notes say how the bare one fares).
    const bareFrameP95 = percentile(bareTyping.frames, 0.95);
    addRow(
      'typing, keydown to next frame, app (1,000 notes, 100 KB)',
      appTyping.frames,
      'ms',
      1.25 * bareFrameP95,
      `${appTyping.keystrokes} keys at 10/s; limit = 1.25 × bare p95; also < 16 ms`,
    );
    addRow(
      'typing, keydown to next frame, bare textarea',
      bareTyping.frames,
      'ms',
      16,
      `${bareTyping.keystrokes} keys, same 100 KB text; limit 16 ms`,
    );
    const bareEventP95 = eventTimingFigure(bareTyping, 0.95);
    for (const run of [appTyping, bareTyping]) {
      const isApp = run.label === 'app';
      addRow(
        `typing, Event Timing duration, ${isApp ? 'app' : 'bare textarea'}`,
        { median: eventTimingFigure(run, 0.5), p95: eventTimingFigure(run, 0.95) },
        'ms',
        isApp && typeof bareEventP95 === 'number' ? 1.25 * bareEventP95 : 16,
        `${run.slow.length} of ${run.keystrokes} keys at 16 ms or more (8 ms steps); longest ${fmt(Math.max(0, ...run.slow), 'ms')}` +
          (isApp ? '; limit = 1.25 × bare p95' : '; limit 16 ms'),
      );
    }
  }
  if (large) {
    addRow(
      'typing, keydown to next frame, app (1,000 notes, 1 MB)',
      large.app.frames,
      'ms',
      1.25 * percentile(large.bare.frames, 0.95),
      `${large.app.keystrokes} keys at 10/s; limit = 1.25 × bare p95`,
    );
    addRow(
      '  typing, keydown to next frame, bare textarea, 1 MB',
      large.bare.frames,
      'ms',
      null,
      `${large.bare.keystrokes} keys, same 1 MB text`,
    );
    stored.push(...large.stored);
  }
  for (const run of stored) {
    const pipe = run.pipeline;
    const pipeP95 = pipe ? percentile(pipe.stored, 0.95) : NaN;
    const queue = (r) =>
      `queue max ${r.maxPending} (1st half ${r.firstHalf}, 2nd half ${r.secondHalf}); ${r.updates} UPDATEs for ${r.inputs} keys`;
    addRow(
      `stored after keystroke, ${run.where ? `${run.where}, ` : ''}${run.size}, ${run.perSecond} keys/s`,
      run.stored,
      'ms',
      pipe ? 1.1 * pipeP95 : null,
      `limit = 1.1 × bare pipeline p95; queue max ${run.maxPending} (1st half ${run.firstHalf}, 2nd half ${run.secondHalf}); ` +
        `${run.updates} UPDATEs for ${run.inputs} keys, largest batch ${run.largestBatch}; ` +
        `input to posted ${fmt(percentile(run.untilPosted, 0.5), 'ms')} / ${fmt(percentile(run.untilPosted, 0.95), 'ms')}, ` +
        `posted to reply ${fmt(percentile(run.untilReply, 0.5), 'ms')} / ${fmt(percentile(run.untilReply, 0.95), 'ms')} (median / p95); ` +
        commitFigure(run),
    );
    if (pipe)
      addRow(
        `  bare pipeline, ${run.size}, ${run.perSecond} keys/s`,
        pipe.stored,
        'ms',
        null,
        `textarea → worker, one write in flight; ${queue(pipe)}; posted to reply ${fmt(percentile(pipe.untilReply, 0.5), 'ms')} / ${fmt(percentile(pipe.untilReply, 0.95), 'ms')}`,
      );
    addRow(`  one bare UPDATE, ${run.size}, same worker`, run.bare, 'ms', null, `${run.bare.length} runs; reference`);
    const both = (values) => `${fmt(percentile(values, 0.5), 'ms')} / ${fmt(percentile(values, 0.95), 'ms')}`;
    notes.push(
      `stored after keystroke, ${run.where ? `${run.where}, ` : ''}${run.size}, ${run.perSecond} keys/s, ` +
        `by part (median / p95): posted to the commit ${both(run.untilCommit)}, the commit to the page ` +
        `hearing of it ${both(run.commitToHeard)}; the frame showing the keystroke done ${both(run.frameDone)} after the input`,
    );
  }
  const phases = (runs) =>
    ['open', 'fetch', 'render']
      .map(
        (name) =>
          `${name} ${fmt(
            percentile(
              runs.map((c) => c[`${name}Ms`]),
              0.5,
            ),
            'ms',
          )}`,
      )
      .join(', ');
  if (cold.length > 0) {
    addRow(
      'start-up, 10,000 notes, cold (new page)',
      cold.map((c) => c.total),
      'ms',
      500,
      `${phases(cold)} (medians); ${cold[0]?.tabCount} tabs, ${cold[0]?.tabsDrawn} drawn`,
    );
    addRow(
      'start-up, 10,000 notes, warm (reload)',
      warm.map((c) => c.total),
      'ms',
      500,
      `${phases(warm)} (medians)`,
    );
  }
  if (freshParts) notes.push(partsNote('fresh context, by part', freshParts));
  if (installed) addInstalledStartupRows(installed);
  if (exports) {
    addRow(
      'export, full page, press to file written',
      exports,
      'ms',
      150,
      `${exports.length} runs; first ${fmt(exports[0], 'ms')}`,
    );
  }
  if (backups) {
    const size = `${backups.megabytes.toFixed(0)} MB, 1,000 notes`;
    const gaps = (runs) =>
      `longest frame gap ${fmt(Math.max(...runs.map((r) => r.longest)), 'ms')}; ` +
      `${runs.reduce((sum, r) => sum + r.over50, 0)} gaps over 50 ms in ${runs.length} run(s)`;
    for (const [figure, runs] of [
      [`restore ${size}: file picked to question (read, checks)`, backups.check],
      [`restore ${size}: confirmed to notes shown, none before`, backups.restoreEmpty],
      [`restore ${size}: confirmed to notes shown, over 1,000 (backed up first)`, backups.restoreOver],
      [`back up ${size}: tap to file handed over`, backups.backup],
    ]) {
      if (runs.length > 0)
        addRow(
          figure,
          runs.map((r) => r.ms),
          'ms',
          null,
          gaps(runs),
        );
    }
  }
  if (search) {
    const bareP95 = percentile(search.bare, 0.95);
    for (const n of searchLengths) {
      addRow(
        `search, 10,000 notes × 2 KB, key ${n} of the query`,
        search.small.byLength.get(n),
        'ms',
        1.25 * bareP95,
        `keydown to next frame; ${search.small.byLength.get(n).length} keys ("${searchQueries.map((q) => q.slice(0, n)).join('", "')}"); limit = 1.25 × bare textarea p95 (${fmt(bareP95, 'ms')}; median ${fmt(percentile(search.bare, 0.5), 'ms')})`,
      );
    }
    for (const n of searchLengths) {
      addRow(
        `search, 1,000 notes × 100 KB, key ${n} of the query`,
        search.large.byLength.get(n),
        'ms',
        50,
        `keydown to next frame; ${search.large.byLength.get(n).length} keys; limit 50 ms`,
      );
    }
    addRow(
      'search, JS heap kept once used, 10,000 notes × 2 KB',
      { median: search.small.heapAdded / 1024 / 1024, p95: search.small.heapAdded / 1024 / 1024 },
      'MB',
      null,
      `after a full collection, against before the search was first opened (${fmt(search.small.heapBefore / 1024 / 1024, 'MB')})`,
    );
  }
  for (const heap of heaps) {
    const mb = (bytes) => bytes / 1024 / 1024;
    addRow(
      `JS heap after start-up, ${heap.label}`,
      { median: mb(heap.used), p95: mb(heap.used) },
      'MB',
      2.5 * mb(heap.text) + 30,
      `after a full collection; the notes' text ${fmt(mb(heap.text), 'MB')}; limit = 2.5 × text + 30 MB`,
    );
  }
  if (history) {
    addRow(
      'history memory per keystroke, 1 MB note',
      { median: history.perKey, p95: history.perKey },
      'KB',
      2,
      `${counts.history} keys, one whole 1 MB text on top included; EditHistory alone ${fmt(history.bare, 'KB')} per entry`,
    );
    if (!Number.isFinite(history.perKey)) notes.push(`history benchmark output:\n${history.output}`);
  }
  if (lighthouse) {
    for (const row of lighthouseRows(lighthouse))
      addRow(row.figure, { median: row.median, p95: row.low }, '', row.limit, row.extra, true);
    notes.push(
      `Lighthouse rows: the median and, in the p95 column, the lowest of ${lighthouse.length} run${lighthouse.length === 1 ? '' : 's'}; ratio = limit ÷ lowest.`,
    );
  }
  if (requested.size > 0) {
    const sizes = transferSizes(requested);
    const kb = (bytes) => (bytes / 1024).toFixed(1);
    addRow(
      'first load, gzip: JS / CSS / wasm',
      { median: `${kb(sizes.kinds.js)} / ${kb(sizes.kinds.css)} / ${kb(sizes.kinds.wasm)} KB`, p95: '—' },
      '',
      null,
      `fonts ${kb(sizes.kinds.fonts)} KB, other ${kb(sizes.kinds.other)} KB; offline cache in all ${kb(sizes.cached)} KB`,
    );
  }
  notes.push(
    `Chromium ${browser.version()}, ${phone.viewport.width}×${phone.viewport.height} phone profile; ` +
      `${quick ? 'quick run' : 'full run'} in ${((performance.now() - began) / 1000).toFixed(0)} s.`,
  );
  if (slowdown > 1)
    console.log(
      `\nCPU slowdown ${slowdown}× (Emulation.setCPUThrottlingRate) on every page of the bench, the app's and the bare ones; Lighthouse keeps its own throttling.`,
    );
  printTable();
  printSettingsTable();
} finally {
  await browser.close();
  server.kill();
}
