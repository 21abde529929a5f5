// Builds the PDF export benchmark for Node and runs it.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../.tmp/bench-pdf', import.meta.url));

await build({
  root,
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: 'bench/pdf_export.ts',
    outDir,
    emptyOutDir: true,
    minify: false,
    rollupOptions: { output: { entryFileNames: 'pdf_export.mjs' } },
  },
});

const run = spawnSync(process.execPath, [`${outDir}/pdf_export.mjs`], { stdio: 'inherit' });
process.exit(run.status ?? 1);
