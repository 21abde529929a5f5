// One UPDATE under each setting SQLite offers (bench/page/writes.html): the app's UPDATE timed inside a
// worker of its own, on files of a pool of its own, in both kinds of profile. The second table.
import { rmSync } from 'node:fs';
import { launchInstalled, profile, type ProbedContext } from '../support/browser';
import { counts } from '../support/config';
import type { SettingFigures } from '../support/probe';
import { progress, type Scenario } from '../support/scenario';
import { fmt, percentile, printColumns } from '../support/table';

async function settingsRun(context: ProbedContext): Promise<SettingFigures[]> {
  const page = await context.openPage();
  await page.goto('/bench/writes.html');
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  const figures = await page.evaluate((n) => window.writeSettings(n), counts.bare * 2);
  await page.close();
  return figures;
}

export const writesFresh: Scenario = {
  selectedBy: ['stored', 'writes'],
  shared: true,
  async run(bench) {
    const shared = await bench.shared();
    // With the app open beside it, as the stored runs leave it.
    await shared.appPage();
    progress('settings');
    return { sections: [], settings: { context: 'fresh', figures: await settingsRun(shared.context) } };
  },
};

export const writesInstalled: Scenario = {
  selectedBy: ['stored', 'writes'],
  async run() {
    progress('installed settings');
    rmSync(profile, { recursive: true, force: true });
    const context = await launchInstalled();
    try {
      return { sections: [], settings: { context: 'installed', figures: await settingsRun(context) } };
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
};

/** The settings as columns by profile and size; the file-handle calls from the first profile. */
export function printSettingsTable(
  settings: readonly { readonly context: string; readonly figures: readonly SettingFigures[] }[],
): void {
  const first = settings[0]?.figures;
  if (!first) return;
  const columns = settings.flatMap(({ context, figures }) =>
    ['2 KB', '100 KB'].map((size) => ({ context, figures, size })),
  );
  const cell = (figures: readonly SettingFigures[], setting: string, size: string) => {
    const run = figures.find((f) => f.setting === setting && f.size === size);
    return run ? `${fmt(percentile(run.times, 0.5), 'ms')} / ${fmt(percentile(run.times, 0.95), 'ms')}` : 'n/a';
  };
  const header = [
    'one UPDATE in the worker, median / p95',
    ...columns.map((c) => `${c.context}, ${c.size}`),
    'file calls per UPDATE, 2 KB; 100 KB',
  ];
  const callsOf = (setting: string, size: string) => {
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
      ...columns.map((c) => cell(c.figures, setting, c.size)),
      `${callsOf(setting, '2 KB')}; ${callsOf(setting, '100 KB')}`,
    ];
  });
  printColumns(header, body);
  console.log('');
}
