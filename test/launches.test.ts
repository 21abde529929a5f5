// What the home screen and other apps ask of the open app, over a real store: the "New note" shortcut
// and a share that was not received, from the address the page opened at or a later launch into it,
// and the shares the service worker kept, each told on the message bar.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { failureMessage, sharedNoteAddedMessage, shareNotReceivedMessage } from '../src/messages';
import type { NoteProvider } from '../src/Providers/note_provider';
import { BackgroundWork, startedHolder } from './support/background_work';
import { storeDrivers, type StoredFiles } from './support/store_drivers';

const page = 'https://tandrel.test/';

/** Keeps a share as the service worker keeps one, in the inbox it opens. */
async function keepShare(text: string): Promise<void> {
  const opening = indexedDB.open('tandrel-shares', 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore('shares', { autoIncrement: true });
  const inbox = await new Promise<IDBDatabase>((resolve, reject) => {
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('failed'));
  });
  const adding = inbox.transaction('shares', 'readwrite');
  adding.objectStore('shares').add({ title: '', text, url: '', files: [], received: 1 });
  await new Promise<void>((resolve, reject) => {
    adding.oncomplete = () => resolve();
    adding.onerror = () => reject(adding.error ?? new Error('failed'));
  });
  inbox.close();
}

describe.each(storeDrivers)('on $name', ({ start }) => {
  let files: StoredFiles;
  let database: NoteDatabase;
  const work = new BackgroundWork();
  let address: URL;
  // What the browser hands this window's launch queue.
  let consumer: ((params: { targetURL?: string }) => void) | null;
  let stop: (() => void) | null;

  beforeEach(() => {
    files = start();
    database = new NoteDatabase(files.driver());
    consumer = null;
    stop = null;
  });

  afterEach(async () => {
    stop?.();
    await work.settled();
    files.end();
    vi.unstubAllGlobals();
  });

  /** Opens the page at this address, and the app listens once its notes are loaded. */
  async function opened(query: string) {
    // The store is open before the page's globals stand in: it listens to no page of the test's.
    const provider = await startedHolder(work, database, () => Date.UTC(2027, 0, 4));
    address = new URL(query, page);
    vi.stubGlobal('location', {
      get href() {
        return address.href;
      },
    });
    vi.stubGlobal('window', {
      history: {
        state: null,
        replaceState: (_state: unknown, _title: string, href: string) => (address = new URL(href)),
      },
      launchQueue: { setConsumer: (take: typeof consumer) => (consumer = take) },
    });
    vi.stubGlobal('navigator', { serviceWorker: new EventTarget() });
    vi.stubGlobal('indexedDB', new IDBFactory());
    // Modules of a page of their own: what the opening address asked is told once per page.
    vi.resetModules();
    const { receiveLaunches } = await import('../src/Providers/launches');
    const { messageBar } = await import('../src/platform/messages/message_bar');
    let created = 0;
    const listen = () => (stop = receiveLaunches(provider, () => (created += 1)));
    return { provider, messageBar, listen, created: () => created };
  }

  const contents = (provider: NoteProvider) => provider.notes.map((note) => note.content);

  it('makes a new note and says what was not received as the address asks, once, and clears the address', async () => {
    const { provider, messageBar, listen, created } = await opened('/?new-note&share=failed');
    const openedAt = address.href;
    listen();
    expect(messageBar.current?.text).toBe(shareNotReceivedMessage);
    await vi.waitFor(() => expect(created()).toBe(1));
    expect([contents(provider), provider.currentNoteIndex, address.href]).toEqual([[''], 0, page]);
    // Listening again, or the launch that opened the page arriving through the queue, asks nothing more:
    // a create of the test's own, asked for after them, ends after anything they would have asked for.
    stop?.();
    listen();
    consumer?.({ targetURL: openedAt });
    await provider.createNewNote();
    expect([contents(provider).length, created()]).toEqual([2, 1]);
    consumer?.({ targetURL: `${page}?new-note` });
    await vi.waitFor(() => expect(created()).toBe(2));
    expect(contents(provider)).toHaveLength(3);
  });

  it('makes each kept share a note and says so; a share whose note cannot be stored is told as a failure', async () => {
    const { provider, messageBar, listen, created } = await opened('/');
    await keepShare('shared text');
    listen();
    await vi.waitFor(() => expect(messageBar.current?.text).toBe(sharedNoteAddedMessage));
    expect([contents(provider), created()]).toEqual([['shared text'], 1]);

    await (
      await database.database
    ).exec("CREATE TRIGGER refuse BEFORE INSERT ON notes BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await keepShare('not stored');
    (navigator.serviceWorker as unknown as EventTarget).dispatchEvent(
      Object.assign(new Event('message'), { data: { type: 'share' } }),
    );
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    const logged: unknown = log.mock.calls[0]?.[0];
    log.mockRestore();
    expect(String(logged)).toMatch(/disk is full/);
    expect(messageBar.current?.text).toBe(failureMessage(logged));
    expect([contents(provider), created()]).toEqual([['shared text'], 1]);
  });
});
