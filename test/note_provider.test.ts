/*
 * Drives NoteProvider over a real SQLite file in a temporary directory and compares three things:
 * the notes and buffers in memory, the rows in the file, and the saved position in the
 * preferences. Every test gets a new directory, store and preferences, and one that needs other
 * preferences replaces `prefs` before it builds its provider, which takes its source at that
 * moment. Rows are seeded through the store, while `inspect` opens the file separately to read
 * rows, plant odd ones or add a trigger that makes SQLite refuse a statement. Tests then call the
 * provider and check results, the count of notifications and the logged statements.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { highestRestoredId, largestShownNoteBytes, NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import { failureMessage, unreadableNotesMessage } from '../src/messages';
import { NoteProvider } from '../src/Providers/note_provider';
import { RestoredNotLoadedError } from '../src/Providers/note_load';
import { safeStartNoteBytes } from '../src/Providers/note_startup';
import { StorageError } from '../src/platform/errors';
import { startupDone } from '../src/platform/startup/after_startup';
import { MemoryStartGuard } from '../src/platform/startup/start_guard';
import type { NoteLoadState } from '../src/Providers/storage_notices';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';
import { NodeSqliteDriver } from '../src/platform/sqlite/sqlite_node';
import { appNotesTable, databaseFile } from './support/backup_files';
import { RecordingSqliteDriver } from './support/recording_driver';
import { inspectFile } from './support/inspect_file';
import { stackTexts } from './support/stack_texts';

let dir: string;
let file: string;
/**
 * Logs the SQL the store sends. Statements run through `inspect` go to the file by another way and
 * do not show up here, so planting rows or triggers does not disturb a check of the log.
 */
let recorder: RecordingSqliteDriver;
let database: NoteDatabase;
let prefs: MemoryPreferences;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-notes-'));
  // The driver is given only the directory, so this name has to match the file the store keeps
  // there, or `inspect` would look at a different one.
  file = join(dir, 'notes.db');
  recorder = new RecordingSqliteDriver(new NodeSqliteDriver(dir));
  database = new NoteDatabase(recorder);
  prefs = new MemoryPreferences();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const inspect = <T>(look: (db: Database.Database) => T): T => inspectFile(file, look);

type Row = { id: number; title: string; content: string };
/**
 * Highest id first, the same order as `provider.notes`, so rows and notes can be compared position
 * by position.
 */
const storedRows = (): Row[] =>
  inspect((db) => db.prepare('SELECT id, title, content FROM notes ORDER BY id DESC').all() as Row[]);
/**
 * Needs the id of a row that exists. For an unknown id, or for null, which equals nothing in SQL,
 * the query gives undefined and reading `content` from it throws.
 */
const storedContent = (id: number | null) =>
  inspect((db) => (db.prepare('SELECT content FROM notes WHERE id = ?').get(id) as { content: string }).content);

/** Makes SQLite itself refuse one kind of statement on the notes table. */
const failSql = (event: 'INSERT' | 'UPDATE' | 'DELETE') =>
  inspect((db) =>
    db.exec(`CREATE TRIGGER refuse_${event} BEFORE ${event} ON notes BEGIN SELECT RAISE(ABORT, 'disk is full'); END`),
  );

/** Stores Note 1 .. Note n with the given contents, oldest first. */
async function seed(...contents: string[]): Promise<void> {
  // One insert at a time, so ids rise in the order given. Titles start over with each call:
  // seed('older') and then seed('newer') store two rows titled "Note 1" with different ids.
  for (const [i, content] of contents.entries()) {
    await database.insertNote(new Note({ title: `Note ${i + 1}`, content }).toJson());
  }
}

/**
 * Builds on the `database` and `prefs` in place when it is called. The count comes back as a
 * function, so a test reads it as it stands at that moment and not as it was here.
 */
function holder(): { provider: NoteProvider; notifications: () => number } {
  const provider = new NoteProvider(database, prefs.source());
  let count = 0;
  provider.addListener(() => count++);
  return { provider, notifications: () => count };
}

const titles = (provider: NoteProvider) => provider.notes.map((n) => n.title);
const statementsSince = (mark: number) => recorder.sqls.slice(mark);

/** Types text the way the editor field does: the field records it in its buffer, then reports it. */
function type(provider: NoteProvider, text: string, caret = text.length): Promise<void> {
  // The order matters: by the time the provider hears of the text, the buffer already shows it, so
  // the provider has nothing to write back and the caret stays where it was put.
  provider.currentNoteController.recordUserEdit(text, { start: caret, end: caret });
  return provider.updateCurrentNoteContent(text);
}

describe('start-up', () => {
  it.each([
    ['no notes, nothing stored', 0, undefined, -1],
    ['notes, nothing stored', 3, undefined, -1],
    ['a stored valid position', 3, 2, 2],
    ['a stored -1', 3, -1, -1],
    ['a position past the end', 3, 3, -1],
    ['a negative position', 3, -4, -1],
    ['a position into an empty list', 0, 0, -1],
  ])('with %s', async (_case, count, stored, expected) => {
    await seed(...Array.from({ length: count }, (_, i) => `text ${i + 1}`));
    // With nothing stored the key is missing altogether, which is a different case from a stored
    // -1.
    prefs = new MemoryPreferences({ initial: stored === undefined ? {} : { lastNoteIndex: stored } });
    const { provider } = holder();
    await provider.start();

    // The newest comes first: with a count of 3 this is "Note 3", "Note 2", "Note 1".
    expect(titles(provider)).toEqual(Array.from({ length: count }, (_, i) => `Note ${count - i}`));
    expect(provider.notes.map((n) => provider.noteControllers.get(n)?.text)).toEqual(
      provider.notes.map((n) => n.content),
    );
    expect(provider.currentNoteIndex).toBe(expected);
    // A bad position is ignored, not rewritten; a good one is saved again by the re-selection.
    expect(prefs.containsKey('lastNoteIndex') ? prefs.getInt('lastNoteIndex') : undefined).toBe(stored);
    expect(prefs.writeCount).toBe(expected === -1 ? 0 : 1);
  });

  it('stops with a type error on a stored position that is not an integer, and the holder stays usable', async () => {
    await seed('a', 'b');
    prefs = new MemoryPreferences({ initial: { lastNoteIndex: 'two' } });
    const { provider, notifications } = holder();
    // Runs the two steps of a start one by one, so the notes are already in when reading the
    // position throws.
    await provider.loadNotesFromDatabase();
    await expect(provider.loadLastEditedNoteIndex()).rejects.toThrow(TypeError);
    expect(provider.currentNoteIndex).toBe(-1);
    expect(provider.currentNoteController.text).toBe('');
    // No note is current at this point, so this removes nothing. Both notes are still there for
    // the selection below, where position 1 is the older one, "a".
    await provider.deleteCurrentNote();
    await provider.selectNote(1);
    expect(provider.currentNoteController.text).toBe('a');
    // One for the load and one for the selection. Neither the failed read of the position nor the
    // delete without a current note adds any.
    expect(notifications()).toBe(2);
  });

  it.each([
    ['a NULL content', "INSERT INTO notes (title, content) VALUES ('Note 2', NULL)"],
    ['a NULL title', "INSERT INTO notes (title, content) VALUES (NULL, 'untitled')"],
    ['a content stored as bytes', "INSERT INTO notes (title, content) VALUES ('Note 2', X'00ff')"],
  ])('loads every other note past a row with %s, counts it, and never touches it', async (_case, insert) => {
    await seed('older');
    inspect((db) => db.prepare(insert).run());
    await seed('newer');
    // SQLite names the type of each stored value: a NULL gives 'null' and bytes give 'blob', so
    // either one makes the row count as unreadable here.
    const unreadable = () =>
      inspect((db) =>
        db.prepare("SELECT * FROM notes WHERE typeof(title) <> 'text' OR typeof(content) <> 'text'").all(),
      );
    const before = unreadable();
    // Positions count the notes shown, not the rows. The file holds three rows, but the bad one in
    // the middle takes no place, so position 1 is "older".
    prefs = new MemoryPreferences({ initial: { lastNoteIndex: 1 } });
    const { provider, notifications } = holder();
    await provider.start();

    expect(provider.notes.map((n) => n.content)).toEqual(['newer', 'older']);
    expect(provider.notes.map((n) => provider.noteControllers.get(n)?.text)).toEqual(['newer', 'older']);
    expect(provider.load.unreadableNoteCount).toBe(1);
    expect(provider.currentNoteController.text).toBe('older');
    expect(notifications()).toBe(2);
    // Editing and creating around the row leave it as it was.
    await type(provider, 'older, edited');
    await provider.createNewNote();
    expect(unreadable()).toEqual(before);
    // The bad row comes back with a null or a byte buffer in one column. Taking it out leaves the
    // new empty note, "newer" and the edited "older", from the highest id down.
    const readable = storedRows().filter((row) => typeof row.title === 'string' && typeof row.content === 'string');
    expect(readable.map((row) => row.content)).toEqual(['', 'newer', 'older, edited']);
  });
});

describe('start-up states', () => {
  const nullRow = "INSERT INTO notes (title, content) VALUES ('Note 2', NULL)";
  const oneUnreadable = unreadableNotesMessage(1);

  // `state` is what stands in place of the list, `told` is what the user is told in a message.
  // They vary independently: an unreadable row beside a good note gives a message while the state
  // stays ready.
  it.each<{ case: string; prepare: () => Promise<unknown>; stored?: number; state: NoteLoadState; told: string[] }>([
    { case: 'stored notes', prepare: () => seed('a'), stored: 0, state: { kind: 'ready' }, told: [] },
    { case: 'nothing, on a first run', prepare: async () => undefined, state: { kind: 'ready' }, told: [] },
    {
      case: 'nothing, where a position was saved',
      // Same empty store as on a first run. Only the saved position differs, and it turns an empty
      // list from normal into missing.
      prepare: async () => undefined,
      stored: 0,
      state: { kind: 'missing' },
      told: [],
    },
    {
      case: 'an unreadable row beside a note',
      prepare: async () => {
        await seed('kept');
        inspect((db) => db.exec(nullRow));
      },
      state: { kind: 'ready' },
      told: [oneUnreadable],
    },
    {
      case: 'only an unreadable row',
      prepare: async () => {
        await seed('gone');
        // Seeding first makes the store create its table. The delete then leaves the unreadable
        // row as the only one, and although a position is stored, the state is unreadable and not
        // missing.
        inspect((db) => db.exec(`DELETE FROM notes; ${nullRow}`));
      },
      stored: 0,
      state: { kind: 'unreadable', count: 1 },
      told: [oneUnreadable],
    },
  ])('with $case: $state.kind', async (c) => {
    await c.prepare();
    prefs = new MemoryPreferences({ initial: c.stored === undefined ? {} : { lastNoteIndex: c.stored } });
    const told: string[] = [];
    // The third argument receives the messages for the user, collected here to be compared with
    // the expected texts.
    const provider = new NoteProvider(new NoteDatabase(new NodeSqliteDriver(dir)), prefs.source(), (text) =>
      told.push(text),
    );
    // Before the start the state is loading, so an empty list is not yet taken for an answer.
    expect(provider.loadState).toEqual({ kind: 'loading' });
    await provider.start();
    expect(provider.loadState).toEqual(c.state);
    expect(told).toEqual(c.told);
  });

  it('a load that fails is a failure, never an empty list, and the start rejects', async () => {
    // Has to be in place before the store first opens the file, which is why nothing is seeded
    // here.
    writeFileSync(file, 'this is not a database file at all, nowhere near it, not one page of it');
    const { provider, notifications } = holder();
    await expect(provider.start()).rejects.toThrow(/not a database/);
    expect(provider.loadState).toEqual({ kind: 'failed' });
    // The failure is announced as well, so a listener learns that loading has ended.
    expect(notifications()).toBe(1);
  });

  it('runs once, and after the first new note an empty list is no longer taken for lost notes', async () => {
    prefs = new MemoryPreferences({ initial: { lastNoteIndex: 3 } });
    const { provider } = holder();
    const starting = provider.start();
    // A second call while the first is running gets the very same promise, so the notes are loaded
    // once.
    expect(provider.start()).toBe(starting);
    await starting;
    expect(provider.loadState).toEqual({ kind: 'missing' });
    await provider.createNewNote();
    // The list is empty again, as it was after the start, but a note has been held since, so the
    // same emptiness now counts as ready.
    await provider.deleteCurrentNote();
    expect(provider.notes).toEqual([]);
    expect(provider.loadState).toEqual({ kind: 'ready' });
  });

  it.each([
    ['Delete All', (p: NoteProvider) => p.deleteAllNotes()],
    [
      'a restore of a backup with no notes',
      async (p: NoteProvider) => {
        // A valid database with the notes table and no rows: the restore succeeds and leaves the
        // store empty.
        const backup = await database.openBackup(databaseFile(appNotesTable));
        await p.restoreNotesFromBackup(backup);
        await backup.close();
      },
    ],
  ])(
    'after %s, the rows the start could not read are gone and no longer stand for the empty list',
    async (_case, act) => {
      await seed('gone');
      inspect((db) => db.exec(`DELETE FROM notes; ${nullRow}`));
      const { provider } = holder();
      await provider.start();
      expect(provider.loadState).toEqual({ kind: 'unreadable', count: 1 });
      await act(provider);
      expect(storedRows()).toEqual([]);
      // Both the state and the count must be reset. With the count left at 1, the empty list would
      // still be explained by a row that no longer exists.
      expect([provider.loadState, provider.load.unreadableNoteCount]).toEqual([{ kind: 'ready' }, 0]);
    },
  );

  it('a restore whose notes are stored but cannot be read back is a failed load, never an empty list', async () => {
    // SQLite gives no way to fail a read on cue, so the read back after the restore is refused here.
    class UnreadableAfterRestore extends NoteDatabase {
      refuseReads = false;
      override fetchNotes(): ReturnType<NoteDatabase['fetchNotes']> {
        // Refuses only while the flag is set, because the start before the restore needs a read
        // that works.
        return this.refuseReads ? Promise.reject(new Error('disk I/O error')) : super.fetchNotes();
      }
    }
    const store = new UnreadableAfterRestore(new NodeSqliteDriver(dir));
    // Seeds through the shared `database`, while the provider uses `store`. Both are opened on the
    // same directory and so work on the same file.
    await seed('old');
    const provider = new NoteProvider(store, prefs.source());
    await provider.start();
    const backup = await store.openBackup(
      databaseFile(`${appNotesTable}; INSERT INTO notes VALUES (1, 'Note 1', 'a')`),
    );
    // Set only after the backup is open, so that the one read to fail is the one that follows the
    // restore.
    store.refuseReads = true;
    // An error type of its own tells this case from a restore that failed: the backup's notes are
    // already in the store, as the row check below shows.
    await expect(provider.restoreNotesFromBackup(backup)).rejects.toBeInstanceOf(RestoredNotLoadedError);
    await backup.close();
    expect(storedRows()).toEqual([{ id: 1, title: 'Note 1', content: 'a' }]);
    // The old note leaves memory too. Keeping it would show a note whose row the restore has
    // replaced.
    expect([provider.notes, provider.loadState]).toEqual([[], { kind: 'failed' }]);
  });
});

describe('ids and sizes beyond what the page can hold', () => {
  const oneUnreadable = unreadableNotesMessage(1);

  // Like `holder`, but collects the messages for the user and can take a start guard, which
  // remembers whether the last start finished.
  function telling(guard: MemoryStartGuard | null = null): { provider: NoteProvider; told: string[] } {
    const told: string[] = [];
    const provider = new NoteProvider(database, prefs.source(), (text) => told.push(text), guard);
    return { provider, told };
  }

  // Ids are read as text because a JavaScript number cannot tell every integer apart beyond
  // 9007199254740991: 9007199254740993 would be read as 9007199254740992.
  const rowsWithIds = () =>
    inspect((db) => db.prepare('SELECT CAST(id AS TEXT) AS id, title, content FROM notes ORDER BY id').all());

  it('a row whose id is beyond the safe range is passed over and counted, and a create stores nothing', async () => {
    await seed('older', 'newer');
    // One more than Number.MAX_SAFE_INTEGER. SQLite stores it without trouble, as its integers
    // have 64 bits.
    inspect((db) => db.exec("INSERT INTO notes VALUES (9007199254740992, 'Note 3', 'out of range')"));
    const before = rowsWithIds();
    const { provider, told } = telling();
    await provider.start();
    expect(provider.notes.map((n) => n.content)).toEqual(['newer', 'older']);
    expect(told).toEqual([oneUnreadable]);

    // The next id would be beyond the range too: refused before anything is committed.
    const failure = await provider.createNewNote().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StorageError);
    expect(failure).toMatchObject({ kind: 'idsUsedUp' });
    expect(failureMessage(failure)).toMatch(/^No new note could be made/);
    // The refused create leaves neither a note in memory nor a row in the file, and the row beyond
    // the range is unchanged.
    expect(titles(provider)).toEqual(['Note 2', 'Note 1']);
    expect(rowsWithIds()).toEqual(before);
  });

  it('a restore over such a row brings new ids back into the safe range', async () => {
    await seed('older');
    inspect((db) => db.exec("INSERT INTO notes VALUES (9007199254740992, 'Note 2', 'out of range')"));
    const { provider } = telling();
    await provider.start();
    await expect(provider.createNewNote()).rejects.toMatchObject({ kind: 'idsUsedUp' });
    // The backup is the store's own file with the row beyond the range removed: its bytes are
    // opened as a separate database in memory, trimmed there and turned into bytes again. The file
    // itself is not touched by this.
    const backup = await database.openBackup(
      inspect((db) => {
        const copy = new Database(db.serialize());
        copy.exec('DELETE FROM notes WHERE id > 1');
        return copy.serialize();
      }),
    );
    await provider.restoreNotesFromBackup(backup);
    await backup.close();
    await provider.createNewNote();
    // The restored note keeps id 1, yet the next one gets highestRestoredId + 1 and not 2. New ids
    // go on from that fixed mark, no longer from the row that had used them up.
    expect(provider.notes.map((n) => n.id)).toEqual([highestRestoredId + 1, 1]);
  });

  it('creates up to the last safe id and refuses the one after it; the file holds no trigger of the app', async () => {
    // Waits for the store to open, which creates the notes table. Nothing is seeded here, so
    // without this the direct insert would find no table.
    await database.database;
    // Leaves exactly one safe id free: the first create takes Number.MAX_SAFE_INTEGER and the
    // second has none left.
    inspect((db) => db.exec(`INSERT INTO notes VALUES (${Number.MAX_SAFE_INTEGER - 1}, 'Note 1', 'near the top')`));
    const { provider } = telling();
    await provider.start();
    await provider.createNewNote();
    expect(provider.notes[0]?.id).toBe(Number.MAX_SAFE_INTEGER);
    await expect(provider.createNewNote()).rejects.toMatchObject({ kind: 'idsUsedUp' });
    expect(titles(provider)).toEqual(['Note 2', 'Note 1']);
    expect(storedRows().map((row) => row.title)).toEqual(['Note 2', 'Note 1']);
    // Checked after a create that was refused, so the refusal cannot rest on a trigger left behind
    // in the file.
    expect(inspect((db) => db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all())).toEqual([]);
  });

  it('a note too large to show is left out, counted and kept as it is; every other note loads', async () => {
    await seed('small');
    inspect((db) =>
      db.exec(`INSERT INTO notes (title, content) VALUES ('Note 2', printf('%.*c', ${largestShownNoteBytes}, 'x'))`),
    );
    await seed('newer');
    const { provider, told } = telling();
    await provider.start();
    expect(provider.notes.map((n) => n.content)).toEqual(['newer', 'small']);
    // A content of exactly `largestShownNoteBytes` is already left out. The message gives its size
    // in whole megabytes, next to the most a note may have.
    expect(told).toEqual([
      '1 note is too large to show (17 MB; at most 16 MB a note) and was left untouched in storage.',
    ]);
    await provider.selectNote(0);
    await type(provider, 'edited around it');
    // Asks for lengths only, so the huge text is not brought over. SQLite counts characters, which
    // here equal bytes because each "x" takes one.
    const sizes = inspect((db) => db.prepare('SELECT id, length(content) AS size FROM notes ORDER BY id').all());
    expect(sizes).toEqual([
      { id: 1, size: 5 },
      { id: 2, size: largestShownNoteBytes },
      { id: 3, size: 'edited around it'.length },
    ]);
  });

  it('with only notes too large to show, the screen says so instead of showing an empty list', async () => {
    // Each note is larger than the constant by its own number, so the two differ in size and the
    // message has a largest one to name.
    const big = (n: number) => `('Note ${n}', printf('%.*c', ${largestShownNoteBytes + n}, 'x'))`;
    await database.database;
    inspect((db) => db.exec(`INSERT INTO notes (title, content) VALUES ${big(1)}, ${big(2)}`));
    const { provider, told } = telling();
    await provider.start();
    expect(provider.loadState).toMatchObject({ kind: 'tooLarge', leftOut: { count: 2 } });
    expect(told).toEqual([
      '2 notes are too large to show (the largest 17 MB; at most 16 MB a note) and were left untouched in storage.',
    ]);
  });

  it('after a start that did not finish, notes over the safe size are left out and the user is told; the next start shows them', async () => {
    await seed('small');
    inspect((db) =>
      db.exec(`INSERT INTO notes (title, content) VALUES ('Note 2', printf('%.*c', ${safeStartNoteBytes * 2.5}, 'x'))`),
    );
    // Starts as if the previous start had not finished, which brings the lower size limit into
    // force for the next one.
    const guard = new MemoryStartGuard(true);
    const first = telling(guard);
    await first.provider.start();
    expect(titles(first.provider)).toEqual(['Note 1']);
    expect(first.told).toEqual([
      'Tandrel did not finish opening last time, so it left out 1 note over 1 MB (3 MB) this time. ' +
        'It is untouched in storage, and the next start shows it again.',
    ]);
    // Marked as under way until the notes are shown and the page is idle.
    expect(guard.unfinished).toBe(true);
    // Stands for the moment the page has settled. The mark goes some time after this call and not
    // necessarily within it, hence the poll.
    startupDone();
    await expect.poll(() => guard.unfinished).toBe(false);

    // Uses the same guard, now cleared, so the usual limit applies again. The larger note returns
    // without a message, which also shows that its row was kept.
    const second = telling(guard);
    await second.provider.start();
    expect(titles(second.provider)).toEqual(['Note 2', 'Note 1']);
    expect(second.told).toEqual([]);
  });
});

describe('creating notes', () => {
  it('stores an empty Note 1, makes it current, notifies once and then saves position 0', async () => {
    const { provider } = holder();
    const seen: unknown[] = [];
    // Looks at the file and the preferences at the very moment of the notification. The expected
    // [1, false] means the row was already stored and the position not yet saved.
    provider.addListener(() => seen.push([storedRows().length, prefs.containsKey('lastNoteIndex')]));
    await provider.createNewNote();

    const [note] = provider.notes;
    expect(storedRows()).toEqual([{ id: note?.id, title: 'Note 1', content: '' }]);
    expect(note?.id).toBe(1);
    expect(provider.currentNoteIndex).toBe(0);
    expect(provider.currentNoteController).toBe(provider.noteControllers.get(note as Note));
    expect(provider.currentNoteController.text).toBe('');
    expect(seen).toEqual([[1, false]]);
    expect(prefs.getInt('lastNoteIndex')).toBe(0);
  });

  it('numbers by the count of notes, so a title repeats after a deletion, and every note keeps its buffer', async () => {
    const { provider } = holder();
    for (let i = 0; i < 3; i++) await provider.createNewNote();
    await provider.selectNote(1);
    await type(provider, 'second');
    await provider.deleteCurrentNote();
    await provider.selectNote(1);
    await type(provider, 'first');
    // Keeps each note together with its buffer object, so that the check after the create can tell
    // the same buffer from a new one with equal text.
    const older = provider.notes.map((n) => [n, provider.noteControllers.get(n)] as const);

    await provider.createNewNote();
    // Two notes were left, so the new one is number 3, although a "Note 3" exists. Titles may
    // repeat, and the id is what tells the notes apart.
    expect(titles(provider)).toEqual(['Note 3', 'Note 3', 'Note 1']);
    expect(storedRows().map((r) => r.title)).toEqual(['Note 3', 'Note 3', 'Note 1']);
    for (const [note, buffer] of older) expect(provider.noteControllers.get(note)).toBe(buffer);
    expect(provider.notes.map((n) => provider.noteControllers.get(n)?.text)).toEqual(['', '', 'first']);

    // Editing an older note writes its own row and no other.
    await provider.selectNote(2);
    await type(provider, 'first, edited');
    expect(storedRows().map((r) => r.content)).toEqual(['', '', 'first, edited']);
  });

  it('numbers overlapping creations apart, the last one issued ending up current at the front', async () => {
    const { provider } = holder();
    // Both calls are made before either has finished. The second counts the one still under way,
    // otherwise both would be "Note 1".
    await Promise.all([provider.createNewNote(), provider.createNewNote()]);
    expect(titles(provider)).toEqual(['Note 2', 'Note 1']);
    expect(provider.notes.map((n) => n.id)).toEqual([2, 1]);
    expect(provider.currentNoteIndex).toBe(0);
    // A failed create no longer counts.
    failSql('INSERT');
    await expect(provider.createNewNote()).rejects.toThrow(/disk is full/);
    inspect((db) => db.exec('DROP TRIGGER refuse_INSERT'));
    await provider.createNewNote();
    // Were the refused create still counted, this one would be "Note 4".
    expect(titles(provider)).toEqual(['Note 3', 'Note 2', 'Note 1']);
  });

  it('pressed while the notes are still loading, counts them once they are in', async () => {
    await seed('a', 'b');
    const { provider } = holder();
    // Not awaited, so the create below is called with the list still empty. Had it counted then,
    // the title would be "Note 1".
    const loading = provider.loadNotesFromDatabase();
    const creating = provider.createNewNote();
    await Promise.all([loading, creating]);
    expect(titles(provider)).toEqual(['Note 3', 'Note 2', 'Note 1']);
    expect(provider.currentNoteIndex).toBe(0);
  });

  it('changes nothing when the insert fails', async () => {
    await seed('old');
    const { provider, notifications } = holder();
    await provider.start();
    failSql('INSERT');
    await expect(provider.createNewNote()).rejects.toThrow(/disk is full/);
    expect(titles(provider)).toEqual(['Note 1']);
    expect(provider.noteControllers.size).toBe(1);
    expect(provider.currentNoteIndex).toBe(-1);
    // The one notification comes from the start. The failed create adds none, and without a stored
    // position the start selected nothing.
    expect(notifications()).toBe(1);
    expect(prefs.writeCount).toBe(0);
  });
});

describe('deleting the current note', () => {
  it('at position 2 of four makes the newest current and saves that position', async () => {
    await seed('a', 'b', 'c', 'd');
    const { provider, notifications } = holder();
    await provider.start();
    await provider.selectNote(2);
    const doomed = provider.notes[2] as Note;
    const before = notifications();
    // Position 2 of "Note 4" to "Note 1" is "Note 2". Afterwards the newest note becomes current,
    // not a neighbour of the deleted one.
    await provider.deleteCurrentNote();

    expect(titles(provider)).toEqual(['Note 4', 'Note 3', 'Note 1']);
    // The buffer has to go with its note, or the map would go on holding text for a note no longer
    // in the list.
    expect(provider.noteControllers.has(doomed)).toBe(false);
    expect(provider.notes.map((n) => provider.noteControllers.get(n)?.text)).toEqual(['d', 'c', 'a']);
    expect(provider.currentNoteIndex).toBe(0);
    expect(storedRows().map((r) => r.content)).toEqual(['d', 'c', 'a']);
    expect(notifications()).toBe(before + 1);
    expect(prefs.getInt('lastNoteIndex')).toBe(0);
  });

  it('hands back the deleted note, which restoreNote puts back in its place, current, once', async () => {
    await seed('a', 'b', 'c');
    const { provider } = holder();
    await provider.start();
    await provider.selectNote(1);
    await type(provider, 'b!');
    const deleted = await provider.deleteCurrentNote();
    expect(deleted?.toJson()).toEqual({ id: 2, title: 'Note 2', content: 'b!' });
    // Puts another note in between, so the restored one cannot simply return to its old position
    // 1.
    await provider.createNewNote();

    expect(provider.deletedNotes.canRestore(deleted as Note)).toBe(true);
    await provider.deletedNotes.restore(deleted as Note);
    expect(provider.deletedNotes.canRestore(deleted as Note)).toBe(false);
    // Order follows the ids 4, 3, 2, 1. The note created meanwhile has id 4 and is a second "Note
    // 3", which moves the restored note with id 2 from position 1 to position 2.
    expect(titles(provider)).toEqual(['Note 3', 'Note 3', 'Note 2', 'Note 1']);
    expect(provider.currentNoteIndex).toBe(2);
    expect(provider.currentNoteController.text).toBe('b!');
    expect(prefs.getInt('lastNoteIndex')).toBe(2);
    expect(storedRows().map((r) => [r.id, r.content])).toEqual([
      [4, ''],
      [3, 'c'],
      [2, 'b!'],
      [1, 'a'],
    ]);
    // A second press, or one after a delete-all, puts nothing back.
    const mark = recorder.sqls.length;
    // Already restored, so this sends no SQL: the log checked below starts with the statements of
    // the next delete.
    await provider.deletedNotes.restore(deleted as Note);
    const again = await provider.deleteCurrentNote();
    expect(provider.deletedNotes.canRestore(again as Note)).toBe(true);
    await provider.deleteAllNotes();
    expect(provider.deletedNotes.canRestore(again as Note)).toBe(false);
    await provider.deletedNotes.restore(again as Note);
    // A single delete copies the row into `deleted_notes` before it removes it from `notes`.
    // Deleting everything empties that table too, which is why the last restore has nothing to
    // bring back and adds no statement.
    expect(statementsSince(mark)).toEqual([
      'INSERT OR REPLACE INTO deleted_notes (id, title, content, deleted_at) VALUES (?, ?, ?, ?)',
      'DELETE FROM notes WHERE id = ?',
      'DELETE FROM notes',
      'DELETE FROM deleted_notes',
      'DELETE FROM note_versions',
      'DELETE FROM note_details',
    ]);
    expect(provider.notes).toEqual([]);
  });

  it('of the only note leaves no note current', async () => {
    const { provider } = holder();
    await provider.createNewNote();
    await provider.deleteCurrentNote();
    expect(provider.notes).toEqual([]);
    expect(provider.currentNoteIndex).toBe(-1);
    expect(storedRows()).toEqual([]);
  });

  it.each([
    ['no note is current', -1],
    ['the position names no note', 7],
  ])('does nothing when %s', async (_case, index) => {
    await seed('a');
    const { provider, notifications } = holder();
    await provider.loadNotesFromDatabase();
    // Selecting a position past the end is accepted, so "no note there" is a state that the delete
    // has to cope with by itself.
    if (index !== -1) await provider.selectNote(index);
    const mark = recorder.sqls.length;
    const before = notifications();
    await provider.deleteCurrentNote();
    expect(statementsSince(mark)).toEqual([]);
    expect(notifications()).toBe(before);
    expect(titles(provider)).toEqual(['Note 1']);
  });

  it('removes the note whose row it deleted even when another tab was tapped meanwhile', async () => {
    await seed('a', 'b', 'c');
    const { provider } = holder();
    await provider.start();
    await provider.selectNote(1);
    const doomed = provider.notes[1] as Note;
    const deleting = provider.deleteCurrentNote();
    // Changes the current note while the delete is still under way. Had the delete looked up the
    // current position only when its statement was done, it would have taken out "Note 1" and left
    // the deleted note in the list.
    void provider.selectNote(2);
    await deleting;
    expect(provider.notes).not.toContain(doomed);
    expect(titles(provider)).toEqual(['Note 3', 'Note 1']);
    expect(storedRows().map((r) => r.title)).toEqual(['Note 3', 'Note 1']);
    // Position 0, not the tab tapped meanwhile: the delete finishes last and makes the newest note
    // current.
    expect(provider.currentNoteIndex).toBe(0);
  });

  it('copes with its note being gone already when everything was deleted meanwhile', async () => {
    await seed('a', 'b');
    const { provider } = holder();
    await provider.start();
    await provider.selectNote(1);
    // The delete of all notes is asked for before the first delete is done. Whichever takes the
    // note out of memory, the other has to accept that it is gone.
    await Promise.all([provider.deleteCurrentNote(), provider.deleteAllNotes()]);
    expect(provider.notes).toEqual([]);
    expect(provider.currentNoteIndex).toBe(-1);
    expect(storedRows()).toEqual([]);
  });

  it('changes nothing in memory when the delete fails', async () => {
    await seed('a', 'b');
    const { provider, notifications } = holder();
    await provider.start();
    await provider.selectNote(1);
    failSql('DELETE');
    const before = notifications();
    await expect(provider.deleteCurrentNote()).rejects.toThrow(/disk is full/);
    expect(titles(provider)).toEqual(['Note 2', 'Note 1']);
    expect(provider.currentNoteIndex).toBe(1);
    // No notification either, since nothing a listener could show has changed.
    expect(notifications()).toBe(before);
  });
});

describe('deleting all notes', () => {
  it.each([0, 3])('with %i notes empties memory once the store has, notifies and saves -1', async (count) => {
    await seed(...Array.from({ length: count }, () => 'x'));
    prefs = new MemoryPreferences({ initial: { lastNoteIndex: 1 } });
    const { provider, notifications } = holder();
    await provider.start();
    const before = notifications();
    const mark = recorder.sqls.length;

    const deleting = provider.deleteAllNotes();
    // Looked at before the delete is awaited: the list stays full until the store has done its
    // part, so a refused delete has nothing to bring back.
    expect(provider.notes).toHaveLength(count);
    await deleting;
    expect([provider.notes.length, provider.noteControllers.size, provider.currentNoteIndex]).toEqual([0, 0, -1]);
    expect(notifications()).toBe(before + 1);
    // Deleted notes, versions and details go along with the notes. The same four statements run
    // when there were no notes at all.
    expect(statementsSince(mark)).toEqual([
      'DELETE FROM notes',
      'DELETE FROM deleted_notes',
      'DELETE FROM note_versions',
      'DELETE FROM note_details',
    ]);
    expect(storedRows()).toEqual([]);
    expect(prefs.getInt('lastNoteIndex')).toBe(-1);
  });

  it('keeps every note in memory and in the store when the delete fails, and typing still stores', async () => {
    await seed('a', 'b');
    const { provider, notifications } = holder();
    await provider.start();
    await provider.selectNote(1);
    const before = notifications();
    failSql('DELETE');
    await expect(provider.deleteAllNotes()).rejects.toThrow(/disk is full/);
    expect([titles(provider), provider.currentNoteIndex, notifications()]).toEqual([['Note 2', 'Note 1'], 1, before]);
    expect(storedRows()).toHaveLength(2);
    // Shows that the failed delete did not cut the note off from its row: position 1 is the note
    // with id 1, and its next keystroke is stored there.
    await type(provider, 'a, still here');
    expect(storedContent(1)).toBe('a, still here');
  });
});

describe('editing and history', () => {
  it('stores each keystroke, and undo and redo move whole texts and store them too', async () => {
    const { provider } = holder();
    await provider.createNewNote();
    const note = provider.notes[0] as Note;
    const buffer = provider.currentNoteController;
    await type(provider, 'a');
    await type(provider, 'ab');
    // Each entry is the whole text as it was before a change: '' before "a", and "a" before "ab".
    // The current text is in neither stack.
    expect(stackTexts(provider.undoStack)).toEqual(['', 'a']);
    expect(provider.redoStack.length).toBe(0);
    expect(storedContent(note.id)).toBe('ab');

    // Left unawaited on purpose of the next check, which looks at memory before the write of the
    // row has ended.
    const undoing = provider.undo();
    // Memory and the field change at once; the row follows through the same write as typing.
    expect([note.content, buffer.text, buffer.selection]).toEqual(['a', 'a', null]);
    expect(stackTexts(provider.undoStack)).toEqual(['']);
    expect(stackTexts(provider.redoStack)).toEqual(['ab']);
    await undoing;
    expect(storedContent(note.id)).toBe('a');

    await provider.redo();
    expect([note.content, buffer.text, buffer.selection]).toEqual(['ab', 'ab', null]);
    expect(stackTexts(provider.undoStack)).toEqual(['', 'a']);
    expect(provider.redoStack.length).toBe(0);
    expect(storedContent(note.id)).toBe('ab');

    // A restart right after an undo shows the text the user undid to.
    await provider.undo();
    // A second provider with its own connection to the same file and the same preferences, so it
    // sees only what was really stored, and the saved position brings the note back as current.
    const restarted = new NoteProvider(new NoteDatabase(new NodeSqliteDriver(dir)), prefs.source());
    await restarted.start();
    expect(restarted.currentNoteController.text).toBe('a');
  });

  it.each([
    ['stored', false, 0],
    ['not stored yet', true, 1],
  ])('writes the row before notifying, and saves the position after when it is %s', async (_case, failed, saves) => {
    const { provider } = holder();
    if (failed) prefs.failWrites = new Error('storage is full');
    // The create rejects because the position cannot be saved, but this comes after its other
    // steps: the note is in the list and its row is stored. Only the position is missing.
    await provider.createNewNote().catch(() => undefined);
    prefs.failWrites = null;
    const id = provider.notes[0]?.id ?? null;
    const writesBefore = prefs.writeCount;
    const seen: unknown[] = [];
    provider.addListener(() => seen.push([storedContent(id), prefs.writeCount - writesBefore]));
    await type(provider, 'hello');
    await type(provider, 'hello!');
    // The first keystroke shows 0 either way, as the position is saved after the notification. If
    // it was still missing, that save has happened by the second keystroke, which then shows 1.
    expect(seen).toEqual([
      ['hello', 0],
      ['hello!', saves],
    ]);
    // One save at most over both keystrokes: once the position is stored, typing does not write it
    // again.
    expect(prefs.writeCount - writesBefore).toBe(saves);
    expect(prefs.getInt('lastNoteIndex')).toBe(0);
  });

  it('lets each pending write land in order, an undo made meanwhile last', async () => {
    const { provider } = holder();
    await provider.createNewNote();
    const note = provider.notes[0] as Note;
    // Three calls without waiting in between. Memory is at "ab" when the undo is called, so it
    // goes back to "a". Should an earlier write land after the undo's, the row would end as "ab".
    const pending = [type(provider, 'a'), type(provider, 'ab'), provider.undo()];
    await Promise.all(pending);
    expect(note.content).toBe('a');
    expect(storedContent(note.id)).toBe('a');
  });

  it('sends an undo whose write fails to the handler like a typed change, and the next write stores it', async () => {
    const { provider } = holder();
    await provider.createNewNote();
    const note = provider.notes[0] as Note;
    await type(provider, 'a');
    await type(provider, 'ab');
    failSql('UPDATE');
    await expect(provider.undo()).rejects.toThrow(/disk is full/);
    // The undo stands in memory while the row still has the text from before it. The next
    // keystroke writes the whole text, so nothing of this gap remains.
    expect([note.content, storedContent(note.id)]).toEqual(['a', 'ab']);
    inspect((db) => db.exec('DROP TRIGGER refuse_UPDATE'));
    await type(provider, 'ac');
    expect(storedContent(note.id)).toBe('ac');
  });

  // Deleting the only note leaves the stacks filled while no note is current.
  const emptyHistory = async (p: NoteProvider) => p.createNewNote();
  // Before the delete, the undo stack holds '' and the redo stack "ab", so each direction had a
  // step to offer.
  const noCurrentNote = async (p: NoteProvider) => {
    await p.createNewNote();
    await type(p, 'a');
    await type(p, 'ab');
    await p.undo();
    await p.deleteCurrentNote();
  };
  it.each([
    ['undo with an empty history', emptyHistory, (p: NoteProvider) => p.undo()],
    ['redo with an empty history', emptyHistory, (p: NoteProvider) => p.redo()],
    ['undo with no current note', noCurrentNote, (p: NoteProvider) => p.undo()],
    ['redo with no current note', noCurrentNote, (p: NoteProvider) => p.redo()],
  ])('%s changes nothing', async (_case, arrange, act) => {
    const { provider, notifications } = holder();
    await arrange(provider);
    const state = () => [
      notifications(),
      provider.notes[0]?.content,
      provider.undoStack.length,
      provider.redoStack.length,
    ];
    const before = state();
    await act(provider);
    expect(state()).toEqual(before);
  });

  it('clears both stacks on selecting a note, the current one too', async () => {
    const { provider, notifications } = holder();
    await provider.createNewNote();
    await type(provider, 'a');
    await type(provider, 'ab');
    await provider.undo();
    const before = notifications();
    const writes = prefs.writeCount;
    // Selecting the note that is already current is a full selection: it empties the history,
    // notifies once and saves the position again.
    await provider.selectNote(0);
    expect([provider.undoStack.length, provider.redoStack.length]).toEqual([0, 0]);
    expect(notifications()).toBe(before + 1);
    expect(prefs.writeCount).toBe(writes + 1);
    await provider.undo();
    expect(provider.notes[0]?.content).toBe('a');
  });

  // Whenever another note becomes current, its history starts empty: undo never brings in another note's text.
  it.each([
    ['creating a note', (p: NoteProvider) => p.createNewNote()],
    ['deleting the current note', (p: NoteProvider) => p.deleteCurrentNote()],
    [
      'deleting all notes, then creating one',
      async (p: NoteProvider) => {
        await p.deleteAllNotes();
        await p.createNewNote();
      },
    ],
    ['selecting another note', (p: NoteProvider) => p.selectNote(1)],
  ])('after %s, undo and redo change nothing until the next typed change', async (_case, act) => {
    await seed('other');
    const { provider } = holder();
    await provider.start();
    await provider.createNewNote();
    await type(provider, 'a');
    await type(provider, 'ab');
    // Goes one step back so that both stacks hold something before the act. Otherwise the redo
    // below would have had nothing to do in the first place.
    await provider.undo();
    await act(provider);
    const current = () => [provider.currentNoteController.text, provider.notes.map((n) => n.content)];
    const before = current();
    await provider.undo();
    await provider.redo();
    expect(current()).toEqual(before);
    expect([provider.undoStack.length, provider.redoStack.length]).toEqual([0, 0]);
    // Compares the rows with memory as well, so a stray undo that wrote to the file alone would
    // also show.
    expect(storedRows().map((r) => r.content)).toEqual(provider.notes.map((n) => n.content));
  });

  it("stores an edit made in a buffer that is no longer current in that buffer's own note", async () => {
    await seed('first', 'second');
    const { provider } = holder();
    await provider.start();
    await provider.selectNote(1);
    // Held on to because `currentNoteController` gives the other note's buffer once the tab has
    // changed.
    const first = provider.currentNoteController;
    await type(provider, 'first wor');
    // A tab tapped before the keyboard's last update arrives.
    await provider.selectNote(0);
    first.recordUserEdit('first world', null);
    // The second argument says which buffer the text comes from, and through it which note.
    // Without it the text would go to the note that is current now.
    await provider.updateCurrentNoteContent('first world', first);
    expect(storedRows().map((r) => r.content)).toEqual(['second', 'first world']);
    // The late edit belongs to another note, so it must not add a step to the history of the
    // current one.
    expect([provider.currentNoteController.text, provider.undoStack.length]).toEqual(['second', 0]);
  });

  it.each([
    ['the field recorded the edit', 'hello', { start: 2, end: 2 }, 'heXllo', { start: 3, end: 3 }, true],
    ['the text grew elsewhere', 'hello', { start: 2, end: 2 }, 'hello world', { start: 2, end: 2 }, false],
    ['the text shrank below the cursor', 'hello', { start: 1, end: 5 }, 'hi', { start: 1, end: 2 }, false],
    ['no cursor was placed', 'hello', null, 'help', null, false],
  ])('keeps the cursor when %s', async (_case, start, selection, text, expected, recorded) => {
    await seed(start);
    const { provider } = holder();
    await provider.loadNotesFromDatabase();
    await provider.selectNote(0);
    const buffer = provider.currentNoteController;
    // Records the same text again just to place the selection. The later text is recorded only in
    // the first case; in the others the provider has to bring the buffer up to date itself.
    buffer.recordUserEdit(start, selection);
    if (recorded) buffer.recordUserEdit(text, expected);
    let bufferNotifications = 0;
    buffer.addListener(() => bufferNotifications++);
    await provider.updateCurrentNoteContent(text);
    // Both ends of a selection are kept as far as the new text reaches: with 1 to 5 in "hello" and
    // a new text "hi" of length 2, the start stays 1 and the end becomes 2.
    expect([buffer.text, buffer.selection]).toEqual([text, expected]);
    // Writing back what the field already shows would disturb a composing keyboard.
    if (recorded) expect(bufferNotifications).toBe(0);
  });

  it('with no current note, typing goes into a buffer of no note and writes nothing', async () => {
    await seed('a');
    const { provider, notifications } = holder();
    await provider.loadNotesFromDatabase();
    const mark = recorder.sqls.length;
    const buffer = provider.currentNoteController;
    // While no note is current, each read gives a new buffer, so text typed into one does not turn
    // up in the next.
    expect(buffer).not.toBe(provider.currentNoteController);
    buffer.recordUserEdit('lost', null);
    await provider.updateCurrentNoteContent('lost');
    expect(statementsSince(mark)).toEqual([]);
    expect([notifications(), provider.notes[0]?.content, provider.undoStack.length]).toEqual([1, 'a', 0]);
  });

  it('keeps the memory change and only marks the note unsaved when the row write fails; the next write stores it all', async () => {
    await seed('a');
    const { provider, notifications } = holder();
    await provider.loadNotesFromDatabase();
    await provider.selectNote(0);
    const note = provider.notes[0] as Note;
    // Notifications and preference writes are counted together before the failure, to show that it
    // adds one of the first and none of the second.
    const before = [notifications(), prefs.writeCount];
    failSql('UPDATE');
    await expect(type(provider, 'ab')).rejects.toThrow(/disk is full/);
    // The change counts as made although the write failed: note, buffer and undo history all have
    // it, so the user can go on typing or undo it.
    expect([note.content, provider.currentNoteController.text, stackTexts(provider.undoStack)]).toEqual([
      'ab',
      'ab',
      ['a'],
    ]);
    // The one notification is the note's unsaved mark; the position is not saved.
    expect([notifications(), prefs.writeCount]).toEqual([(before[0] ?? 0) + 1, before[1]]);
    expect(storedContent(note.id)).toBe('a');

    inspect((db) => db.exec('DROP TRIGGER refuse_UPDATE'));
    await type(provider, 'abc');
    // Each write carries the whole text, so this one also stores the "b" that was refused before.
    expect(storedContent(note.id)).toBe('abc');
  });
});

describe('a failing preference write', () => {
  const nothing = async () => undefined;
  it.each([
    ['selectNote', nothing, (p: NoteProvider) => p.selectNote(1)],
    ['createNewNote', nothing, (p: NoteProvider) => p.createNewNote()],
    // A keystroke saves the position only when it is not stored yet.
    [
      'updateCurrentNoteContent',
      (p: NoteProvider) => p.selectNote(1).catch(() => undefined),
      (p: NoteProvider) => type(p, 'typed'),
    ],
  ])('ends %s after its change and notification, keeping the old position', async (_case, arrange, act) => {
    await seed('a', 'b');
    prefs = new MemoryPreferences({ initial: { lastNoteIndex: 0 } });
    const { provider, notifications } = holder();
    await provider.start();
    // Set after the start, which saves the position again and has to succeed, and before
    // `arrange`, whose selection must fail for the keystroke case to have a position left to save.
    prefs.failWrites = new Error('storage is full');
    await arrange(provider);
    const before = notifications();
    await expect(act(provider)).rejects.toThrow('storage is full');
    // Saving the position is the last step, so the change itself and its notification are already
    // done when the call rejects.
    expect(notifications()).toBe(before + 1);
    expect(prefs.getInt('lastNoteIndex')).toBe(0);
    expect(storedRows().length).toBe(provider.notes.length);
  });
});

describe('text that a write failed to store', () => {
  /** Note 2 current with "b", and its write of "b, unsaved" refused. */
  async function unsavedNote(): Promise<{ provider: NoteProvider; note: Note }> {
    await seed('a', 'b');
    const { provider } = holder();
    await provider.start();
    await provider.selectNote(0);
    const note = provider.notes[0] as Note;
    failSql('UPDATE');
    await expect(type(provider, 'b, unsaved')).rejects.toThrow(/disk is full/);
    // Awaiting the failed keystroke is enough: the note is marked by the time the call rejects.
    expect([...provider.unsavedNotes]).toEqual([note]);
    // The store accepts writes again from here, while the text is still only in memory. Each test
    // decides what sets off the next write.
    inspect((db) => db.exec('DROP TRIGGER refuse_UPDATE'));
    return { provider, note };
  }

  it.each([
    [
      'a write into another note succeeds',
      async (p: NoteProvider) => {
        await p.selectNote(1);
        // This write goes into the other note's row. Its success is the sign that the store works
        // again, and the marked note is then written too.
        await type(p, 'a!');
      },
    ],
    ['the user moves to another note', (p: NoteProvider) => p.selectNote(1)],
    ['the app is hidden', (p: NoteProvider) => p.saveUnsavedNotes()],
  ])('is written again when %s, and the mark goes', async (_case, act) => {
    const { provider, note } = await unsavedNote();
    await act(provider);
    await provider.saveUnsavedNotes();
    expect(storedContent(note.id)).toBe('b, unsaved');
    expect(provider.unsavedNotes.size).toBe(0);
  });

  it('stays marked while writes keep failing, and its mark goes with the note', async () => {
    const { provider, note } = await unsavedNote();
    failSql('UPDATE');
    // Must resolve although the unsaved text is refused once more: a write tried again in the
    // background does not stop the user from changing notes.
    await provider.selectNote(1);
    await provider.saveUnsavedNotes();
    expect([...provider.unsavedNotes]).toEqual([note]);
    expect(storedContent(note.id)).toBe('b');
    await provider.selectNote(0);
    await provider.deleteCurrentNote();
    // The trigger refuses only updates, so the delete goes through. A mark left behind would stand
    // for a note that has no row any more.
    expect(provider.unsavedNotes.size).toBe(0);
  });
});
