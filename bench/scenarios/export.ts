// Export: a full page (40 lines), from the press on "Export PDF" to the file written.
import { tapNewTab } from '../support/browser';
import { counts, sleep } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { fmt, row } from '../support/table';

/**
 * Works in the shared notes' context, which the runner closes once no later scenario is marked as
 * sharing it.
 */
export const exportPdf: Scenario = {
  selectedBy: ['export'],
  shared: true,
  async run(bench) {
    const page = await (await bench.shared()).appPage();
    progress('export');
    await tapNewTab(page, 'Note 998');
    await sleep(500);
    const show = page.getByRole('button', { name: 'Show actions', exact: true });
    // The button is pressed only if it shows, so the scenario works whether or not the actions are
    // already open.
    if (await show.isVisible()) await show.click();
    const button = page.getByRole('button', { name: 'Export PDF', exact: true });
    await button.waitFor();
    await sleep(1000);
    const times = [];
    for (let k = 0; k < counts.exports; k++) {
      // Counted before the press, so the wait below ends on a new write: with 3 recorded, it needs
      // a fourth.
      const before = await page.evaluate(() => window.__bench.writes.length);
      await button.click();
      await page.waitForFunction((n) => window.__bench.writes.length > n, before, { timeout: 30_000 });
      const time = await page.evaluate(() => {
        const b = window.__bench;
        const press = b.clicks.filter((c) => c.label === 'Export PDF').at(-1);
        // Both stamps were recorded inside the page, so the test driver's round trips stay out of
        // the figure; a missing stamp gives NaN.
        return (b.writes.at(-1) ?? NaN) - (press?.t ?? NaN);
      });
      times.push(time);
      await sleep(400);
    }
    const rows = [
      row(
        'export, full page, press to file written',
        times,
        'ms',
        150,
        `${times.length} runs; first ${fmt(times[0] ?? NaN, 'ms')}`,
      ),
    ];
    return { sections: [{ place: 'export', rows }] };
  },
};
