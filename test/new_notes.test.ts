// New notes on their own: the numbers they are given while others are still being made or loaded,
// and rows stored one by one when some of them are refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import { NewNotes, type StoredNewNote } from '../src/Providers/new_notes';
import { storeDrivers, type StoredFiles } from './support/store_drivers';

describe.each(storeDrivers)('on $name', ({ start }) => {
  let files: StoredFiles;
  let database: NoteDatabase;
  // What the list holds, as the holder's list would.
  let listed: unknown[];
  let newNotes: NewNotes;

  beforeEach(() => {
    files = start();
    database = new NoteDatabase(files.driver());
    listed = [];
    // The length is read through a function, so a test can put another array in listed and the
    // next count follows it.
    newNotes = new NewNotes(database, () => listed.length);
  });

  afterEach(() => files.end());

  const run = async (sql: string) => void (await (await database.database).exec(sql));
  // The condition is SQL over the new row, and '1' refuses every insert. ABORT undoes just the
  // failing statement, so rows inserted before it stay.
  const refuse = (when: string) =>
    run(`CREATE TRIGGER refuse BEFORE INSERT ON notes WHEN ${when} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
  const storedRows = () =>
    files.inspect((db) => db.prepare('SELECT id, title, content FROM notes ORDER BY id DESC').all());
  const titlesOf = (made: readonly StoredNewNote[]) => made.map(({ note }) => note.title);
  const create = () => newNotes.store([{ title: null, content: '' }], () => undefined);

  it('gives quick creates distinct numbers, and one that ended, stored or refused, no longer counts', async () => {
    // All three start before any has ended and the list is still empty, so the numbers 2 and 3 can
    // come only from counting the creates under way.
    const made = await Promise.all([create(), create(), create()]);
    expect(made.map(titlesOf)).toEqual([['Note 1'], ['Note 2'], ['Note 3']]);
    // Only the length matters here: three entries make the next number 4.
    listed = made;

    await refuse('1');
    const refused = await create();
    // A refused insert comes back as a rejected outcome beside its note; store itself does not
    // throw.
    expect(refused.map(({ note, outcome }) => [note.title, outcome.status])).toEqual([['Note 4', 'rejected']]);
    await run('DROP TRIGGER refuse');
    expect(titlesOf(await create())).toEqual(['Note 4']);
    expect(storedRows()).toHaveLength(4);
  });

  it.each([
    ['loads', true, 'Note 3'],
    ['fails', false, 'Note 1'],
  ])(
    'asked for while a load is under way, waits until it %s and counts what the list holds then',
    async (_c, ok, title) => {
      // The rows go straight into the store while the list stays empty. Two listed notes after the
      // load give Note 3; a failed load leaves none and gives Note 1.
      await database.insertNote(new Note({ title: 'Note 1', content: 'a' }).toJson());
      await database.insertNote(new Note({ title: 'Note 2', content: 'b' }).toJson());
      const load = ok
        ? database.fetchNotes().then((rows) => void (listed = rows))
        : Promise.reject(new Error('disk I/O error'));
      // Handles the rejection at once, so that the failing case is not reported as an unhandled
      // rejection.
      load.catch(() => undefined);
      newNotes.loading(load);
      let countedBeforeInsert: number | null = null;
      // The callback records the list length when store calls it: 2 after a load, 0 after a
      // failure. A call made before the load ended would record 0 in both cases.
      const made = await newNotes.store([{ title: null, content: '' }], () => (countedBeforeInsert = listed.length));
      expect(titlesOf(made)).toEqual([title]);
      expect(countedBeforeInsert).toBe(listed.length);
      // The load is over: a later create does not wait for it again.
      listed = [];
      expect(titlesOf(await create())).toEqual(['Note 1']);
    },
  );

  it('stores every text but the refused one, the first text last so that it gets the highest id', async () => {
    await refuse("NEW.content = 'second'");
    const made = await newNotes.store(
      [
        { title: null, content: 'first' },
        { title: null, content: 'second' },
        { title: 'Imported', content: 'third' },
        { title: null, content: 'fourth' },
      ],
      () => undefined,
    );
    // The outcomes are in insertion order, the reverse of the texts given. Numbers follow that
    // order too: a title of its own uses none up, and the refused text still takes Note 2.
    expect(made.map(({ note, outcome }) => [note.title, note.content, outcome.status])).toEqual([
      ['Note 1', 'fourth', 'fulfilled'],
      ['Imported', 'third', 'fulfilled'],
      ['Note 2', 'second', 'rejected'],
      ['Note 3', 'first', 'fulfilled'],
    ]);
    const rejected = made[2]?.outcome;
    expect(rejected?.status === 'rejected' && String(rejected.reason)).toMatch(/disk is full/);
    // Each stored note's outcome holds its own row's id.
    const ids = made.flatMap(({ note, outcome }) =>
      outcome.status === 'fulfilled' ? [{ id: outcome.value, title: note.title, content: note.content }] : [],
    );
    // The ids were collected in rising order and the rows are read highest id first, so one side
    // is reversed.
    expect(storedRows()).toEqual(ids.reverse());
  });
});
