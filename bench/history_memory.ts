// Heap growth per keystroke into a 1 MB note: the note holder over real SQLite, and the bare edit history.
// Run: node bench/history_memory.mjs (KEYSTROKES=n to change the count).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NoteDatabase } from '../src/Database/note_database';
import { EditHistory } from '../src/Providers/edit_history';
import { NoteProvider } from '../src/Providers/note_provider';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';
import { NodeSqliteDriver } from '../src/platform/sqlite/sqlite_node';

const noteSize = 1 << 20;
const keystrokes = Number(process.env.KEYSTROKES ?? 1000);

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with node --expose-gc');
// SQLite's and the buffers' memory lies outside the JavaScript heap; count it too.
const heap = () => {
  gc();
  gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
};

// A text field hands over a fresh string per keystroke that shares nothing with the one before. A JSON
// round trip makes one on the heap (a string made from a large buffer would live outside it).
const fresh = (s: string) => JSON.parse(JSON.stringify(s)) as string;

// Fresh twice: the first copy of a repeated string can keep more than its own size alive in the engine.
const startText = () => fresh(fresh('x'.repeat(noteSize)));

// Mostly typing, now and then a backspace, at a caret that wanders through the note.
function keystroke(text: string, k: number): { text: string; caret: number } {
  const at = (k * 7919) % text.length;
  if (k % 5 === 4) return { text: fresh(text.slice(0, at) + text.slice(at + 1)), caret: at };
  return { text: fresh(text.slice(0, at) + 'abcdefgh'[k % 8] + text.slice(at)), caret: at + 1 };
}

async function holderRun(): Promise<{ total: number; perKey: number; msPerKey: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-bench-'));
  try {
    const provider = new NoteProvider(new NoteDatabase(new NodeSqliteDriver(dir)), new MemoryPreferences().source());
    await provider.createNewNote();
    let text = startText();
    await provider.updateCurrentNoteContent(text);
    const start = heap();
    const started = performance.now();
    for (let k = 0; k < keystrokes; k++) {
      const next = keystroke(text, k);
      text = next.text;
      provider.currentNoteController.recordUserEdit(text, { start: next.caret, end: next.caret });
      await provider.updateCurrentNoteContent(text);
    }
    const elapsed = performance.now() - started;
    const end = heap();
    if (provider.undoStack.length !== keystrokes + 1) throw new Error('history lost entries');
    return { total: end - start, perKey: (end - start) / keystrokes, msPerKey: elapsed / keystrokes };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function historyRun(): { total: number; perKey: number; pushMs: number } {
  const history = new EditHistory();
  let text = startText();
  const start = heap();
  let pushing = 0;
  for (let k = 0; k < keystrokes; k++) {
    const started = performance.now();
    history.push(text);
    pushing += performance.now() - started;
    text = keystroke(text, k).text;
  }
  const end = heap();
  // Read the last text after measuring, so it counts as alive at both ends, as it was at the start.
  if (history.length !== keystrokes || text.length < noteSize / 2) throw new Error('history lost entries');
  return { total: end - start, perKey: (end - start) / keystrokes, pushMs: pushing / keystrokes };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
const mb = (bytes: number) => `${(bytes / (1 << 20)).toFixed(2)} MB`;
const holder = await holderRun();
console.log(
  `history memory, NoteProvider over SQLite, 1 MB note, ${keystrokes} keystrokes: ${kb(holder.perKey)} per keystroke ` +
    `(target <= 2 KB; the whole text on top is most of it); ${mb(holder.total)} grown in all; ${holder.msPerKey.toFixed(1)} ms per keystroke with the row write`,
);
const bare = historyRun();
console.log(
  `history memory, EditHistory alone: ${kb(bare.perKey)} per entry, ${mb(bare.total)} in all, ` +
    `${bare.pushMs.toFixed(2)} ms per push (whole copies would be ${kb(noteSize)} per entry)`,
);
