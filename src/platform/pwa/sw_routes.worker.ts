// Runs inside the offline service worker, ahead of its cache: serves the files the app opens in the
// viewer under their own names, and takes in what other apps share, with no server behind it.
// Loaded with importScripts, so it imports nothing; the page side is platform/pwa/share_inbox.ts.

const worker = self as unknown as ServiceWorkerGlobalScope;
const scopePath = new URL(worker.registration.scope).pathname;

// Kept in step with platform/files/downloads_opfs.ts and platform/pwa/share_inbox.ts.
const downloadsFolder = 'Download';
const inboxDatabase = 'tandrel-shares';
const inboxStore = 'shares';

const securityHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { ...securityHeaders, 'Content-Type': 'text/plain' } });
}

/** A PDF of the downloads folder, by its name alone; nothing else is served. */
async function servedFile(encodedName: string): Promise<Response> {
  let name: string;
  try {
    name = decodeURIComponent(encodedName);
  } catch {
    return notFound();
  }
  // The guard of platform/files/file_name.ts, written out: an import here would be split into a module chunk.
  if (name === '.' || name === '..' || /[/\\\0]/.test(name) || !name.toLowerCase().endsWith('.pdf')) return notFound();
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(downloadsFolder);
    const file = await (await folder.getFileHandle(name)).getFile();
    return new Response(file, {
      headers: {
        ...securityHeaders,
        'Content-Type': 'application/pdf',
        'Content-Length': String(file.size),
        'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(name)}`,
      },
    });
  } catch {
    return notFound();
  }
}

function openInbox(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(inboxDatabase, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(inboxStore, { autoIncrement: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The share inbox could not be opened'));
  });
}

/** One shared item, as the form brought it: read and checked by the app, never here. */
interface ReceivedShare {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly files: readonly File[];
  readonly received: number;
}

async function keepShare(share: ReceivedShare): Promise<void> {
  const database = await openInbox();
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction(inboxStore, 'readwrite');
      transaction.objectStore(inboxStore).add(share);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('The share could not be kept'));
      transaction.onabort = () => reject(transaction.error ?? new Error('The share could not be kept'));
    });
  } finally {
    database.close();
  }
}

const field = (form: FormData, name: string): string => {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
};

/** Keeps the share for the window that holds the notes, then answers with the app's page. */
async function receiveShare(request: Request): Promise<Response> {
  let outcome = 'received';
  try {
    const form = await request.formData();
    const files = form.getAll('files').filter((value): value is File => typeof value !== 'string');
    await keepShare({
      title: field(form, 'title'),
      text: field(form, 'text'),
      url: field(form, 'url'),
      files,
      received: Date.now(),
    });
  } catch (error) {
    console.error('A share could not be received', error);
    outcome = 'failed';
  }
  // Every open window hears of it, even one opened before this worker took control; only the one
  // holding the notes takes it.
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: 'share' });
  return Response.redirect(`${scopePath}?share=${outcome}`, 303);
}

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== location.origin) return;
  const method = event.request.method;
  let response: Promise<Response> | null = null;
  if (method === 'GET' && url.pathname.startsWith(`${scopePath}files/`)) {
    response = servedFile(url.pathname.slice(`${scopePath}files/`.length));
  } else if (method === 'POST' && url.pathname === `${scopePath}share`) {
    response = receiveShare(event.request);
  }
  if (response === null) return;
  event.respondWith(response);
  // The offline cache's own routes (its fallback to the app's page) must not answer it too.
  event.stopImmediatePropagation();
});

export {};
