// Time to lay out and write a full exported page (34 lines, with boxes, and the notice of what it left out), in Node.
// Run: node bench/pdf_export.mjs (RUNS=n to change the count).
import { pdfPageTexts } from '../src/messages';
import { writeNotePdf } from '../src/platform/pdf/pdf_document';
import { layoutNoteText } from '../src/platform/pdf/text_layout';

const runs = Number(process.env.RUNS ?? 200);
const fullPage = Array.from(
  { length: 40 },
  (_, i) => `Line ${i + 1}: the quick brown fox, crème brûlée, Жж and 😀`,
).join('\n');

// A note far longer than the page: the layout still counts its lines to say what was left out.
const megabyteNote = Array.from({ length: 20_000 }, (_, i) => `${i + 1}: the quick brown fox jumps over the lazy dog…`)
  .join('\n')
  .slice(0, 1024 * 1024);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(name: string, task: () => unknown): Promise<void> {
  for (let i = 0; i < 20; i++) await task(); // warm up the JIT
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${name}: median ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms (${runs} runs)`,
  );
}

const first = performance.now();
await writeNotePdf(fullPage, pdfPageTexts);
console.log(`pdf export, first write (cold): ${(performance.now() - first).toFixed(2)} ms`);
await measure('pdf export, layout of a full page', () => layoutNoteText(fullPage));
await measure('pdf export, layout and write of a full page', () => writeNotePdf(fullPage, pdfPageTexts));
await measure('pdf export, layout of a 1 MB note', () => layoutNoteText(megabyteNote));
console.log(`pdf export, full page file size: ${(await writeNotePdf(fullPage, pdfPageTexts)).bytes.length} bytes`);
