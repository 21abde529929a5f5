// Notes deleted with the Delete button, kept beside the notes for 30 days: over the real store.
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupFileError, NoteDatabase } from '../src/Database/note_database';
import { deletedWhenMessage } from '../src/messages';
import { Note } from '../src/Models/note';
import { NoteProvider } from '../src/Providers/note_provider';
import { MessageBarChannel } from '../src/platform/messages/message_bar';
import { appNotesTable, databaseFile } from './support/backup_files';
import type { SqlValue } from '../src/platform/sqlite/sqlite_driver';
import { BackgroundWork, startedHolder } from './support/background_work';
import { storeDrivers, type StoredFiles } from './support/store_drivers';

/**
 * Ages and the clock are both in milliseconds, so a test can write an age as a number of days.
 */
const day = 24 * 60 * 60 * 1000;
/**
 * The tests that run this need the table in place before the holder starts. It is a plain CREATE
 * TABLE, which fails if the table exists, so it must run while the file has no such table yet.
 */
const deletedNotesTable =
  'CREATE TABLE deleted_notes (id INTEGER PRIMARY KEY, title TEXT, content TEXT, deleted_at INTEGER)';

describe.each(storeDrivers)('on $name', ({ start }) => {
  let files: StoredFiles;
  let database: NoteDatabase;
  // Holders get this through a getter, so moving it forward also moves the time for a holder
  // already running.
  let clock: number;
  const work = new BackgroundWork();

  beforeEach(() => {
    files = start();
    database = new NoteDatabase(files.driver());
    // Months count from zero, so 11 is December. The time is local.
    clock = new Date(2026, 11, 21, 8, 39).getTime();
  });

  afterEach(async () => {
    // Background work still uses the store, so it has to finish before the files are taken away.
    await work.settled();
    files.end();
  });

  type Row = { id: number; title: string; content: string };
  type KeptRow = Row & { deleted_at: number };
  // Looks at the stored tables directly, past the holder and its lists, so a test can tell what
  // was written from what is merely in memory.
  const inspect = <T>(look: (db: Database.Database) => T): T => files.inspect(look);
  /** A statement on the store's own connection, as another build or program may have left the file. */
  const run = async (sql: string, binds: SqlValue[] = []) => void (await (await database.database).exec(sql, binds));
  const storedIds = () => inspect((db) => db.prepare('SELECT id FROM notes ORDER BY id DESC').pluck().all());
  // Ordered by id, not by time of deletion. The statement throws if the table is missing, so an
  // expected empty list also proves that the table is there.
  const keptRows = () => inspect((db) => db.prepare('SELECT * FROM deleted_notes ORDER BY id DESC').all() as KeptRow[]);

  // Inserts one after another, so in an empty store the ids follow the order of the contents and
  // "Note 2" has id 2. Titles start again at 1 on each call, so a second call would give
  // duplicates.
  async function seed(store: NoteDatabase, ...contents: string[]): Promise<void> {
    for (const [i, content] of contents.entries()) {
      await store.insertNote(new Note({ title: `Note ${i + 1}`, content }).toJson());
    }
  }

  /** A holder as a fresh start of the app makes it, started. */
  async function started(store = database): Promise<NoteProvider> {
    return startedHolder(work, store, () => clock);
  }

  const titles = (provider: NoteProvider) => provider.notes.map((n) => n.title);
  const keptIds = (provider: NoteProvider) => provider.deletedNotes.list.entries.map((entry) => entry.id);

  // Goes through the selection because the delete acts on the current note. A null result means
  // nothing was deleted and is thrown here, so the test stops at the cause and not at a later
  // assertion.
  async function deleteNote(provider: NoteProvider, title: string): Promise<Note> {
    await provider.selectNote(provider.notes.findIndex((note) => note.title === title));
    const deleted = await provider.deleteCurrentNote();
    if (deleted === null) throw new Error(`${title} was not deleted`);
    return deleted;
  }

  describe('a note deleted with the Delete button', () => {
    it('is kept with its text and time, listed after a restart, and restored with its id at its place, current', async () => {
      await seed(database, 'a', 'first line\r\nsecond line', 'c');
      const provider = await started();
      await deleteNote(provider, 'Note 2');
      expect(storedIds()).toEqual([3, 1]);
      expect(keptRows()).toEqual([{ id: 2, title: 'Note 2', content: 'first line\r\nsecond line', deleted_at: clock }]);

      // Three days is well inside the 30, so the note must survive the restart. Its time must
      // still be the original one, hence clock - 3 * day below.
      clock += 3 * day;
      // A second store over the same files shares no memory with the first, so whatever it lists
      // was read back from the file.
      const restarted = await started(new NoteDatabase(files.driver()));
      expect(restarted.deletedNotes.list.entries).toEqual([
        { id: 2, title: 'Note 2', firstLine: 'first line', deletedAt: clock - 3 * day },
      ]);
      await restarted.deletedNotes.restoreById(2);
      expect(titles(restarted)).toEqual(['Note 3', 'Note 2', 'Note 1']);
      // Id 2 goes back between 3 and 1, which is index 1 in a list running from the highest id
      // down.
      expect(restarted.currentNoteIndex).toBe(1);
      expect(restarted.currentNoteController.text).toBe('first line\r\nsecond line');
      expect(restarted.deletedNotes.list.entries).toEqual([]);
      expect([storedIds(), keptRows()]).toEqual([[3, 2, 1], []]);
    });

    it('comes back once, by Undo or from the page, and never once deleted forever', async () => {
      await seed(database, 'a', 'b');
      const provider = await started();
      const first = await deleteNote(provider, 'Note 1');
      // Quick second taps, and the Undo still shown beside the page.
      await Promise.all([
        provider.deletedNotes.restoreById(1),
        provider.deletedNotes.restoreById(1),
        provider.deletedNotes.restore(first),
      ]);
      // Repeated after the three overlapping calls have finished: a note already back must not be
      // added a second time.
      await provider.deletedNotes.restore(first);
      expect(titles(provider)).toEqual(['Note 2', 'Note 1']);

      const second = await deleteNote(provider, 'Note 2');
      await provider.deletedNotes.deleteForever(2);
      await provider.deletedNotes.restore(second);
      await provider.deletedNotes.restoreById(2);
      expect(titles(provider)).toEqual(['Note 1']);
      expect([storedIds(), keptRows()]).toEqual([[1], []]);
    });

    // The flag says whether Note 1, deleted earlier, can still be restored. Deleting id 2 forever
    // leaves it kept, while emptying takes both.
    it.each([
      ['deleted forever', (provider: NoteProvider) => provider.deletedNotes.deleteForever(2), true],
      ['emptied out of Recently Deleted', (provider: NoteProvider) => provider.deletedNotes.empty(), false],
    ])('has its Undo message taken away once %s, as the note screen listens', async (_how, goneForGood, firstStays) => {
      await seed(database, 'a', 'b', 'c');
      const provider = await started();
      const first = await deleteNote(provider, 'Note 1');
      const second = await deleteNote(provider, 'Note 2');
      const bar = new MessageBarChannel();
      bar.show('Note 2 deleted', {
        action: { label: 'Undo', onPressed: () => undefined, canAct: () => provider.deletedNotes.canRestore(second) },
      });
      // Added after both deletions, so the bar is checked on what the holder announces from here
      // on. The message goes only if listeners are told once canRestore has turned false for Note
      // 2.
      provider.addListener(() => bar.dismissStale());

      await goneForGood(provider);
      expect(bar.current).toBeNull();
      expect([provider.deletedNotes.canRestore(second), provider.deletedNotes.canRestore(first)]).toEqual([
        false,
        firstStays,
      ]);
      await provider.deletedNotes.restore(first);
      expect(titles(provider)).toEqual(firstStays ? ['Note 3', 'Note 1'] : ['Note 3']);
    });

    // The two steps of a deletion, each made to fail in turn. In the second case the copy may
    // already be written when the removal fails, so an empty deleted_notes shows that it was
    // undone as well.
    it.each([
      ['keeping it', 'INSERT ON deleted_notes'],
      ['removing it from the notes', 'DELETE ON notes'],
    ])('stays a note, in memory and in the store, and is not kept when %s fails', async (_step, on) => {
      await seed(database, 'a', 'b');
      const provider = await started();
      // A trigger needs its table to exist, so this has to follow the start of the holder.
      // RAISE(ABORT) makes the matching statement fail with the given text.
      await run(`CREATE TRIGGER refuse BEFORE ${on} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
      await provider.selectNote(0);
      await expect(provider.deleteCurrentNote()).rejects.toThrow(/disk is full/);
      expect([titles(provider), keptIds(provider)]).toEqual([['Note 2', 'Note 1'], []]);
      expect([storedIds(), keptRows()]).toEqual([[2, 1], []]);
    });

    it('and everything kept go with Delete All', async () => {
      await seed(database, 'a', 'b', 'c');
      const provider = await started();
      const deleted = await deleteNote(provider, 'Note 1');
      await provider.deleteAllNotes();
      // The note handed back by the earlier deletion is still held here, as an Undo would hold it,
      // and must bring nothing back.
      await provider.deletedNotes.restore(deleted);
      expect([provider.notes, keptIds(provider), storedIds(), keptRows()]).toEqual([[], [], [], []]);
    });
  });

  describe('at start-up', () => {
    it('drops what was deleted more than 30 days ago and keeps the rest, most recently deleted first', async () => {
      await seed(database, 'live');
      // Pairs of id and age, stored as clock - age. Id 12, at exactly 30 days, stays, and id 10,
      // one millisecond older, goes. The negative age of id 15 puts its deletion two days ahead of
      // the clock, so it is kept and sorts first.
      const ages: readonly [number, number][] = [
        [10, 30 * day + 1],
        [11, 400 * day],
        [12, 30 * day],
        [13, 29 * day],
        [14, 0],
        // The clock was set back since.
        [15, -2 * day],
      ];
      await run(deletedNotesTable);
      for (const [id, age] of ages)
        await run('INSERT INTO deleted_notes VALUES (?, ?, ?, ?)', [id, `Note ${id}`, 'text', clock - age]);
      const provider = await started();
      expect(keptIds(provider)).toEqual([15, 14, 13, 12]);
      // The old rows must be gone from the file too, not just left out of the list.
      expect(keptRows().map((row) => row.id)).toEqual([15, 14, 13, 12]);
      expect(titles(provider)).toEqual(['Note 1']);
    });

    it('passes over kept rows that do not read, counts them, leaves them, and Empty removes them too', async () => {
      await seed(database, 'live');
      await run(deletedNotesTable);
      // Row 5 is the good one. The others have a null text, a null title, a blob as text, and a
      // time that is a word, which SQLite stores as text even in an INTEGER column. That makes the
      // count of four.
      await run(`INSERT INTO deleted_notes VALUES
        (5, 'Note 5', 'fine', ${clock}), (6, 'Note 6', NULL, ${clock}), (7, NULL, 'x', ${clock}),
        (8, 'Note 8', x'00ff', ${clock}), (9, 'Note 9', 'when?', 'yesterday')`);
      const provider = await started();
      expect([titles(provider), keptIds(provider), provider.deletedNotes.list.unreadableCount]).toEqual([
        ['Note 1'],
        [5],
        4,
      ]);
      expect(keptRows()).toHaveLength(5);
      await provider.deletedNotes.empty();
      expect([keptIds(provider), provider.deletedNotes.list.unreadableCount, keptRows()]).toEqual([[], 0, []]);
    });

    it('loads every note even when the kept notes cannot be read at all', async () => {
      await seed(database, 'a', 'b');
      // The table exists but lacks the columns the list needs, so reading it fails as a whole. The
      // failure must stay in the state of that list and not stop the notes from loading.
      await run('CREATE TABLE deleted_notes (id INTEGER PRIMARY KEY, body TEXT)');
      const provider = await started();
      expect([titles(provider), provider.deletedNotes.list.state]).toEqual([['Note 2', 'Note 1'], 'failed']);
    });
  });

  describe('a backup', () => {
    it('carries the kept notes, and restoring it replaces those kept now', async () => {
      await seed(database, 'a', 'b', 'c');
      const provider = await started();
      await deleteNote(provider, 'Note 2');
      const { bytes } = await database.backupNotes();
      // Deleted after the backup was taken, so Note 3 is live in the backup and kept in the store.
      // After the restore it must be among the notes alone, not in both places.
      await deleteNote(provider, 'Note 3');
      expect(keptIds(provider)).toEqual([3, 2]);

      await provider.restoreNotesFromBackup(await database.openBackup(bytes));
      expect([titles(provider), keptIds(provider)]).toEqual([['Note 3', 'Note 1'], [2]]);
      expect(keptRows()).toEqual([{ id: 2, title: 'Note 2', content: 'b', deleted_at: clock }]);
    });

    it('made before notes were kept restores its notes and leaves nothing kept', async () => {
      await seed(database, 'a');
      const provider = await started();
      await deleteNote(provider, 'Note 1');
      // This backup has a notes table and nothing else, so the kept Note 1 has no counterpart in
      // it and must go.
      const older = databaseFile(`${appNotesTable}; INSERT INTO notes VALUES (4, 'Note 4', 'old build')`);
      await provider.restoreNotesFromBackup(await database.openBackup(older));
      expect([titles(provider), keptIds(provider), keptRows()]).toEqual([['Note 4'], [], []]);
    });

    it('with a kept notes table of another shape is refused before anything changes', async () => {
      const other = databaseFile(`${appNotesTable}; CREATE TABLE deleted_notes (id INTEGER PRIMARY KEY, body TEXT)`);
      await expect(database.openBackup(other)).rejects.toEqual(new BackupFileError('otherShape'));
    });

    it('gives up kept rows that do not read or share a note’s id, and later notes get ids above the kept', async () => {
      // Row 9 is good, row 1 has the id of a live note, and row 5 has no text, so 9 alone is kept.
      const bytes = databaseFile(`${appNotesTable}; ${deletedNotesTable};
        INSERT INTO notes VALUES (1, 'Note 1', 'live');
        INSERT INTO deleted_notes VALUES (9, 'Note 9', 'kept', ${clock}), (1, 'Note 1', 'twin', ${clock}),
          (5, 'Note 5', NULL, ${clock})`);
      const provider = await started();
      await provider.restoreNotesFromBackup(await database.openBackup(bytes));
      expect([titles(provider), keptIds(provider), keptRows().map((row) => row.id)]).toEqual([['Note 1'], [9], [9]]);
      await provider.createNewNote();
      // The highest live id is 1, but 9 is kept, so the new note gets 10. With an id of 9 or lower
      // it could later clash with a kept note being restored.
      expect(storedIds()).toEqual([10, 1]);
    });
  });
});

describe('when a note was deleted, as the page says it', () => {
  const now = new Date(2026, 11, 21, 10, 0).getTime();
  // Days are counted by the calendar, not in spans of 24 hours. 23:59 on the 20th is about ten
  // hours before now and still reads as yesterday, and noon on the 18th is under three full days
  // ago but reads as 3. A time later today reads as today.
  it.each([
    [new Date(2026, 11, 21, 8, 39), 'Deleted today 08:39'],
    [new Date(2026, 11, 21, 0, 0), 'Deleted today 00:00'],
    [new Date(2026, 11, 20, 23, 59), 'Deleted yesterday 23:59'],
    [new Date(2026, 11, 18, 12, 0), 'Deleted 3 days ago'],
    [new Date(2026, 10, 21, 12, 0), 'Deleted 30 days ago'],
    [new Date(2026, 11, 21, 14, 5), 'Deleted today 14:05'],
  ])('%s: %s', (deleted, expected) => {
    expect(deletedWhenMessage(deleted.getTime(), now)).toBe(expected);
  });
});
