// The page's side of the share inbox: what other apps shared, kept by the service worker
// (sw_routes.worker.ts) in IndexedDB until the window holding the notes takes it.

// Kept in step with sw_routes.worker.ts.
const inboxDatabase = 'tandrel-shares';
const inboxStore = 'shares';

/** One share as the form brought it; nothing in it has been read or checked. */
export interface InboxShare {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly files: readonly File[];
}

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error ?? new Error('The share inbox failed'));
  });
}

function openInbox(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('No IndexedDB here'));
  const opening = indexedDB.open(inboxDatabase, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(inboxStore, { autoIncrement: true });
  return request(opening);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A record as stored, read defensively: it came from a form anyone could post. */
function asShare(value: unknown): InboxShare {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const files = Array.isArray(record.files) ? record.files.filter((file): file is File => file instanceof File) : [];
  return { title: text(record.title), text: text(record.text), url: text(record.url), files };
}

/**
 * Hands each waiting share to `take`, oldest first, and removes it once `take` has resolved, so
 * that a share is taken once. When `take` rejects, that share and those after it stay for the
 * next time.
 */
async function drain(take: (share: InboxShare) => Promise<void>): Promise<void> {
  let database: IDBDatabase;
  try {
    database = await openInbox();
  } catch (error) {
    // Storage refused here: whatever the worker kept waits for a later start.
    console.warn('The share inbox could not be opened', error);
    return;
  }
  try {
    const keys = await request(database.transaction(inboxStore).objectStore(inboxStore).getAllKeys());
    for (const key of keys) {
      const value: unknown = await request(database.transaction(inboxStore).objectStore(inboxStore).get(key));
      if (value !== undefined) await take(asShare(value));
      const removing = database.transaction(inboxStore, 'readwrite');
      removing.objectStore(inboxStore).delete(key);
      await new Promise<void>((resolve, reject) => {
        removing.oncomplete = () => resolve();
        removing.onerror = () => reject(removing.error ?? new Error('A taken share could not be removed'));
      });
    }
  } finally {
    database.close();
  }
}

/**
 * Takes the waiting shares now, and again whenever the service worker receives one while this
 * window is open. Only the window that holds the notes calls this. Returns the way to stop.
 */
export function takeShares(
  take: (share: InboxShare) => Promise<void>,
  onFailure: (error: unknown) => void,
): () => void {
  // One drain at a time: a share announced during a drain waits for it, and is never taken twice.
  let running = Promise.resolve();
  const again = (): void => {
    running = running.then(() => drain(take)).catch(onFailure);
  };
  const handleMessage = (event: MessageEvent): void => {
    if ((event.data as { type?: unknown } | null)?.type === 'share') again();
  };
  const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  worker?.addEventListener('message', handleMessage);
  again();
  return () => worker?.removeEventListener('message', handleMessage);
}
