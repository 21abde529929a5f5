// Lighthouse on the served app: a first visit (storage cleared) on the default mobile settings,
// simulated throttling, each run in a Chromium of its own.
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromiumArgs, findChromium } from '../support/chromium';
import { baseURL, quick } from '../support/config';
import { progress, type Scenario } from '../support/scenario';
import { row } from '../support/table';

const categories = ['performance', 'accessibility', 'best-practices'];

/** What one run found: the three scores (0–100), the metrics behind Performance, and the failed audits. */
interface Summary {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly si: number;
  readonly cls: number;
  /** What the largest contentful paint was of, and each metric's score (0–1) behind Performance. */
  readonly lcpElement: string;
  readonly metricScores: string;
  readonly failed: string[];
  readonly opportunities: string[];
  readonly version: string;
}

// The timed metrics that make up the Performance score, by their short names.
const weighed = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  SI: 'speed-index',
};

/** The first page element named in an audit's details: its selector and the start of its markup. */
function nodeOf(details: unknown): string {
  if (details === null || typeof details !== 'object') return 'none';
  const node = details as { type?: unknown; selector?: unknown; snippet?: unknown };
  if (node.type === 'node') return `${String(node.selector)} ${String(node.snippet).slice(0, 80)}`;
  for (const value of Object.values(details)) {
    const found = nodeOf(value);
    if (found !== 'none') return found;
  }
  return 'none';
}

function summarise(lhr: Result): Summary {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const failed: string[] = [];
  for (const id of ['accessibility', 'best-practices']) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failed.push(ref.id);
    }
  }
  // The opportunities Lighthouse names, with what each would save.
  const opportunities = Object.values(lhr.audits).flatMap((a) =>
    a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0
      ? [`${a.id} ${Math.round(a.details.overallSavingsMs ?? 0)} ms`]
      : [],
  );
  const metricScores = Object.entries(weighed)
    .map(([short, id]) => `${short} ${lhr.audits[id]?.score ?? '?'}`)
    .join(', ');
  return {
    lcpElement: nodeOf(lhr.audits['largest-contentful-paint-element']?.details),
    metricScores,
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
async function runLighthouse(url: string, runs: number): Promise<Summary[]> {
  const results = [];
  for (let r = 0; r < runs; r++) {
    const chrome = await launch({ chromePath: findChromium(), chromeFlags: chromiumArgs, logLevel: 'silent' });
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
      chrome.kill();
    }
  }
  return results;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return (sorted.length % 2 ? sorted[mid] : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2) ?? NaN;
};

type Score = 'performance' | 'accessibility' | 'bestPractices';

export const lighthouseScores: Scenario = {
  selectedBy: ['lighthouse'],
  async run() {
    progress('lighthouse');
    const results = await runLighthouse(`${baseURL}/`, quick ? 1 : 3);
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    const perf = (key: 'fcp' | 'lcp' | 'tbt' | 'si' | 'cls') => median(results.map((r) => r[key]));
    const failed = [...new Set(results.flatMap((r) => r.failed))];
    const runs = `${results.length} run${results.length === 1 ? '' : 's'}`;
    const scores: { figure: string; key: Score; limit: number; extra?: string }[] = [
      {
        figure: 'Lighthouse, first visit, mobile: Performance',
        key: 'performance',
        limit: 95,
        extra:
          `FCP ${seconds(perf('fcp'))}, LCP ${seconds(perf('lcp'))}, TBT ${Math.round(perf('tbt'))} ms, ` +
          `SI ${seconds(perf('si'))}, CLS ${perf('cls').toFixed(3)} (medians); by run, the metrics' scores ` +
          `${results.map((r) => r.metricScores).join('; ')}; largest paint of ${[...new Set(results.map((r) => r.lcpElement))].join(' | ')}`,
      },
      { figure: 'Lighthouse: Accessibility', key: 'accessibility', limit: 96 },
      { figure: 'Lighthouse: Best Practices', key: 'bestPractices', limit: 100 },
    ];
    // The median and, in the p95 column, the lowest run: a score is better when higher.
    const rows = scores.map((score) =>
      row(
        score.figure,
        {
          median: median(results.map((r) => r[score.key])),
          p95: Math.min(...results.map((r) => r[score.key])),
        },
        '',
        score.limit,
        score.extra ??
          (score.key === 'accessibility' && failed.length > 0
            ? `failed audits: ${failed.join(', ')}`
            : `${runs}, Lighthouse ${results[0]?.version}`),
        true,
      ),
    );
    const note = `Lighthouse rows: the median and, in the p95 column, the lowest of ${runs}; ratio = limit ÷ lowest.`;
    return { sections: [{ place: 'lighthouse', rows, notes: [note] }] };
  },
};
