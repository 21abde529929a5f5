// Builds the versions benchmark for Node and runs it.
import { buildAndRun } from './build_and_run.mjs';

await buildAndRun('bench/note_versions.ts', 'bench-versions');
