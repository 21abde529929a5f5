// Start-up with 10,000 notes as an installed app has it, the notes file on disk. Cold launches the
// browser on the profile afresh, as opening the app from the home screen after it was closed; warm reloads.
import { rmSync } from 'node:fs';
import { launchInstalled, profile, seed, waitForStartup, type Startup } from '../support/browser';
import { counts, sleep, slowdown } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { fetchParts, partsNote, phases, warmStartups } from '../support/startups';
import { row } from '../support/table';
import { notesOf } from '../support/texts';

// On a CPU slowed down as a cheap phone's, the installed app's start-up is given a second.
const startupLimit = slowdown > 1 ? 1000 : 500;

export const installedStartup: Scenario = {
  selectedBy: ['startup', 'installed'],
  async run() {
    progress('installed start-up');
    rmSync(profile, { recursive: true, force: true });
    let context = await launchInstalled();
    await seed(context, notesOf(10_000, 1024, 7), 0);
    await context.close();
    const cold: Startup[] = [];
    for (let r = 0; r < counts.cold; r++) {
      context = await launchInstalled();
      const page = await context.openPage();
      await page.goto('/');
      cold.push(await waitForStartup(page));
      if (r === 0) await sleep(3000); // the first visit's idle loading, as in the fresh context
      await context.close();
    }
    context = await launchInstalled();
    const page = await context.openPage();
    const warm = await warmStartups(page);
    await page.close();
    await sleep(3000); // the closed page's worker lets go of the pool
    const parts = await fetchParts(context);
    await context.close();
    rmSync(profile, { recursive: true, force: true });

    const rows = [
      row(
        'start-up, 10,000 notes, installed profile, cold (browser start)',
        cold.map((c) => c.total),
        'ms',
        startupLimit,
        `${phases(cold)} (medians)`,
      ),
      row(
        'start-up, 10,000 notes, installed profile, warm (reload)',
        warm.map((c) => c.total),
        'ms',
        startupLimit,
        `${phases(warm)} (medians)`,
      ),
    ];
    return { sections: [{ place: 'installed', rows, notes: [partsNote('installed profile, by part', parts)] }] };
  },
};
