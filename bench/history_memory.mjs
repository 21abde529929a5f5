// Builds the history memory benchmark for Node and runs it with an exposed collector.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../.tmp/bench-history', import.meta.url));

await build({
  root,
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: 'bench/history_memory.ts',
    outDir,
    emptyOutDir: true,
    minify: false,
    rollupOptions: { external: ['better-sqlite3'], output: { entryFileNames: 'history_memory.mjs' } },
  },
});

const run = spawnSync(process.execPath, ['--expose-gc', `${outDir}/history_memory.mjs`], { stdio: 'inherit' });
process.exit(run.status ?? 1);
