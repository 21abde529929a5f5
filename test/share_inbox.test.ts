// The page's side of the share inbox over an IndexedDB in memory: the shares the service worker kept
// become notes in the order they came, each removed once its note is stored and never before.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { NoteProvider } from '../src/Providers/note_provider';
import { addNoteFromShare } from '../src/Providers/shared_notes';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';
import { takeShares } from '../src/platform/pwa/share_inbox';
import { BrowserSqliteDriver } from '../src/platform/sqlite/sqlite_browser';
import { BackgroundWork } from './support/background_work';
import { FakeSqliteWorker } from './support/fake_sqlite_worker';

interface Kept {
  readonly title?: unknown;
  readonly text?: unknown;
  readonly url?: unknown;
}

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error ?? new Error('failed'));
  });
}

/** The inbox as the service worker opens it. */
function openInbox(): Promise<IDBDatabase> {
  const opening = indexedDB.open('tandrel-shares', 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore('shares', { autoIncrement: true });
  return request(opening);
}

/** Keeps each share as the service worker keeps one: a record of its own, added in one transaction. */
async function keepShares(...shares: Kept[]): Promise<void> {
  const database = await openInbox();
  try {
    for (const share of shares) {
      const adding = database.transaction('shares', 'readwrite');
      adding.objectStore('shares').add({ title: '', text: '', url: '', files: [], received: 1, ...share });
      await new Promise<void>((resolve, reject) => {
        adding.oncomplete = () => resolve();
        adding.onerror = () => reject(adding.error ?? new Error('failed'));
      });
    }
  } finally {
    database.close();
  }
}

/** The texts of the shares still waiting, oldest first. */
async function waiting(): Promise<unknown[]> {
  const database = await openInbox();
  try {
    const records = await request(database.transaction('shares').objectStore('shares').getAll());
    return records.map((record: Kept) => record.text);
  } finally {
    database.close();
  }
}

describe('the shares waiting in the inbox', () => {
  const work = new BackgroundWork();
  // What tells the open window that the service worker kept a share.
  let serviceWorker: EventTarget;
  let worker: FakeSqliteWorker;
  let provider: NoteProvider;
  let stop: (() => void) | null;
  const failures: unknown[] = [];

  beforeEach(async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    serviceWorker = new EventTarget();
    vi.stubGlobal('navigator', { serviceWorker });
    worker = new FakeSqliteWorker();
    const database = new NoteDatabase(new BrowserSqliteDriver({ startWorker: () => worker }));
    provider = work.track(new NoteProvider(database, new MemoryPreferences().source(), () => undefined, null));
    await provider.start();
    failures.length = 0;
    stop = null;
  });

  afterEach(async () => {
    stop?.();
    worker.resume();
    await work.settled();
    vi.unstubAllGlobals();
  });

  const take = () => {
    stop = takeShares(
      async (share) => void (await addNoteFromShare(provider, share)),
      (error) => failures.push(error),
    );
  };
  const stored = () => worker.db.prepare('SELECT content FROM notes ORDER BY id').pluck().all();
  const announce = () => serviceWorker.dispatchEvent(Object.assign(new Event('message'), { data: { type: 'share' } }));

  it('become notes in the order they came, each removed only once its note is stored', async () => {
    await keepShares({ text: 'first' }, { text: 'second' }, { text: 'third' });
    worker.paused = true;
    worker.envelopes.length = 0;
    take();
    // The first note's insert is with the store, not answered yet: every share is still kept.
    const sentSql = () =>
      worker.envelopes.flatMap((envelope) => envelope.items.map((item) => 'sql' in item && item.sql));
    await vi.waitFor(() => expect(sentSql()).toContainEqual(expect.stringMatching(/^INSERT INTO notes/)));
    expect(await waiting()).toEqual(['first', 'second', 'third']);
    // Another share announced meanwhile waits for this drain, and nothing is taken twice.
    await keepShares({ text: 'fourth' });
    announce();
    worker.resume();
    await vi.waitFor(async () => expect(await waiting()).toEqual([]));
    expect(stored()).toEqual(['first', 'second', 'third', 'fourth']);
    expect(failures).toEqual([]);
  });

  it('stay, from the one whose note could not be stored on, until a later drain takes them', async () => {
    await keepShares({ text: 'first' }, { text: 'second' }, { text: 'third' });
    worker.db.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON notes WHEN NEW.content = 'second' BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
    );
    take();
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(String(failures[0])).toMatch('disk is full');
    expect(await waiting()).toEqual(['second', 'third']);
    expect(stored()).toEqual(['first']);

    worker.db.exec('DROP TRIGGER refuse');
    announce();
    await vi.waitFor(async () => expect(await waiting()).toEqual([]));
    expect(stored()).toEqual(['first', 'second', 'third']);
  });

  it('are read defensively: fields of the wrong type count as empty, and a share with nothing makes no note', async () => {
    await keepShares({ title: 42, text: ['not', 'text'], url: 'https://example.org/a' }, { text: null });
    take();
    await vi.waitFor(async () => expect(await waiting()).toEqual([]));
    expect(stored()).toEqual(['https://example.org/a']);
    expect(failures).toEqual([]);
  });
});
