// Earlier versions of a note: which stay as they age, and how they are kept, restored and carried
// over the real store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import { NoteProvider } from '../src/Providers/note_provider';
import { restoreVersion } from '../src/Providers/version_restore';
import { mostVersionsPerNote, openingLines, versionsToDrop, type KeptTime } from '../src/Providers/note_versions';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';
import { BrowserSqliteDriver } from '../src/platform/sqlite/sqlite_browser';
import { FakeSqliteWorker } from './support/fake_sqlite_worker';
import { hasSqliteCode } from '../src/platform/sqlite/sqlite_driver';
import { BackgroundWork, startedHolder } from './support/background_work';
import { storeDrivers, type StoredFiles } from './support/store_drivers';

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;
// On the hour in UTC, so the slots of hours and days fall the same in every time zone.
const now = Date.UTC(2026, 11, 21, 12);

/** Versions of these ages (ids in that order); yields the ages that stay. */
function kept(ages: readonly number[]): number[] {
  // The id is the index in the ages, so the filter below can match a dropped id back to its age. A
  // negative age gives a time ahead of the clock.
  const versions: KeptTime[] = ages.map((age, id) => ({ id, keptAt: now - age }));
  const dropped = new Set(versionsToDrop(versions, now));
  return ages.filter((_, id) => !dropped.has(id));
}

describe('thinning by age', () => {
  // With the clock at 12:00, 61, 90 and 119 minutes back are 10:59, 10:30 and 10:01, one hour of
  // which the newest stays; 121 minutes back is 9:59, in the hour before. By days, 25 and 30 hours
  // back fall on 20 December, 37 and 49 hours on the 19th. Further back, 31 and 40 days lie in
  // November, 59 and 61 in October.
  it.each([
    {
      what: 'all of the last hour stay',
      ages: [0, minute, 30 * minute, 59 * minute],
      stay: [0, minute, 30 * minute, 59 * minute],
    },
    {
      what: 'one an hour for a day: the newest of each hour',
      ages: [61 * minute, 90 * minute, 119 * minute, 121 * minute, 23 * hour + 30 * minute],
      stay: [61 * minute, 121 * minute, 23 * hour + 30 * minute],
    },
    {
      what: 'one a day for a month',
      ages: [25 * hour, 30 * hour, 37 * hour, 49 * hour, 29 * day + hour, 29 * day + 2 * hour],
      stay: [25 * hour, 37 * hour, 29 * day + hour],
    },
    {
      what: 'one a month after that, so a note left alone keeps some of its past',
      ages: [31 * day, 40 * day, 59 * day, 61 * day, 400 * day],
      stay: [31 * day, 59 * day, 400 * day],
    },
    { what: 'a time ahead of the clock counts as just now', ages: [-day, -hour, 0], stay: [-day, -hour, 0] },
    { what: 'none', ages: [], stay: [] },
  ])('$what', ({ ages, stay }) => {
    expect(kept(ages)).toEqual(stay);
  });

  it('keeps at most the budget of versions a note, dropping the oldest', () => {
    // Two a minute within the last hour would all stay by age alone.
    const ages = Array.from({ length: mostVersionsPerNote + 10 }, (_, i) => i * 30 * 1000);
    // Ages rise with the index, so the first entries are the newest and the ten beyond the budget
    // are the oldest.
    const stay = kept(ages);
    expect(stay).toHaveLength(mostVersionsPerNote);
    expect(stay).toEqual(ages.slice(0, mostVersionsPerNote));
  });

  it('thinned again at every keep, still holds one version in each hour of the last day', () => {
    // A version every 10 minutes for three days, thinned each time one is kept.
    let versions: KeptTime[] = [];
    let at = now - 3 * day;
    // Three days in steps of 10 minutes make 433 versions, the last of them kept exactly at the
    // clock's time. Thinning runs with the time of that step, on what earlier passes left, so a
    // rule that holds for one pass but loses versions when repeated shows up here.
    for (let id = 0; at <= now; id += 1, at += 10 * minute) {
      versions.push({ id, keptAt: at });
      const dropped = new Set(versionsToDrop(versions, at));
      versions = versions.filter((version) => !dropped.has(version.id));
    }
    const ages = versions.map((version) => now - version.keptAt);
    // Ages 0, 10, 20, 30, 40 and 50 minutes; the version exactly one hour old is outside.
    expect(ages.filter((age) => age < hour)).toHaveLength(6);
    // Each window is one 10-minute step wider than an hour. The version that stays is the last of
    // its clock hour: for 10:00 to 10:59 that is 10:50, 70 minutes old, inside the window of 60 to
    // 130 minutes.
    for (let h = 1; h < 24; h += 1) {
      expect(ages.some((age) => age >= h * hour && age < (h + 1) * hour + 10 * minute)).toBe(true);
    }
    // The thinning by days must leave something from the start of the run too, not just the last
    // day.
    expect(ages.some((age) => age >= 2 * day)).toBe(true);
  });

  it('orders by time, not by the order given, and ties by id', () => {
    const versions = [
      { id: 1, keptAt: now - 90 * minute },
      { id: 3, keptAt: now - 70 * minute },
      { id: 2, keptAt: now - 70 * minute },
    ];
    // 90 and 70 minutes back are 10:30 and 10:50, the same hour, so one of the three stays. Ids 2
    // and 3 share a time and the higher id counts as newer, which leaves 3.
    expect(versionsToDrop(versions, now).sort()).toEqual([1, 2]);
  });
});

describe.each(storeDrivers)('versions over the real store, on $name', ({ start }) => {
  let files: StoredFiles;
  let database: NoteDatabase;
  // The provider reads this through a closure, so a test moves time on by assigning to it; it is
  // set back before each test.
  let clock: number;
  const work = new BackgroundWork();

  beforeEach(() => {
    files = start();
    database = new NoteDatabase(files.driver());
    clock = now;
  });

  afterEach(async () => {
    // Waits for the providers' background writes before the files under them are ended.
    await work.settled();
    files.end();
  });

  /** A statement on the store's own connection. */
  const run = async (sql: string) => void (await (await database.database).exec(sql));

  type VersionRow = { id: number; note_id: number; kept_at: number; content: string };
  const versionRows = () =>
    files.inspect((db) => db.prepare('SELECT * FROM note_versions ORDER BY id').all() as VersionRow[]);

  // Opens a provider over the given store, or the shared one. Passing a new NoteDatabase over the
  // same files stands for a restart, since nothing held in memory carries over.
  async function started(store = database): Promise<NoteProvider> {
    return startedHolder(work, store, () => clock);
  }

  async function seed(...contents: string[]): Promise<void> {
    // Inserted one after another, so the first content is note 1, the id the tests pass to the
    // versions table. The list shows the last inserted first: after two notes, note 1 is at index
    // 1.
    for (const [i, content] of contents.entries()) {
      await database.insertNote(new Note({ title: `Note ${i + 1}`, content }).toJson());
    }
  }

  it('keeps the text before a typing-over and the text left, once each, and restores one undoably', async () => {
    await seed('first text', 'other');
    const provider = await started();
    await provider.selectNote(1);
    expect(provider.versions.countOf(provider.currentNote)).toBe(0);
    await provider.updateCurrentNoteContent('typed over');
    // The clock has not moved since the first change, so the text in between, "typed over", is not
    // kept as a version of its own.
    await provider.updateCurrentNoteContent('typed over again');
    // Leaving it: another note.
    await provider.selectNote(0);
    // Awaited so that the version of the text left is in the table before the rows are read.
    await provider.versions.keepChanged();
    expect(versionRows().map((row) => [row.note_id, row.content])).toEqual([
      [1, 'first text'],
      [1, 'typed over again'],
    ]);
    // Leaving again without a change keeps nothing more.
    await provider.selectNote(1);
    await provider.selectNote(0);
    await provider.versions.keepChanged();
    expect(versionRows()).toHaveLength(2);

    // A fresh start finds them and brings the first text back.
    const again = await started(new NoteDatabase(files.driver()));
    // Looked up by id, because the position of a note in the list is not what this test is about.
    await again.selectNote(again.notes.findIndex((note) => note.id === 1));
    expect(again.versions.countOf(again.currentNote)).toBe(2);
    await again.versions.loadNoteVersions(1);
    const entries = again.versions.noteVersions.entries;
    // Newest first, the reverse of the order in the table, so the original text is the second
    // entry.
    expect(entries.map((entry) => entry.length)).toEqual(['typed over again'.length, 'first text'.length]);
    const oldest = entries[1];
    if (oldest === undefined) throw new Error('no version');
    // The restore goes through the provider as a change of the note, which is why one undo brings
    // back the text it replaced.
    expect(await restoreVersion(again, oldest.id)).toBe(true);
    expect(again.notes.find((note) => note.id === 1)?.content).toBe('first text');
    await again.undo();
    expect(again.notes.find((note) => note.id === 1)?.content).toBe('typed over again');
  });

  it('lists each version with the start of its text, and marks the one that is the note’s text now', async () => {
    // 390 + 1 + 100 = 491 characters. The opening is cut at 400, so it ends with the line break
    // and nine of the y's, while the length reported is still that of the whole text.
    const long = `${'x'.repeat(390)}\n${'y'.repeat(100)}`;
    // Blank lines, mixed line ends and markup come back unaltered in the opening; picking the
    // lines to show is left to openingLines.
    const marked = '\n \r\n<b>first</b> & <i>\r\nsecond\nthird';
    await seed('text now');
    await database.versions.insert(1, long, now - 3 * minute);
    await database.versions.insert(1, marked, now - 2 * minute);
    await database.versions.insert(1, 'text now', now - minute);
    const provider = await started();
    await provider.selectNote(0);
    await provider.versions.loadNoteVersions(1);
    const listed = () =>
      provider.versions.noteVersions.entries.map((entry) => [entry.opening, entry.isCurrent, entry.length]);
    expect(listed()).toEqual([
      ['text now', true, 8],
      [marked, false, marked.length],
      [long.slice(0, 400), false, long.length],
    ]);

    // Typed on: no version is the note's text any more.
    await provider.updateCurrentNoteContent('text now, and more');
    // The mark is checked on a freshly loaded list, since the one loaded before the typing was
    // compared with the older text.
    await provider.versions.loadNoteVersions(1);
    expect(listed().map(([, isCurrent]) => isCurrent)).toEqual([false, false, false]);
  });

  it('keeps a version every 5 minutes of typing in one note, not on each keystroke', async () => {
    await seed('a');
    const provider = await started();
    await provider.selectNote(0);
    // Change i comes at minute i + 1 and leaves i + 2 characters. The first, at minute 1, keeps
    // the 1 character before it; minute 6 keeps 7 and minute 11 keeps 12. The last change leaves
    // 13, which keepChanged stores.
    for (let i = 0; i < 12; i += 1) {
      clock += minute;
      await provider.updateCurrentNoteContent(`a${'b'.repeat(i + 1)}`);
    }
    await provider.versions.keepChanged();
    // The text before, one 5 and one 10 minutes after the first change, and the text left.
    expect(versionRows().map((row) => row.content.length)).toEqual([1, 7, 12, 13]);
  });

  it('a failed version write leaves typing stored and the note saved', async () => {
    await seed('kept text');
    const provider = await started();
    await provider.selectNote(0);
    // The table refuses every new version, as a store that fails would.
    await run("CREATE TRIGGER refuse BEFORE INSERT ON note_versions BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await provider.updateCurrentNoteContent('new text');
    await provider.versions.keepChanged();
    // A version that could not be written must not count as an unsaved note: the text itself
    // reached its table, as the next line reads from the file.
    expect(provider.unsavedNotes.size).toBe(0);
    expect(files.inspect((db) => db.prepare('SELECT content FROM notes').pluck().get())).toBe('new text');
  });

  it('with storage full drops the oldest versions to keep a new one, and typing still stores', async () => {
    await seed('n'.repeat(2000));
    // Version 0 is 40 minutes old and version 39 one minute; the number at the start of each text
    // tells later which ones stayed.
    for (let i = 0; i < 40; i += 1) {
      await database.versions.insert(1, `${i} ${'v'.repeat(4000)}`, now - (40 - i) * minute);
    }
    const provider = await started();
    await provider.selectNote(0);
    // No page more than the file has now: any write that needs one fails as on a full disk.
    const db = await database.database;
    const pages = (await db.exec('PRAGMA page_count')).rows[0]?.['page_count'];
    // SQLite holds this limit per connection, so it is set on the connection of the same
    // NoteDatabase that the provider writes through.
    await db.exec(`PRAGMA max_page_count = ${Number(pages)}`);
    // Proves the set-up first: without this failure the test could pass with room to spare and no
    // version dropped.
    await expect(database.versions.insert(1, 'w'.repeat(8000), now)).rejects.toSatisfy((error) =>
      hasSqliteCode(error, 'SQLITE_FULL'),
    );

    // As long as the seeded text, so the note needs no more room than it had; the versions kept
    // around it do.
    await provider.updateCurrentNoteContent('m'.repeat(2000));
    await provider.versions.keepChanged();
    expect(provider.unsavedNotes.size).toBe(0);
    const rows = versionRows();
    expect(rows.at(-1)?.content).toBe('m'.repeat(2000));
    // The older half went, the newer stayed.
    expect(rows[0]?.content.startsWith('20 ')).toBe(true);
    // The typed text is stored as well, read from the file and not from the provider's memory.
    expect(files.inspect((look) => look.prepare('SELECT content FROM notes').pluck().get())).toBe('m'.repeat(2000));
  });

  it('keeps the store within the notes size plus the budget, dropping the oldest versions of any note', async () => {
    await seed('x');
    await database.versions.insert(1, 'a'.repeat(600), now - 3 * minute);
    await database.versions.insert(1, 'b'.repeat(600), now - 2 * minute);
    await database.versions.insert(1, 'c'.repeat(600), now - minute);
    // No ids to drop, so just the budget of 1000 works here. The three versions take 1800; without
    // the oldest 1200, still too much; without the next 600, which fits beside the one-character
    // note.
    await database.versions.drop([], 1000);
    expect(versionRows().map((row) => row.content[0])).toEqual(['c']);
  });

  it('at start drops versions of notes gone for good, skips unreadable ones, and never hides a note', async () => {
    await seed('one', 'two');
    await database.versions.insert(1, 'old one', now - minute);
    await database.versions.insert(2, 'old two', now - minute);
    await database.versions.insert(9, 'of a note gone', now - minute);
    // Neither the time nor the content has the type a version needs. The row goes in by plain SQL,
    // past the insert method.
    await run("INSERT INTO note_versions (note_id, kept_at, content) VALUES (1, 'soon', x'00')");
    const provider = await started(new NoteDatabase(files.driver()));
    expect(provider.notes.map((note) => note.content)).toEqual(['two', 'one']);
    // The row of note 9 is gone, while the unreadable one, last in id order, stays in the table:
    // it is skipped and counted when listed, not deleted.
    expect(versionRows().map((row) => row.note_id)).toEqual([1, 2, 1]);
    await provider.versions.loadNoteVersions(1);
    expect(provider.versions.noteVersions.entries).toHaveLength(1);
    expect(provider.versions.noteVersions.unreadableCount).toBe(1);
  });

  it('a backup carries the versions and a restore replaces them; Delete All removes them', async () => {
    await seed('backed up');
    await database.versions.insert(1, 'earlier', now - minute);
    const backup = await database.backupNotes();
    // Added after the backup was taken, so it can be missing at the end only if the restore
    // replaces the table's versions instead of merging them.
    await database.versions.insert(1, 'later, not in the backup', now);

    const provider = await started();
    const opened = await database.openBackup(backup.bytes);
    await provider.restoreNotesFromBackup(opened);
    await opened.close();
    expect(versionRows().map((row) => row.content)).toEqual(['earlier']);
    // The provider's own count follows the restored rows, with no new start.
    expect(provider.versions.countOf(provider.notes[0])).toBe(1);

    await provider.deleteAllNotes();
    expect(versionRows()).toEqual([]);
  });
});

describe('version writes beside the typing', () => {
  const work = new BackgroundWork();
  afterEach(() => work.settled());

  /** A provider over the page side of the SQLite worker, whose worker answers from a real database. */
  async function overWorker(content: string) {
    const worker = new FakeSqliteWorker();
    const database = new NoteDatabase(new BrowserSqliteDriver({ startWorker: () => worker }));
    await database.insertNote(new Note({ title: 'Note 1', content }).toJson());
    const provider = work.track(
      new NoteProvider(
        database,
        new MemoryPreferences().source(),
        () => undefined,
        undefined,
        () => now,
      ),
    );
    await provider.start();
    await provider.selectNote(0);
    // Forgets the traffic of the insert and the start. The array is emptied in place, so the
    // worker goes on recording into the one read below.
    worker.envelopes.length = 0;
    const versions = () => worker.db.prepare('SELECT note_id, kept_at, content FROM note_versions ORDER BY id').all();
    /** Each envelope's statements by their first words; the notes' times of change are not versions. */
    const sent = () =>
      worker.envelopes
        .map((envelope) =>
          envelope.items.flatMap((item): (string | string[])[] => {
            const words = (sql: string) => sql.trim().split(/\s+/).slice(0, 2).join(' ');
            const isTime = (sql: string) => sql.includes('note_details');
            if (item.type === 'batch') {
              const writes = item.writes.filter((w) => !isTime(w.sql)).map((w) => words(w.sql));
              // A batch with one write reads like a single statement, while one with several stays
              // a nested list. A version written in the same batch as a keystroke would therefore
              // show as a list and fail the comparison.
              return writes.length === 1 ? writes : [writes];
            }
            if (item.type !== 'exec') return [item.type];
            return isTime(item.sql) ? [] : [words(item.sql)];
          }),
        )
        .filter((items) => items.length > 0);
    return { worker, provider, versions, sent };
  }

  it('a version due while typing goes to the worker alone, once the keystrokes asked for are stored', async () => {
    const { worker, provider, versions, sent } = await overWorker('before');
    worker.paused = true;
    // Not awaited one by one: the three changes are asked for while the worker is paused, so they
    // queue up.
    const typed = ['before!', 'before!!', 'before!!!'].map((text) => provider.updateCurrentNoteContent(text));
    await new Promise((resolve) => setTimeout(resolve, 0));
    worker.resume();
    await Promise.all(typed);
    await provider.settled();
    // The text before the first change, with its time; never in a keystroke's batch nor ahead of one.
    expect(versions()).toEqual([{ note_id: 1, kept_at: now, content: 'before' }]);
    // Three texts arrive in two updates, and the version's insert comes last in an envelope of its
    // own.
    expect(sent()).toEqual([['UPDATE notes'], ['UPDATE notes'], ['INSERT INTO']]);
    expect(provider.versions.countOf(provider.currentNote)).toBe(1);
  });

  it('the text left is handed to the worker in the same task, so a page going away still keeps it', async () => {
    const { provider, versions, sent } = await overWorker('before');
    await provider.updateCurrentNoteContent('typed');
    await provider.settled();
    expect(versions()).toHaveLength(1);
    await provider.updateCurrentNoteContent('typed, then left');
    // Taken once everything before has settled, so what comes after this count belongs to the
    // leaving alone.
    const before = sent().length;
    // Started but not awaited, as when a page is closing and nothing waits for the result.
    void provider.versions.keepChanged();
    // Only the tasks' own promise steps, no timer: the page may never run another task.
    for (let step = 0; step < 10; step += 1) await Promise.resolve();
    expect(sent().slice(before).flat()).toContain('INSERT INTO');
    // This second call lets the write finish; the exact two rows below show that it adds no
    // duplicate.
    await provider.versions.keepChanged();
    expect(versions()).toMatchObject([{ content: 'before' }, { content: 'typed, then left' }]);
  });
});

describe('the start of a version as its row shows it', () => {
  // Up to two lines that are not blank are shown, joined by a line feed. In the third case the
  // blank lines before and between go, the tab before "first" stays, and the lone carriage return
  // ends a line, so "third" is cut. Blank text gives an empty string.
  it.each([
    ['one line', 'one line'],
    ['first\nsecond\nthird', 'first\nsecond'],
    ['\n  \r\n\tfirst\r\n\r\nsecond\rthird', '\tfirst\nsecond'],
    ['<b>bold</b> & <img src=x>', '<b>bold</b> & <img src=x>'],
    [' \n\r\n ', ''],
  ])('%j shows as %j', (opening, shown) => {
    expect(openingLines(opening)).toBe(shown);
  });
});
