// Builds the PDF export benchmark for Node and runs it.
import { buildAndRun } from './build_and_run.mjs';

await buildAndRun('bench/pdf_export.ts', 'bench-pdf');
