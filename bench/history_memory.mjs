// Builds the history memory benchmark for Node and runs it with an exposed collector.
import { buildAndRun } from './build_and_run.mjs';

await buildAndRun('bench/history_memory.ts', 'bench-history', ['--expose-gc']);
