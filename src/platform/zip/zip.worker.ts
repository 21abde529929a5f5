// Module worker that deflates and inflates zip archives of text files off the UI thread.
import { readZipEntries, ZipArchiveWriter } from './zip_archive';
import type { ZipEnvelope, ZipHandlers, ZipResponse } from './zip_protocol';

/**
 * Writers by the number `begin` gave out; each stays until `end` has returned its parts, or until
 * an `add` or `end` fails.
 */
const archives = new Map<number, ZipArchiveWriter>();
let nextArchive = 1;
const encoder = new TextEncoder();

/**
 * Throws for a number not in the map; inside the async handlers that becomes a rejection, so the
 * page gets an error reply.
 */
function archiveOf(archive: number): ZipArchiveWriter {
  const writer = archives.get(archive);
  if (!writer) throw new Error(`No archive ${archive} is being written`);
  return writer;
}

const handlers: ZipHandlers = {
  async begin() {
    const archive = nextArchive++;
    archives.set(archive, new ZipArchiveWriter());
    return { archive };
  },
  async add({ archive, name, text, modified }) {
    return archiveOf(archive).add(name, encoder.encode(text), modified);
  },
  async end({ archive }) {
    const parts = archiveOf(archive).end();
    archives.delete(archive);
    return parts;
  },
  async read({ bytes, maxEntryBytes }) {
    return readZipEntries(new Uint8Array(bytes), maxEntryBytes);
  },
};

/**
 * Collects the buffers to transfer: `add` and `end` resolve to byte arrays, `read` to entries that
 * may hold `bytes`. An entry with a `problem`, or the plain object from `begin`, adds none.
 */
function buffersOf(value: unknown): Transferable[] {
  const items = Array.isArray(value) ? value : [];
  return items.flatMap((item: unknown) => {
    const bytes = item instanceof Uint8Array ? item : (item as { bytes?: unknown }).bytes;
    return bytes instanceof Uint8Array ? [bytes.buffer as ArrayBuffer] : [];
  });
}

self.addEventListener('message', (event: MessageEvent<ZipEnvelope>) => {
  // No handler awaits anything, so each finishes its work before the next item starts, though
  // replies are posted later.
  for (const { id, type, ...args } of event.data.items) {
    (handlers[type] as (a: typeof args) => Promise<unknown>)(args).then(
      (value) => {
        const response = { id, ok: true, value } as ZipResponse;
        // Parts of one archive may share a buffer; a buffer goes only once.
        self.postMessage(response, { transfer: [...new Set(buffersOf(value))] });
      },
      (error: unknown) => {
        // A failed archive is dropped, so later calls with its number are refused.
        if (type === 'add' || type === 'end') archives.delete((args as { archive: number }).archive);
        const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
        self.postMessage({ id, ok: false, error: { name, message } } satisfies ZipResponse);
      },
    );
  }
});
