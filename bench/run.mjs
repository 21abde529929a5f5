// Builds the benchmark's runner (bench/run.ts and its scenarios) for Node and runs it in the project's
// folder. Run: npm run bench (it builds the app into .tmp/bench-dist first).
import { buildAndRun } from './build_and_run.mjs';

await buildAndRun('bench/run.ts', 'bench-run');
