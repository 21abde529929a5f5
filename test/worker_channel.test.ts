/*
 * Tests the page's half of the SQLite worker, with a real store and driver over a fake worker that
 * records what reaches it. `envelopes` shows what was sent and how it was grouped, `ran` the
 * statements carried out with their binds and commit. Tests pause the worker so that a request
 * stays unanswered and later writes pile up on the page. They then resume or crash it and check
 * these records and the callers' promises.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import { BrowserSqliteDriver } from '../src/platform/sqlite/sqlite_browser';
import type { SqliteEnvelope } from '../src/platform/sqlite/sqlite_protocol';
import { FakeSqliteWorker } from './support/fake_sqlite_worker';

/**
 * Opens the database first and then empties both records, so that a test sees only its own
 * traffic. `started` is a function because a replacement worker may be added after the return.
 */
async function openStore() {
  const workers: FakeSqliteWorker[] = [];
  const driver = new BrowserSqliteDriver({
    startWorker: () => {
      const worker = new FakeSqliteWorker();
      workers.push(worker);
      return worker;
    },
  });
  const store = new NoteDatabase(driver);
  await store.database;
  const worker = workers[0] as FakeSqliteWorker;
  worker.envelopes.length = 0;
  worker.ran.length = 0;
  return { driver, worker, store, started: () => workers.length };
}

/**
 * The order of the keys matters: the tests read a note's text as the third bind, binds[2], in
 * inserts and updates alike.
 */
const row = (id: number, content: string) => ({ id, title: `Note ${id}`, content });

/** Each envelope as the worker got it: a statement's first words, or a batch of them. */
function shape(envelopes: readonly SqliteEnvelope[]): unknown[] {
  // 'UPDATE notes SET …' becomes 'UPDATE notes', and 'INSERT INTO notes …' becomes 'INSERT INTO'.
  const words = (sql: string) => sql.trim().split(/\s+/).slice(0, 2).join(' ');
  return envelopes.map((envelope) =>
    envelope.items.map((item) =>
      item.type === 'batch' ? item.writes.map((w) => words(w.sql)) : item.type === 'exec' ? words(item.sql) : item.type,
    ),
  );
}

describe('the page side of the SQLite worker', () => {
  it('holds writes while one is under way, sends them as one batch, and keeps only the newest text of a note', async () => {
    const { worker, store } = await openStore();
    const first = await store.insertNote(row(1, ''));
    const second = await store.insertNote(row(2, ''));
    worker.envelopes.length = 0;
    worker.ran.length = 0;

    worker.paused = true;
    // Nothing is under way at first, so 'a' goes out at once and the paused worker leaves it
    // unanswered. The other five wait: 'ab' gives way to 'abc' and 'x' to 'xy', which leaves a
    // batch of three.
    const writes = [
      store.updateNote(first, row(first, 'a')),
      store.updateNote(first, row(first, 'ab')),
      store.updateNote(first, row(first, 'abc')),
      store.insertNote(row(3, 'new')),
      store.updateNote(second, row(second, 'x')),
      store.updateNote(second, row(second, 'xy')),
    ];
    // Let every write reach the channel past the store's own awaits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    worker.resume();
    const results = await Promise.all(writes);

    expect(shape(worker.envelopes)).toEqual([['UPDATE notes'], [['UPDATE notes', 'INSERT INTO', 'UPDATE notes']]]);
    // "ab" was never written, "x" neither; their callers heard back with the write that replaced them.
    expect(worker.ran.map((r) => r.binds[2])).toEqual(['a', 'abc', 'new', 'xy']);
    // An update answers with the number of rows changed, the insert with its new id, 3. The
    // callers of 'ab' and 'x' get the 1 of the write that replaced theirs.
    expect(results).toEqual([1, 1, 1, 3, 1, 1]);
    // 'a' went out alone and is skipped; the remaining three share one commit, so they are stored
    // together or not at all.
    expect(new Set(worker.ran.slice(1).map((r) => r.commit)).size).toBe(1);
    const stored = await store.fetchNotes();
    expect(stored.map((r) => Note.fromJson(r).content)).toEqual(['new', 'xy', 'abc']);
  });

  // A held update may give way only to its direct successor. A read in between would miss 'a', and
  // after a delete or a move to id 9 the later update finds no row 1. Even a write to another note
  // keeps the two apart.
  it.each([
    ['another note', (s: NoteDatabase) => s.updateNote(2, row(2, 'b'))],
    ['a read', (s: NoteDatabase) => s.fetchNotes()],
    ['a delete of the note', (s: NoteDatabase) => s.deleteNote(1)],
    ['an update that moves the note to another id', (s: NoteDatabase) => s.updateNote(1, row(9, 'moved'))],
  ])('never drops a held update for a later one across %s', async (_case, between) => {
    const { worker, store } = await openStore();
    await store.insertNote(row(1, ''));
    await store.insertNote(row(2, ''));
    worker.ran.length = 0;

    worker.paused = true;
    // Keeps the channel busy, so that 'a' is held as well. Without it 'a' would be sent at once
    // and there would be nothing to merge.
    const busy = store.countNotes();
    const writes = [store.updateNote(1, row(1, 'a')), between(store), store.updateNote(1, row(1, 'ab'))];
    await new Promise((resolve) => setTimeout(resolve, 0));
    worker.resume();
    await Promise.all([busy, ...writes]);
    expect(worker.ran.filter((r) => r.binds[2] === 'a' || r.binds[2] === 'ab')).toHaveLength(2);
  });

  it('fails every waiting caller when the worker dies, and starts a new worker for the next open', async () => {
    const { driver, worker, store, started } = await openStore();
    worker.paused = true;
    // One write is with the worker and the next still waits on the page; the crash has to reach
    // both callers.
    const inFlight = store.insertNote(row(1, 'a'));
    const held = store.updateNote(1, row(1, 'ab'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    worker.crash('out of memory');
    await expect(inFlight).rejects.toThrow('The database worker failed: out of memory');
    await expect(held).rejects.toThrow('The database worker failed: out of memory');
    // The old store stays failed, as its connection went with the worker. Only a new NoteDatabase
    // opens the file again.
    await expect(store.countNotes()).rejects.toThrow('The database worker failed');

    const again = new NoteDatabase(driver);
    expect(await again.countNotes()).toBe(0);
    expect(started()).toBe(2);
    expect(worker.terminated).toBe(true);
  });

  describe('on a page', () => {
    /** Counts the listeners it holds. */
    class Target extends EventTarget {
      /**
       * A net count over all event types: up for each add, down for each remove.
       */
      listeners = 0;
      visibilityState = 'visible';
      override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
        this.listeners += 1;
        super.addEventListener(...args);
      }
      override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
        this.listeners -= 1;
        super.removeEventListener(...args);
      }
    }

    afterEach(() => {
      // Runs after a failed test too, so the stubbed window and document do not leak into later
      // ones.
      vi.unstubAllGlobals();
    });

    it('sends held writes when the page is hidden, and those asked for while hidden at once; a replaced worker leaves no listeners behind', async () => {
      const [page, doc] = [new Target(), new Target()];
      // Both globals must be in place before openStore(), so that the driver finds them when it
      // starts its worker.
      vi.stubGlobal('window', page);
      vi.stubGlobal('document', doc);
      const { driver, worker, store } = await openStore();
      await store.insertNote(row(1, ''));
      worker.paused = true;
      const busy = store.countNotes();
      const held = store.updateNote(1, row(1, 'kept'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The insert and the count; the update is held behind the unanswered count.
      expect(worker.envelopes).toHaveLength(2);
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
      // The third envelope leaves although the count is still unanswered.
      expect(worker.envelopes).toHaveLength(3);
      // No reply may come to send it later.
      const whileHidden = store.updateNote(1, row(1, 'kept too'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(worker.envelopes).toHaveLength(4);
      // Visible again, writes wait their turn as before.
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
      const later = store.updateNote(1, row(1, 'later'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(worker.envelopes).toHaveLength(4);
      worker.resume();
      await Promise.all([busy, held, whileHidden, later]);
      // 'kept' and 'kept too' write the same row, yet both run: the first had already been sent
      // when the second was asked for.
      expect(worker.ran.map((r) => r.binds[2]).slice(-3)).toEqual(['kept', 'kept too', 'later']);

      worker.crash('out of memory');
      await new NoteDatabase(driver).countNotes();
      // Had the crashed worker's listeners stayed, each count would be 2.
      expect([page.listeners, doc.listeners]).toEqual([1, 1]);
    });
  });
});
