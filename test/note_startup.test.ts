// The start-up's order driven on its own over a real store: a safe-size load after a start that did
// not finish, a failed load, and the parts beside the notes started whatever became of the position.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import { NoteProvider } from '../src/Providers/note_provider';
import { safeStartNoteBytes, startNotes } from '../src/Providers/note_startup';
import type { NoticeAction } from '../src/platform/messages/notice_banner';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';
import { startupDone } from '../src/platform/startup/after_startup';
import { MemoryStartGuard } from '../src/platform/startup/start_guard';
import { BackgroundWork } from './support/background_work';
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
    await work.settled();
    files.end();
  });

  const run = async (sql: string) => void (await (await database.database).exec(sql));

  /** A fresh start of the app's holder over the same file, with what it tells and how often it notifies. */
  function holder(prefs = new MemoryPreferences()) {
    const told: { text: string; action?: NoticeAction }[] = [];
    const provider = work.track(
      new NoteProvider(
        new NoteDatabase(files.driver()),
        prefs.source(),
        (text, action) => told.push(action ? { text, action } : { text }),
        null,
        () => now,
      ),
    );
    let notified = 0;
    provider.addListener(() => (notified += 1));
    return { provider, told, notified: () => notified };
  }

  const contents = (provider: NoteProvider) => provider.notes.map((note) => note.content.length);

  it('after a start that did not finish loads only notes of safe size; the start after it loads them all', async () => {
    await database.insertNote(new Note({ title: 'Note 1', content: 'small' }).toJson());
    await run(`INSERT INTO notes (title, content) VALUES ('Note 2', printf('%.*c', ${safeStartNoteBytes + 1}, 'x'))`);
    const guard = new MemoryStartGuard(true);

    const safe = holder();
    await startNotes(safe.provider, guard);
    expect(contents(safe.provider)).toEqual([5]);
    expect(safe.provider.load.leftOutNotes).toMatchObject({ count: 1, maxBytes: safeStartNoteBytes });
    // Nothing to save: the next start shows the note again.
    expect(safe.told).toEqual([{ text: expect.stringMatching(/^Tandrel did not finish opening last time/) }]);
    // Marked done once the page is idle after the start-up.
    startupDone();
    await expect.poll(() => guard.unfinished).toBe(false);

    const next = holder();
    await startNotes(next.provider, guard);
    expect(contents(next.provider)).toEqual([safeStartNoteBytes + 1, 5]);
    expect([next.told, next.provider.load.leftOutNotes]).toEqual([[], null]);
  });

  it('a load that fails marks the load failed, notifies, rethrows, and leaves the start unfinished', async () => {
    await database.insertNote(new Note({ title: 'Note 1', content: 'a' }).toJson());
    // A file another build left with the notes' text under another name: every load of them fails.
    await run('ALTER TABLE notes RENAME COLUMN content TO body');
    const guard = new MemoryStartGuard();
    const { provider, notified } = holder();
    await expect(startNotes(provider, guard)).rejects.toThrow(/content/);
    expect([provider.loadState, notified()]).toEqual([{ kind: 'failed' }, 1]);
    expect(guard.unfinished).toBe(true);
  });

  describe('the saved position and the parts beside the notes', () => {
    /** Two notes; Note 1 with a version and a pin; a deleted Note 3. */
    async function stored(): Promise<void> {
      for (const content of ['a', 'b', 'c']) {
        await database.insertNote(new Note({ title: `Note ${content}`, content }).toJson());
      }
      await database.versions.insert(1, 'earlier a', now - 1000);
      await database.details.setPinned([1], true);
      await database.deleted.keep([{ id: 3, title: 'Note c', content: 'c' }], now - 1000);
    }

    it.each<{ case: string; prefs: () => MemoryPreferences; fails: RegExp | null; current: number }>([
      {
        case: 'restored',
        prefs: () => new MemoryPreferences({ initial: { lastNoteIndex: 1 } }),
        fails: null,
        current: 1,
      },
      {
        case: 'not an integer',
        prefs: () => new MemoryPreferences({ initial: { lastNoteIndex: 'one' } }),
        fails: /lastNoteIndex/,
        current: -1,
      },
      {
        case: 'not saved again',
        prefs: () => {
          const prefs = new MemoryPreferences({ initial: { lastNoteIndex: 1 } });
          prefs.failWrites = new Error('storage is full');
          return prefs;
        },
        fails: /storage is full/,
        current: 1,
      },
    ])(
      'with the position $case, the deleted notes, versions and pins are there, and the start counts as finished',
      async (c) => {
        await stored();
        const { provider } = holder(c.prefs());
        const guard = new MemoryStartGuard();
        const starting = startNotes(provider, guard);
        await (c.fails === null ? starting : expect(starting).rejects.toThrow(c.fails));
        // The notes were shown: the next start must not take this one for a start that never got as far.
        startupDone();
        await expect.poll(() => guard.unfinished).toBe(false);
        expect(provider.currentNoteIndex).toBe(c.current);
        const first = provider.notes.find((note) => note.id === 1);
        expect(provider.notes.map((note) => note.content)).toEqual(['b', 'a']);
        expect(provider.deletedNotes.list.entries.map((entry) => entry.id)).toEqual([3]);
        expect([provider.versions.countOf(first), provider.details.isPinned(1)]).toEqual([1, true]);
      },
    );
  });
});
