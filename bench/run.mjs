// Builds the benchmark's runner (bench/run.ts and its scenarios) for Node and runs it in the project's
// folder. Run: npm run bench (it builds the app into .tmp/bench-dist first).
import { spawnSync } from 'node:child_process';
import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../.tmp/bench-run', import.meta.url));

await build({
  root,
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: 'bench/run.ts',
    outDir,
    emptyOutDir: true,
    minify: false,
    // Packages and Node's own modules load from node_modules as they are; only the bench's files are bundled.
    rollupOptions: {
      external: (id) => !id.startsWith('.') && !isAbsolute(id) && !id.startsWith('\0'),
      output: { entryFileNames: 'run.mjs' },
    },
  },
});

const run = spawnSync(process.execPath, [`${outDir}/run.mjs`], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
