import type { KnipConfig } from 'knip';

// The Vite, Vitest and Playwright plugins find index.html's script, the configs, the unit and the
// browser tests by themselves; what they cannot see is listed here.
const config: KnipConfig = {
  entry: [
    // Loaded from src/boot.ts once the first frame is drawn.
    'src/main.tsx',
    // Started with new Worker(new URL(...)).
    'src/**/*.worker.ts',
    // The benchmark: run.mjs (which builds run.ts and its scenarios), the scripts it starts, and the pages it serves.
    'bench/*.{mjs,ts}',
    'bench/page/*.{ts,js}',
    'bench/page/public/*.js',
    // Run by hand.
    'scripts/*.mjs',
  ],
  project: ['src/**', 'test/**', 'e2e/**', 'bench/**', 'scripts/**', '*.ts'],
  ignore: [
    // The types of find-chromium.mjs, read by TypeScript beside it.
    'scripts/find-chromium.d.mts',
  ],
  // Debian's tools that the tests call on the files they make.
  ignoreBinaries: ['sqlite3', 'qpdf', 'pdffonts', 'pdfinfo', 'pdftotext'],
};

export default config;
