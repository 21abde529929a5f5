// Builds one of the bench's TypeScript entries for Node with the project's own Vite and runs it in
// the project's folder; the launchers (run.mjs and the Node benches) differ only in what they name.
import { spawnSync } from 'node:child_process';
import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * @param {string} entry the entry's path from the project's folder, e.g. 'bench/run.ts'
 * @param {string} name the built file's name and its folder under .tmp
 * @param {string[]} [nodeArgs] switches for the Node that runs it
 */
export async function buildAndRun(entry, name, nodeArgs = []) {
  const outDir = fileURLToPath(new URL(`../.tmp/${name}`, import.meta.url));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: true,
      minify: false,
      // Packages and Node's own modules load from node_modules as they are; only the bench's files are bundled.
      rollupOptions: {
        external: (id) => !id.startsWith('.') && !isAbsolute(id) && !id.startsWith('\0'),
        output: { entryFileNames: `${name}.mjs` },
      },
    },
  });
  const run = spawnSync(process.execPath, [...nodeArgs, `${outDir}/${name}.mjs`], { cwd: root, stdio: 'inherit' });
  process.exit(run.status ?? 1);
}
