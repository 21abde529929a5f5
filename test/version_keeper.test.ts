// The keeper of earlier versions on its own, over a real store: which texts it keeps as the holder
// hands it the changes, for which notes, and when it tells that the counts changed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import { versionEveryMillis } from '../src/Providers/note_versions';
import { UnsavedNotes } from '../src/Providers/unsaved_notes';
import { VersionKeeper } from '../src/Providers/version_keeper';
import { storeDrivers, type StoredFiles } from './support/store_drivers';

/**
 * A fixed instant that the tests move by hand, so the kept_at values can be compared exactly.
 */
const start = Date.UTC(2027, 0, 4, 8, 39);

describe.each(storeDrivers)('on $name', ({ start: startFiles }) => {
  let files: StoredFiles;
  let database: NoteDatabase;
  let listed: Note[];
  let clock: number;
  let changes: number;
  let keeper: VersionKeeper;

  beforeEach(() => {
    files = startFiles();
    database = new NoteDatabase(files.driver());
    listed = [];
    clock = start;
    changes = 0;
    // Reads the variable at each call rather than capturing the array, so a test that assigns a
    // new empty list to `listed` changes the answer for both the keeper and UnsavedNotes.
    const isListed = (note: Note) => listed.includes(note);
    const unsaved = new UnsavedNotes(database, isListed, () => undefined);
    keeper = new VersionKeeper(
      database,
      unsaved,
      isListed,
      () => clock,
      () => (changes += 1),
    );
  });

  afterEach(async () => {
    // `change` does not wait for what the keeper does with it, so that work has to finish before
    // the files under it are ended.
    await keeper.settled();
    files.end();
  });

  // The side tables are made by the first write into one of them.
  const versionRows = (): [number, number, string][] =>
    files.inspect((db) =>
      db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'note_versions'").get()
        ? (db.prepare('SELECT note_id, kept_at, content FROM note_versions ORDER BY id').raw().all() as [
            number,
            number,
            string,
          ][])
        : [],
    );

  /** A stored, listed note with this text. */
  async function note(content: string): Promise<Note> {
    const made = new Note({ title: 'Note', content });
    // The versions refer to the note by this id, so it must be set before a change is told.
    made.id = await database.insertNote(made.toJson());
    listed.push(made);
    return made;
  }

  /** A change of the note's text, told to the keeper as the holder tells it. */
  function change(made: Note, text: string): void {
    // Read before the assignment: afterwards the note holds only the new text, and the keeper
    // could not be given the old one.
    const before = made.content;
    made.content = text;
    keeper.noteChanged(made, before);
  }

  it('keeps the text before the first change, one every 5 minutes of typing, and the text left', async () => {
    const a = await note('before');
    change(a, 'typed');
    // One millisecond short of the interval, so 'typed on' gets no row. The next millisecond
    // completes it and 'five minutes on' is kept, while 'left', changed at that same instant, has
    // to wait for keepChanged a second later.
    clock += versionEveryMillis - 1;
    change(a, 'typed on');
    clock += 1;
    change(a, 'five minutes on');
    change(a, 'left');
    clock += 1000;
    await keeper.keepChanged();
    expect(versionRows()).toEqual([
      [a.id, start, 'before'],
      [a.id, start + versionEveryMillis, 'five minutes on'],
      [a.id, start + versionEveryMillis + 1000, 'left'],
    ]);
    expect([keeper.countOf(a), changes > 0]).toEqual([3, true]);
    // Left again with no change since: nothing more.
    await keeper.keepChanged();
    expect(versionRows()).toHaveLength(3);
  });

  it.each<{ case: string; act: (a: Note) => void; kept: string[] }>([
    { case: 'an empty text before the change', act: (a) => change(a, 'typed'), kept: ['typed'] },
    {
      case: 'a note gone from the list',
      // The change is still waiting to be kept when the note leaves the list, so the later
      // keepChanged must not write 'typed' for it.
      act: (a) => {
        change(a, 'typed');
        listed = [];
        keeper.forget(a);
      },
      kept: [],
    },
    {
      case: 'every note gone',
      act: (a) => {
        change(a, 'typed');
        keeper.cleared();
      },
      kept: [],
    },
  ])('keeps nothing of $case', async (c) => {
    // Starting empty leaves 'typed' as the one text that could be kept, so a row for the empty
    // text would show up as an extra entry.
    const a = await note('');
    c.act(a);
    await keeper.keepChanged();
    expect(versionRows().map(([, , content]) => content)).toEqual(c.kept);
    expect(keeper.countOf(a)).toBe(c.kept.length);
  });

  it('tells of new counts only when they changed, and counts none for a note without a row', async () => {
    const a = await note('a');
    // Written past the keeper, which learns of the row only through loadCounts. The first load
    // takes the count from 0 to 1 and tells of it; the second finds the same count and stays
    // silent, so `changes` is 1.
    await database.versions.insert(a.id as number, 'earlier', start - 1000);
    await keeper.loadCounts();
    await keeper.loadCounts();
    expect([changes, keeper.countOf(a)]).toEqual([1, 1]);
    await keeper.keepText(a, 'kept on purpose');
    expect([changes, keeper.countOf(a)]).toEqual([2, 2]);
    // Without an id no version can belong to the note, so its count is 0 rather than an error.
    expect(keeper.countOf(new Note({ id: null, title: 'Note', content: 'x' }))).toBe(0);
  });
});
