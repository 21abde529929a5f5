// Names, pins and times of change: a rename stored with the note's row, pins and times in their own
// table, several notes deleted and brought back in one step.
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note, renamedTitle } from '../src/Models/note';
import { NoteProvider } from '../src/Providers/note_provider';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';
import { RecordingSqliteDriver } from './support/recording_driver';
import { BackgroundWork, startedHolder } from './support/background_work';
import { storeDrivers, type StoredFiles } from './support/store_drivers';

// Blank input gives null, not an empty title. Each run of whitespace shrinks to one space, so a
// line break of two characters leaves one. The cut to 100 characters comes before a last trim: 99
// times "y", a space and "z" is 101 characters, the cut drops the "z", and the space left at the
// end goes too.
describe('a title given by a rename', () => {
  it.each([
    ['Shopping', 'Shopping'],
    ['  padded  ', 'padded'],
    ['two\nlines\r\nand\ta tab', 'two lines and a tab'],
    ['', null],
    [' \n\t ', null],
    ['x'.repeat(101), 'x'.repeat(100)],
    // Counted in characters, never cut inside one.
    ['😀'.repeat(101), '😀'.repeat(100)],
    [`${'y'.repeat(99)} z`, 'y'.repeat(99)],
  ])('%j is %j', (input, title) => {
    expect(renamedTitle(input)).toBe(title);
  });
});

describe.each(storeDrivers)('on $name', ({ start }) => {
  let files: StoredFiles;
  let recorder: RecordingSqliteDriver;
  // Handed to the holder as a function that reads this variable, so a test moves time on by
  // assigning to it.
  let now: number;
  let database: NoteDatabase;
  const work = new BackgroundWork();

  beforeEach(() => {
    files = start();
    recorder = new RecordingSqliteDriver(files.driver());
    // Ten seconds past 08:39, with month 0 being January. The odd seconds matter: the tests expect
    // 08:39 or 08:40 sharp, which shows that times are kept to the minute.
    now = Date.UTC(2027, 0, 4, 8, 39, 10);
  });

  afterEach(async () => {
    // Work still under way must end first, because ending the files takes the store away from
    // under it.
    await work.settled();
    files.end();
  });

  const inspect = <T>(look: (db: Database.Database) => T): T => files.inspect(look);
  /** A statement on the store's own connection. */
  const run = async (sql: string) => void (await (await database.database).exec(sql));

  // Contents are stored oldest first, while the holder lists the newest first: started('a', 'b')
  // makes notes[0] "Note 2" and notes[1] "Note 1". It also sets the shared `database`, which `run`
  // uses for its statements.
  async function started(...contents: string[]): Promise<{ provider: NoteProvider; database: NoteDatabase }> {
    database = new NoteDatabase(recorder);
    for (const [i, content] of contents.entries()) {
      await database.insertNote(new Note({ title: `Note ${i + 1}`, content }).toJson());
    }
    return { provider: await startedHolder(work, database, () => now), database };
  }

  /** The app started again over the same file, once what the running one does is done. */
  async function restarted(): Promise<NoteProvider> {
    await work.settled();
    // Opened without the recorder, so what the restarted app does adds nothing to `recorder.sqls`.
    database = new NoteDatabase(files.driver());
    return startedHolder(work, database, () => now);
  }

  describe('renaming a note', () => {
    it('stores the title through the note’s own UPDATE, keeps it over a restart, and a rename back undoes it', async () => {
      const { provider } = await started('first', 'second');
      const note = provider.notes[1] as Note;
      // The log's length before the act, so the slice below holds only statements the rename
      // caused.
      const mark = recorder.sqls.length;
      await provider.renameNote(note, 'Groceries');
      expect(recorder.sqls.slice(mark)).toContain('UPDATE notes SET id = ?, title = ?, content = ? WHERE id = ?');
      const again = await restarted();
      // The renamed note keeps its place, as the order does not follow the title.
      expect(again.notes.map((n) => n.title)).toEqual(['Note 2', 'Groceries']);
      // Renamed back by the app as it runs now: the one before has stopped.
      await again.renameNote(again.notes[1] as Note, 'Note 1');
      expect((await restarted()).notes.map((n) => [n.title, n.content])).toEqual([
        ['Note 2', 'second'],
        ['Note 1', 'first'],
      ]);
    });
  });

  describe('pins and times of change', () => {
    it('are kept over a restart; a time is written only when the minute moves on', async () => {
      const { provider } = await started('a', 'b');
      const [newer, older] = provider.notes as [Note, Note];
      await provider.selectNote(1);
      // Counts the logged statements that name the table, of whatever kind, which is why a count
      // taken beforehand is subtracted.
      const timeWrites = () => recorder.sqls.filter((sql) => sql.includes('note_details')).length;
      const before = timeWrites();
      for (const text of ['a1', 'a12', 'a123']) await provider.updateCurrentNoteContent(text);
      // Three keystrokes fall within 08:39 and cost one write. Sixty seconds later the clock reads
      // 08:40:10, another minute, and the next keystroke costs the second.
      expect(timeWrites() - before).toBe(1);
      now += 60_000;
      await provider.updateCurrentNoteContent('a1234');
      expect(timeWrites() - before).toBe(2);
      await provider.pinNotes([newer], true);

      const again = await restarted();
      const byTitle = (title: string) => again.notes.find((n) => n.title === title) ?? null;
      expect(again.details.changedAt(byTitle('Note 1')?.id ?? null)).toBe(Date.UTC(2027, 0, 4, 8, 40));
      // "Note 2" was pinned but not edited, so it has a pin and no time: pinning does not count as
      // a change.
      expect(again.details.changedAt(byTitle('Note 2')?.id ?? null)).toBeNull();
      expect([newer, older].map((n) => again.details.isPinned(n.id))).toEqual([true, false]);
    });

    it('a failed time write leaves the note’s own write stored and the note not marked unsaved', async () => {
      const { provider } = await started('a');
      await provider.selectNote(0);
      // Only inserts into the details table are refused. The UPDATE of the note's own row still
      // goes through, and the keystroke below must resolve, not reject.
      await run(`CREATE TRIGGER refuse BEFORE INSERT ON note_details BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
      await provider.updateCurrentNoteContent('typed');
      expect(provider.unsavedNotes.size).toBe(0);
      expect(inspect((db) => db.prepare('SELECT content FROM notes').get())).toEqual({ content: 'typed' });
    });

    it('skips rows that do not read and shows every note', async () => {
      const { provider } = await started('a', 'b');
      // Row 1 has text where a time belongs, so its pin is dropped with it. Row 2 has no time,
      // which is allowed, and its pin counts. Row 3 belongs to no note here.
      await run(`INSERT INTO note_details VALUES (1, 'soon', 1), (2, NULL, 1), (3, 5, 7)`);
      const again = await restarted();
      expect(again.notes).toHaveLength(2);
      expect([1, 2].map((id) => again.details.isPinned(id))).toEqual([false, true]);
      expect(provider.notes).toHaveLength(2);
    });
  });

  describe('deleting several notes', () => {
    it('moves them in one step and restores each in its place, pins kept; the current note stays', async () => {
      const { provider } = await started('a', 'b', 'c', 'd', 'e');
      await provider.selectNote(0);
      const current = provider.notes[0] as Note;
      // Positions 1, 2 and 4 of the newest-first list are notes 4, 3 and 1, so gaps open in the
      // middle and at the end.
      const doomed = [1, 2, 4].map((i) => provider.notes[i] as Note);
      await provider.pinNotes([doomed[0] as Note], true);
      const deleted = await provider.deleteNotes(doomed);
      expect(provider.notes.map((n) => n.title)).toEqual(['Note 5', 'Note 2']);
      expect(provider.notes[provider.currentNoteIndex]).toBe(current);
      expect(inspect((db) => db.prepare('SELECT id FROM deleted_notes ORDER BY id').all())).toEqual([
        { id: 1 },
        { id: 3 },
        { id: 4 },
      ]);
      for (const note of deleted) await provider.deletedNotes.restore(note);
      expect(provider.notes.map((n) => n.title)).toEqual(['Note 5', 'Note 4', 'Note 3', 'Note 2', 'Note 1']);
      // Position 1 is "Note 4" again, the one pinned before it was deleted.
      expect(provider.details.isPinned(provider.notes[1]?.id ?? null)).toBe(true);
    });
  });

  describe('a backup', () => {
    it('carries titles, pins and times, and a restore elsewhere replaces the details there', async () => {
      const { provider, database } = await started('a', 'b');
      await provider.renameNote(provider.notes[1] as Note, 'Renamed');
      await provider.pinNotes([provider.notes[1] as Note], true);
      const { bytes } = await database.backupNotes();

      const elsewhere = new NoteDatabase(files.driver('elsewhere'));
      // Takes id 1 in the second store, the same id the renamed note has in the backup.
      await elsewhere.insertNote(new Note({ title: 'Note 1', content: 'theirs' }).toJson());
      const there = work.track(
        new NoteProvider(
          elsewhere,
          new MemoryPreferences().source(),
          () => undefined,
          null,
          () => now,
        ),
      );
      await there.start();
      await there.pinNotes([there.notes[0] as Note], true);
      await there.restoreNotesFromBackup(await elsewhere.openBackup(bytes));
      // The time 08:39 comes from the rename. "Note 2" was neither renamed nor pinned and arrives
      // without details.
      expect(there.notes.map((n) => [n.title, there.details.isPinned(n.id), there.details.changedAt(n.id)])).toEqual([
        ['Note 2', false, null],
        ['Renamed', true, Date.UTC(2027, 0, 4, 8, 39)],
      ]);
    });
  });
});
