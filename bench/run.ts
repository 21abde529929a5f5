// The benchmark: serves the built app (from .tmp/bench-dist) beside the bench's own pages, drives it in
// Debian's Chromium with the phone profile, runs the scenarios BENCH_ONLY names (all by default) and
// prints their rows as one table. It never fails on a time. Run: npm run bench (bench/README.md).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { allNotes } from './scenarios/all_notes';
import { backup } from './scenarios/backup';
import { exportPdf } from './scenarios/export';
import { history } from './scenarios/history';
import { installedStartup } from './scenarios/installed';
import { large } from './scenarios/large';
import { lighthouseScores } from './scenarios/lighthouse';
import { memory } from './scenarios/memory';
import { search } from './scenarios/search';
import { startup } from './scenarios/startup';
import { storedFresh, storedInstalled } from './scenarios/stored';
import { textFiles } from './scenarios/text_files';
import { typing } from './scenarios/typing';
import { printSettingsTable, writesFresh, writesInstalled } from './scenarios/writes';
import {
  buildBenchPages,
  launchOptions,
  newContext,
  openApp,
  phone,
  seed,
  startServer,
  type ProbedContext,
} from './support/browser';
import { dist, quick, slowdown } from './support/config';
import { names, places, type Bench, type Name, type Output, type Scenario, type SharedNotes } from './support/scenario';
import { printTable } from './support/table';
import { thousandNotes } from './support/texts';

// In the order they run: Lighthouse first, on the app's first visit; then those that share the 1,000
// notes' context (typing, stored, the settings, export), and the rest each in a context of its own.
// (installed: only the persistent-profile start-up, which startup includes; writes: one UPDATE under
// each SQLite setting, which stored includes.)
const scenarios: readonly Scenario[] = [
  lighthouseScores,
  typing,
  storedFresh,
  writesFresh,
  exportPdf,
  startup,
  installedStartup,
  storedInstalled,
  writesInstalled,
  backup,
  textFiles,
  search,
  allNotes,
  memory,
  large,
  history,
];

const defaultOnly: readonly Name[] = names.filter((name) => name !== 'installed' && name !== 'writes');

function selected(): Set<string> {
  const asked = (process.env.BENCH_ONLY ?? defaultOnly.join(',')).split(',');
  const unknown = asked.filter((name) => !(names as readonly string[]).includes(name));
  if (unknown.length > 0) console.error(`BENCH_ONLY: no scenario called ${unknown.join(', ')} (${names.join(', ')}).`);
  return new Set(asked);
}

/** The 1,000 notes' context, seeded on first asking, and its app page, opened on first asking. */
function sharedNotes(browser: Browser): { get(): Promise<SharedNotes>; close(): Promise<void> } {
  let made: Promise<{ context: ProbedContext; notes: SharedNotes }> | null = null;
  const make = async () => {
    const contents = thousandNotes();
    const context = await newContext(browser);
    await seed(context, contents, 0);
    let page: ReturnType<typeof openApp> | null = null;
    return { context, notes: { contents, context, appPage: () => (page ??= openApp(context)) } };
  };
  return {
    get: async () => (await (made ??= make())).notes,
    close: async () => {
      if (made) await (await made).context.close();
      made = null;
    },
  };
}

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`No app build in ${dist}: run "npm run bench" (it builds there first).`);
  process.exit(1);
}
const began = performance.now();
const only = selected();
const toRun = scenarios.filter((scenario) => scenario.selectedBy.some((name) => only.has(name)));
await buildBenchPages();
const server = await startServer();
const browser = await chromium.launch(launchOptions);
const shared = sharedNotes(browser);
const bench: Bench = { browser, shared: shared.get };

try {
  const outputs: Output[] = [];
  for (const [i, scenario] of toRun.entries()) {
    outputs.push(await scenario.run(bench));
    if (!toRun.slice(i + 1).some((next) => next.shared)) await shared.close();
  }
  console.log('done.');

  const sections = outputs
    .flatMap((output) => output.sections)
    .sort((a, b) => places.indexOf(a.place) - places.indexOf(b.place));
  const notes = sections.flatMap((section) => section.notes ?? []);
  notes.push(
    `Chromium ${browser.version()}, ${phone.viewport.width}×${phone.viewport.height} phone profile; ` +
      `${quick ? 'quick run' : 'full run'} in ${((performance.now() - began) / 1000).toFixed(0)} s.`,
  );
  if (slowdown > 1)
    console.log(
      `\nCPU slowdown ${slowdown}× (Emulation.setCPUThrottlingRate) on every page of the bench, the app's and the bare ones; Lighthouse keeps its own throttling.`,
    );
  printTable(
    sections.flatMap((section) => section.rows ?? []),
    notes,
  );
  printSettingsTable(outputs.flatMap((output) => (output.settings ? [output.settings] : [])));
} finally {
  await browser.close();
  server.kill();
}
