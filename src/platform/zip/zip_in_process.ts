// The zip service in the process itself, for tests and tools in Node.
import { readZipEntries, ZipArchiveWriter } from './zip_archive';
import type { ZipEntry, ZipFiles, ZipTextFile } from './zip_files';

const encoder = new TextEncoder();

export class InProcessZipFiles implements ZipFiles {
  async *write(files: Iterable<ZipTextFile>): AsyncIterable<Uint8Array> {
    const archive = new ZipArchiveWriter();
    for (const file of files) yield* archive.add(file.name, encoder.encode(file.text), file.modified);
    yield* archive.end();
  }

  async read(bytes: Uint8Array, maxEntryBytes: number): Promise<ZipEntry[]> {
    return readZipEntries(bytes, maxEntryBytes);
  }
}
