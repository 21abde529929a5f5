import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import { NoteProvider } from '../src/Providers/note_provider';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';
import { NodeSqliteDriver } from '../src/platform/sqlite/sqlite_node';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-missing-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

type Store = 'none' | 'empty table' | 'one note';

/** Leaves the file as an earlier run would have: none at all, an emptied table, or a stored note. */
async function prepare(store: Store): Promise<void> {
  if (store === 'none') return;
  const earlier = new NoteDatabase(new NodeSqliteDriver(dir));
  const id = await earlier.insertNote(new Note({ title: 'Note 1', content: 'kept' }).toJson());
  if (store === 'empty table') await earlier.deleteNote(id);
  await (await earlier.database).close();
}

/** Runs the note screen's start-up, which reads the store and the position. */
async function start(lastNoteIndex: number | undefined): Promise<{ database: NoteDatabase; provider: NoteProvider }> {
  const database = new NoteDatabase(new NodeSqliteDriver(dir));
  const prefs = new MemoryPreferences({ initial: lastNoteIndex === undefined ? {} : { lastNoteIndex } });
  const provider = new NoteProvider(database, prefs.source());
  await provider.start();
  return { database, provider };
}

describe('notes that vanished from storage', () => {
  it.each<{ store: Store; lastNoteIndex: number | undefined; created: boolean; missing: boolean }>([
    // A position was saved, so notes were stored once, but the table had to be made afresh.
    { store: 'none', lastNoteIndex: 0, created: true, missing: true },
    { store: 'none', lastNoteIndex: 4, created: true, missing: true },
    // A first run, or a position that names no note: nothing says that notes were lost.
    { store: 'none', lastNoteIndex: undefined, created: true, missing: false },
    { store: 'none', lastNoteIndex: -1, created: true, missing: false },
    // Deleting every note keeps the saved position; the table is still there, so nothing vanished.
    { store: 'empty table', lastNoteIndex: 0, created: false, missing: false },
    { store: 'one note', lastNoteIndex: 0, created: false, missing: false },
  ])('store $store, lastNoteIndex $lastNoteIndex: missing is $missing', async (c) => {
    await prepare(c.store);
    const { database, provider } = await start(c.lastNoteIndex);
    expect(database.createdTable).toBe(c.created);
    expect(provider.loadState.kind === 'missing').toBe(c.missing);
  });

  it('a file that is not a database: the open fails, creates nothing and leaves every byte as it was', async () => {
    const file = join(dir, 'notes.db');
    const garbage = Buffer.from('this is not a database file at all, nowhere near it, not one page of it');
    writeFileSync(file, garbage);
    const database = new NoteDatabase(new NodeSqliteDriver(dir));
    const provider = new NoteProvider(database, new MemoryPreferences({ initial: { lastNoteIndex: 0 } }).source());
    await expect(provider.loadNotesFromDatabase()).rejects.toThrow(/not a database/);
    await expect(provider.createNewNote()).rejects.toThrow(/not a database/);
    expect(database.createdTable).toBe(false);
    expect(readFileSync(file).equals(garbage)).toBe(true);
  });
});
