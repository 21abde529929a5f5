// Lighthouse on the served app: a first visit (storage cleared) on the default mobile settings,
// simulated throttling, in Debian's Chromium. Used by bench/run.mjs; also runs alone:
//   node bench/lighthouse.mjs http://127.0.0.1:4173/ [runs]
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from './chromium.mjs';

const categories = ['performance', 'accessibility', 'best-practices'];

/** What one run found: the three scores (0–100), the metrics behind Performance, and the failed audits. */
function summarise(lhr) {
  const score = (id) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  const metric = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const failed = [];
  for (const id of ['accessibility', 'best-practices']) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failed.push(ref.id);
    }
  }
  // The opportunities Lighthouse names, with what each would save.
  const opportunities = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
    .map((a) => `${a.id} ${Math.round(a.details.overallSavingsMs)} ms`);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    si: metric('speed-index'),
    cls: metric('cumulative-layout-shift'),
    failed,
    opportunities,
    version: lhr.lighthouseVersion,
  };
}

/** Runs Lighthouse `runs` times, each in a Chromium of its own, and returns each run's summary. */
export async function runLighthouse(url, runs = 1) {
  const results = [];
  for (let r = 0; r < runs; r++) {
    const chrome = await launch({
      chromePath: findChromium(),
      chromeFlags: chromiumArgs,
      logLevel: 'silent',
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: categories,
        output: 'json',
        logLevel: 'error',
        // The splash stands for two seconds and the page can fall quiet meanwhile: wait past it, so
        // that the run always covers the hand-over to the note screen and its first load of notes.
        pauseAfterLoadMs: 2500,
      });
      if (!result) throw new Error('Lighthouse returned no result');
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      results.push(summarise(result.lhr));
    } finally {
      await chrome.kill();
    }
  }
  return results;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The table's rows for the runs: each score with its median and its lowest run (in the p95 column,
 * since a score is better when higher), against the score it must reach.
 */
export function lighthouseRows(results) {
  const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
  const perf = (key) => median(results.map((r) => r[key]));
  const failed = [...new Set(results.flatMap((r) => r.failed))];
  const rows = [
    {
      figure: 'Lighthouse, first visit, mobile: Performance',
      key: 'performance',
      limit: 95,
      extra:
        `FCP ${seconds(perf('fcp'))}, LCP ${seconds(perf('lcp'))}, TBT ${Math.round(perf('tbt'))} ms, ` +
        `SI ${seconds(perf('si'))}, CLS ${perf('cls').toFixed(3)} (medians)`,
    },
    { figure: 'Lighthouse: Accessibility', key: 'accessibility', limit: 96 },
    { figure: 'Lighthouse: Best Practices', key: 'bestPractices', limit: 100 },
  ];
  return rows.map((row) => ({
    figure: row.figure,
    median: median(results.map((r) => r[row.key])),
    low: Math.min(...results.map((r) => r[row.key])),
    limit: row.limit,
    extra:
      row.extra ??
      (row.key === 'accessibility' && failed.length > 0
        ? `failed audits: ${failed.join(', ')}`
        : `${results.length} run${results.length === 1 ? '' : 's'}, Lighthouse ${results[0]?.version}`),
  }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const url = process.argv[2] ?? 'http://127.0.0.1:4173/';
  const results = await runLighthouse(url, Number(process.argv[3] ?? 1));
  for (const r of results) console.log(JSON.stringify(r));
  for (const row of lighthouseRows(results))
    console.log(`${row.figure}: median ${row.median}, lowest ${row.low}, limit ≥ ${row.limit}; ${row.extra}`);
}
