// Keeping earlier versions: the time to keep one version of a 100 KB note, the keystroke's time with
// versions kept around it, and the store's size after typing runs. Over real SQLite in Node.
// Run: node bench/note_versions.mjs (RUNS=n to change the count).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NoteDatabase } from '../src/Database/note_database';
import { NoteProvider } from '../src/Providers/note_provider';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';
import { NodeSqliteDriver } from '../src/platform/sqlite/sqlite_node';

const noteSize = 100 * 1024;
const runs = Number(process.env.RUNS ?? 20);
// A typing run as the main bench types: keys at a person's pace, then the note is left.
const keysPerRun = 200;
const keyMillis = 150;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? NaN;
}

const format = (ms: number) => ms.toFixed(2);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-bench-versions-'));
  try {
    let clock = Date.now();
    const provider = new NoteProvider(
      new NoteDatabase(new NodeSqliteDriver(dir)),
      new MemoryPreferences().source(),
      () => undefined,
      null,
      () => clock,
    );
    await provider.start();
    await provider.createNewNote();
    await provider.createNewNote();
    let text = 'x'.repeat(noteSize);
    await provider.selectNote(1);
    await provider.updateCurrentNoteContent(text);
    await provider.versions.keepChanged();

    const keep: number[] = [];
    const keys: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      for (let k = 0; k < keysPerRun; k += 1) {
        clock += keyMillis;
        const at = (k * 7919 + run) % text.length;
        text = text.slice(0, at) + 'abcdefgh'[k % 8] + text.slice(at);
        const started = performance.now();
        await provider.updateCurrentNoteContent(text);
        keys.push(performance.now() - started);
      }
      // Leaving the note keeps its text: the one version of this run.
      const started = performance.now();
      await provider.versions.keepChanged();
      keep.push(performance.now() - started);
      clock += 10 * 60 * 1000;
    }

    const file = join(dir, 'notes.db');
    const look = new Database(file, { readonly: true });
    const { versions, bytes } = look
      .prepare(
        'SELECT count(*) AS versions, coalesce(sum(length(CAST(content AS BLOB))), 0) AS bytes FROM note_versions',
      )
      .get() as { versions: number; bytes: number };
    look.close();

    console.log(`figure | median | p95`);
    console.log(
      `keep one version of a 100 KB note (ms) | ${format(percentile(keep, 0.5))} | ${format(percentile(keep, 0.95))}`,
    );
    console.log(
      `keystroke into it, versions kept around it (ms) | ${format(percentile(keys, 0.5))} | ${format(percentile(keys, 0.95))}`,
    );
    console.log(
      `store after ${runs} typing runs of ${keysPerRun} keys: ${versions} versions, ${(bytes / 1024).toFixed(0)} KB of text, notes.db ${(statSync(file).size / 1024).toFixed(0)} KB`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
