import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import { UnsavedNotes } from '../src/Providers/unsaved_notes';
import { NodeSqliteDriver } from '../src/platform/sqlite/sqlite_node';
import { inspectFile } from './support/inspect_file';

let dir: string;
let database: NoteDatabase;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-unsaved-'));
  database = new NoteDatabase(new NodeSqliteDriver(dir));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const inspect = <T>(look: Parameters<typeof inspectFile<T>>[1]): T => inspectFile(join(dir, 'notes.db'), look);
const stored = () =>
  inspect((db) => db.prepare('SELECT id, content FROM notes ORDER BY id').all() as { id: number; content: string }[]);
/** Has SQLite refuse every UPDATE of the given rows, or of all rows. */
const refuseUpdates = (...ids: number[]) =>
  inspect((db) =>
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON notes ${ids.length > 0 ? `WHEN OLD.id IN (${ids.join()})` : ''}
             BEGIN SELECT RAISE(ABORT, 'disk is full'); END`),
  );
const allowUpdates = () => inspect((db) => db.exec('DROP TRIGGER refuse'));

/** Stored notes with the given texts, and marks over them; `held` is the list they are in. */
async function setUp(...contents: string[]) {
  const notes: Note[] = [];
  for (const [i, content] of contents.entries()) {
    const note = new Note({ title: `Note ${i + 1}`, content });
    note.id = await database.insertNote(note.toJson());
    notes.push(note);
  }
  const held = new Set(notes);
  let changes = 0;
  const unsaved = new UnsavedNotes(
    database,
    (note) => held.has(note),
    () => (changes += 1),
  );
  /** Each note's text changed and its write refused, so all of them end up marked. */
  const markAll = async () => {
    refuseUpdates();
    for (const note of notes) {
      note.content += ', unsaved';
      await expect(unsaved.store(note)).rejects.toThrow(/disk is full/);
    }
    allowUpdates();
  };
  return { notes, held, unsaved, markAll, changes: () => changes };
}

describe('notes a write failed to store', () => {
  it('a write that lands clears the mark only if the note did not change meanwhile, and the retry stores the rest', async () => {
    const { notes, unsaved, markAll, changes } = await setUp('a');
    const [note] = notes as [Note];
    await markAll();
    expect([[...unsaved.marked], changes()]).toEqual([[note], 1]);

    const writing = unsaved.store(note);
    // Typed while the write was on its way: what went out is stored, the newer text is not yet.
    note.content = 'a, typed on';
    await writing;
    expect(unsaved.marked.has(note)).toBe(true);
    await unsaved.saveAll();
    expect(stored()).toEqual([{ id: note.id, content: 'a, typed on' }]);
    expect([unsaved.marked.size, changes()]).toEqual([0, 2]);
  });

  it('written again one after another, stop at the first refusal, and a note no longer listed just loses its mark', async () => {
    const { notes, held, unsaved, markAll } = await setUp('a', 'b', 'c');
    const [, second, third] = notes as [Note, Note, Note];
    await markAll();
    refuseUpdates(second.id ?? 0);
    const saving = unsaved.saveAll();
    expect(unsaved.saveAll()).toBe(saving);
    await saving;
    expect(stored().map((row) => row.content)).toEqual(['a, unsaved', 'b', 'c']);
    expect([...unsaved.marked]).toEqual([second, third]);

    // The refused note left the list: it is not written, only unmarked, and the next note is stored.
    held.delete(second);
    await unsaved.saveAll();
    expect(stored().map((row) => row.content)).toEqual(['a, unsaved', 'b', 'c, unsaved']);
    expect(unsaved.marked.size).toBe(0);
  });
});
