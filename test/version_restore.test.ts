// A version's text brought back into the current note, and the restores that must change nothing:
// a version that is not the current note's, one gone, or a current note that changed meanwhile.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import type { NoteProvider } from '../src/Providers/note_provider';
import { restoreVersion } from '../src/Providers/version_restore';
import { BackgroundWork, startedHolder } from './support/background_work';
import { storeDrivers, type StoredFiles } from './support/store_drivers';

const now = Date.UTC(2027, 0, 4, 8, 39);

describe.each(storeDrivers)('on $name', ({ start }) => {
  let files: StoredFiles;
  let database: NoteDatabase;
  const work = new BackgroundWork();

  beforeEach(() => {
    files = start();
    database = new NoteDatabase(files.driver());
  });

  afterEach(async () => {
    // The holder's background work still uses the store, so it is waited for before the files end.
    await work.settled();
    files.end();
  });

  // Needs at least one version inserted beforehand, as the versions table is made by the first
  // write into it. Pluck and raw give bare values and arrays, which compare directly with the
  // literals below.
  const stored = () =>
    files.inspect((db) => ({
      notes: db.prepare('SELECT content FROM notes ORDER BY id').pluck().all(),
      versions: db.prepare('SELECT note_id, content FROM note_versions ORDER BY id').raw().all(),
    }));

  it.each<{ case: string; version: number; act?: (p: NoteProvider) => void; current?: number; restored: boolean }>([
    { case: 'its own version', version: 1, restored: true },
    { case: 'a version of another note', version: 2, restored: false },
    { case: 'a version no longer kept', version: 99, restored: false },
    { case: 'no note current', version: 1, current: -1, restored: false },
    { case: 'another note made current while it reads', version: 1, act: (p) => void p.selectNote(0), restored: false },
  ])('$case: restored $restored', async (c) => {
    // In a fresh store these rows get ids 1 and 2, which the version inserts below rely on; the
    // versions are numbered 1 and 2 in the same way.
    for (const content of ['one', 'two']) {
      await database.insertNote(new Note({ title: 'Note', content }).toJson());
    }
    await database.versions.insert(1, 'one, earlier', now - 1000);
    await database.versions.insert(2, 'two, earlier', now - 1000);
    const provider = await startedHolder(work, database, () => now);
    // The holder lists 'two' before 'one', so the default index 1 is the note with id 1, the owner
    // of version 1. Index -1 leaves no note current.
    await provider.selectNote(c.current ?? 1);
    const before = stored();

    // Not awaited yet, so that `act` can select the other note while the restore is still under
    // way.
    const restoring = restoreVersion(provider, c.version);
    c.act?.(provider);
    expect(await restoring).toBe(c.restored);
    await provider.settled();
    if (!c.restored) {
      // Both the notes in memory and the rows are compared, since a refused restore may alter
      // neither, nor add a version.
      expect([provider.notes.map((note) => note.content), stored()]).toEqual([['two', 'one'], before]);
      return;
    }
    // The text it replaced is kept as a version first, and Undo takes the restore back.
    expect(stored()).toEqual({
      notes: ['one, earlier', 'two'],
      versions: [...before.versions, [1, 'one']],
    });
    // Undo is checked on the note in memory; the store is not read again.
    await provider.undo();
    expect(provider.currentNote?.content).toBe('one');
  });
});
