// The keeper of deleted notes on its own, over a real store: what it hands to the list through its
// hooks, and when a copy it handed out can still be put back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import { DeletedNotesKeeper } from '../src/Providers/deleted_notes_keeper';
import { storeDrivers, type StoredFiles } from './support/store_drivers';

const now = Date.UTC(2027, 0, 4, 8, 39);

describe.each(storeDrivers)('on $name', ({ start }) => {
  let files: StoredFiles;
  let database: NoteDatabase;
  // The holder's side: the notes listed, and what the hooks were told.
  let listed: Note[];
  let removals: number;
  let keeper: DeletedNotesKeeper;

  beforeEach(() => {
    files = start();
    database = new NoteDatabase(files.driver());
    listed = [];
    removals = 0;
    keeper = new DeletedNotesKeeper(database, () => now, {
      // The hooks read the variable at each call and not an array caught once, because deletedB
      // puts a new array in its place.
      isListed: (id) => listed.some((note) => note.id === id),
      putBack: async (note) => void listed.push(note),
      onRemoved: async () => void (removals += 1),
    });
  });

  afterEach(() => files.end());

  const run = async (sql: string) => void (await (await database.database).exec(sql));
  // Sorted by id, so a restored note shows among the others here, although the hook adds it at the
  // end of the listed ones.
  const ids = (table: string) => files.inspect((db) => db.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all());

  /** Notes a, b, c stored, listed and loaded; then b deleted as the Delete button does it. Yields b's copy. */
  async function deletedB(): Promise<Note> {
    for (const content of ['a', 'b', 'c']) {
      const note = new Note({ title: `Note ${content}`, content: `${content}\nmore` });
      // The store hands out the ids, 1 to 3 in this order, which is why b is id 2 throughout the
      // tests.
      note.id = await database.insertNote(note.toJson());
      listed.push(note);
    }
    await keeper.start();
    const b = listed[1] as Note;
    // This goes to the store directly, past the keeper, so the keeper is told of the deletion by
    // the call to kept below.
    await database.deleted.keep([b.toJson()], now);
    listed = listed.filter((note) => note !== b);
    return keeper.kept(b, 2, now);
  }

  it('puts a deleted note back through its hook as it was stored, once', async () => {
    const copy = await deletedB();
    expect(keeper.list.entries).toEqual([{ id: 2, title: 'Note b', firstLine: 'b', deletedAt: now }]);
    expect(keeper.canRestore(copy)).toBe(true);
    // Both ways of restoring run at the same time for one note. Only one may reach the hook, or b
    // would be listed twice.
    await Promise.all([keeper.restore(copy), keeper.restoreById(2)]);
    expect(listed.map((note) => note.toJson())).toEqual([
      { id: 1, title: 'Note a', content: 'a\nmore' },
      { id: 3, title: 'Note c', content: 'c\nmore' },
      { id: 2, title: 'Note b', content: 'b\nmore' },
    ]);
    expect([keeper.canRestore(copy), keeper.list.entries, ids('notes'), ids('deleted_notes')]).toEqual([
      false,
      [],
      [1, 2, 3],
      [],
    ]);
  });

  it('a restore the store refuses puts nothing back, and the same copy can be tried again', async () => {
    const copy = await deletedB();
    // Makes the insert into notes fail inside the database itself, so the refusal comes in the
    // middle of a restore.
    await run("CREATE TRIGGER refuse BEFORE INSERT ON notes BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    await expect(keeper.restore(copy)).rejects.toThrow(/disk is full/);
    // Nothing is half done: two notes listed, and the row for id 2 still among the deleted ones.
    expect([listed.length, keeper.canRestore(copy), ids('deleted_notes')]).toEqual([2, true, [2]]);
    await run('DROP TRIGGER refuse');
    await keeper.restore(copy);
    expect([listed.map((note) => note.id), ids('deleted_notes')]).toEqual([[1, 3, 2], []]);
  });

  // The removals are wrapped in functions because the table is built before beforeEach has made a
  // keeper.
  it.each([
    ['deleted forever', () => keeper.deleteForever(2)],
    ['emptied', () => keeper.empty()],
  ])('once %s, the hook hears of it and the copy is not put back', async (_case, remove) => {
    const copy = await deletedB();
    await remove();
    expect([removals, keeper.canRestore(copy), keeper.list.entries, ids('deleted_notes')]).toEqual([1, false, [], []]);
    // Neither call may throw: restoring what is gone ends quietly and leaves the list alone.
    await keeper.restore(copy);
    await keeper.restoreById(2);
    expect(listed.map((note) => note.id)).toEqual([1, 3]);
  });

  it('an id no longer kept is taken off the list and nothing is put back', async () => {
    // The copy is not needed here. The SQL below bypasses the keeper, so its list still shows id 2
    // until the restore finds no row for it.
    await deletedB();
    // Gone from the file since the list was read.
    await run('DELETE FROM deleted_notes');
    await keeper.restoreById(2);
    expect([listed.map((note) => note.id), keeper.list.entries]).toEqual([[1, 3], []]);
  });
});
