// Builds the versions benchmark for Node and runs it.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../.tmp/bench-versions', import.meta.url));

await build({
  root,
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: 'bench/note_versions.ts',
    outDir,
    emptyOutDir: true,
    minify: false,
    rollupOptions: { external: ['better-sqlite3'], output: { entryFileNames: 'note_versions.mjs' } },
  },
});

const run = spawnSync(process.execPath, [`${outDir}/note_versions.mjs`], { stdio: 'inherit' });
process.exit(run.status ?? 1);
