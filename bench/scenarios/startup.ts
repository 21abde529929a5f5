// Start-up with 10,000 notes of 1 KB in a fresh context: from the note screen's first appearance to the
// first frame with its tabs, cold (a new page) and warm (a reload); and what the first load asked for.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { newContext, seed, waitForStartup, type Startup } from '../support/browser';
import { baseURL, counts, dist, sleep } from '../support/config';
import { progress, type Scenario, type Section } from '../support/scenario';
import { fetchParts, partsNote, phases, warmStartups } from '../support/startups';
import { row } from '../support/table';
import { notesOf } from '../support/texts';

type Kind = 'js' | 'css' | 'wasm' | 'fonts' | 'other';

/**
 * Expects the extension with its dot, as `extname` gives it; HTML, images and files without an
 * extension fall to 'other'.
 */
function kindOf(ext: string): Kind {
  if (ext === '.js' || ext === '.mjs') return 'js';
  if (ext === '.css') return 'css';
  if (ext === '.wasm') return 'wasm';
  return /\.woff2?$/.test(ext) ? 'fonts' : 'other';
}

/** Gzip size of what the app's first load asked for, by kind; and of everything the offline cache holds. */
function transferSizes(paths: Iterable<string>): { kinds: Record<Kind, number>; cached: number } {
  const kinds = { js: 0, css: 0, wasm: 0, fonts: 0, other: 0 };
  // Keyed by the decoded file path, so '/a.js' and '/%61.js' count as one file.
  const seen = new Set<string>();
  for (const path of paths) {
    const file = join(dist, decodeURIComponent(path));
    // `existsSync` has to come before `statSync`, which throws on a missing file. The path '/'
    // resolves to the dist directory itself and adds nothing.
    if (seen.has(file) || !existsSync(file) || statSync(file).isDirectory()) continue;
    seen.add(file);
    // Each file is compressed on its own from disk, so the sum does not depend on how the server
    // encoded its responses.
    kinds[kindOf(extname(file))] += gzipSync(readFileSync(file)).length;
  }
  let cached = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      // Compared with the path from dist, so just the top-level bench directory is left out; one
      // nested deeper would be walked.
      if (relative(dist, file) === 'bench') continue;
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.(js|mjs|css|html|wasm|woff2|png|svg|webmanifest)$/.test(name))
        cached += gzipSync(readFileSync(file)).length;
    }
  };
  walk(dist);
  return { kinds, cached };
}

export const startup: Scenario = {
  selectedBy: ['startup'],
  async run(bench) {
    progress('start-up');
    const context = await newContext(bench.browser);
    await seed(context, notesOf(10_000, 1024, 7), 0);
    // Filled by a listener added after seeding and before the first page opens, so it misses none
    // of that page's requests and holds none made while seeding. A path requested again on a later
    // visit stays a single entry.
    const requested = new Set<string>();
    context.on('request', (request) => {
      const url = new URL(request.url());
      // `origin` has no trailing slash, so `baseURL` must have none either or nothing matches.
      // `pathname` drops the query, so one file under two queries counts once.
      if (url.origin === baseURL && !url.pathname.startsWith('/bench/')) requested.add(url.pathname);
    });
    const cold: Startup[] = [];
    for (let r = 0; r < counts.cold; r++) {
      const coldPage = await context.openPage();
      await coldPage.goto('/');
      cold.push(await waitForStartup(coldPage));
      if (r === 0) await sleep(3000); // let the idle work of the first visit load too
      await coldPage.close();
      // Gives the closed page's worker time to let go of the pool before the next page opens; the
      // wait falls outside the measured start-up.
      await sleep(3000);
    }
    const warmPage = await context.openPage();
    const warm = await warmStartups(warmPage);
    await warmPage.close();
    await sleep(3000);
    const parts = await fetchParts(context);
    await context.close();

    const sections: Section[] = [
      {
        place: 'startup',
        rows: [
          row(
            'start-up, 10,000 notes, cold (new page)',
            cold.map((c) => c.total),
            'ms',
            500,
            `${phases(cold)} (medians); ${cold[0]?.tabCount} tabs, ${cold[0]?.tabsDrawn} drawn`,
          ),
          row(
            'start-up, 10,000 notes, warm (reload)',
            warm.map((c) => c.total),
            'ms',
            500,
            `${phases(warm)} (medians)`,
          ),
        ],
        notes: [partsNote('fresh context, by part', parts)],
      },
    ];
    // With no request recorded the section is left out, rather than shown with zeros.
    if (requested.size > 0) {
      const sizes = transferSizes(requested);
      // Takes bytes and keeps one decimal: 1536 becomes "1.5".
      const kb = (bytes: number) => (bytes / 1024).toFixed(1);
      sections.push({
        place: 'first load',
        rows: [
          row(
            'first load, gzip: JS / CSS / wasm',
            { median: `${kb(sizes.kinds.js)} / ${kb(sizes.kinds.css)} / ${kb(sizes.kinds.wasm)} KB`, p95: '—' },
            '',
            null,
            `fonts ${kb(sizes.kinds.fonts)} KB, other ${kb(sizes.kinds.other)} KB; offline cache in all ${kb(sizes.cached)} KB`,
          ),
        ],
      });
    }
    return { sections };
  },
};
