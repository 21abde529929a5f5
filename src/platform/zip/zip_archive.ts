// Zip archives of text files, with fflate: written one file at a time, each part handed on as it is
// made, and read whole. Runs in the zip worker and, in tests, in the process itself.
import { unzipSync, Zip, ZipDeflate } from 'fflate';

// A zip's times are those of DOS, from 1980 to 2107.
const earliestZipTime = new Date(1980, 0, 1).getTime();
const latestZipTime = new Date(2107, 11, 31).getTime();

/** An archive being written: each call hands back the parts of it that are ready. */
export class ZipArchiveWriter {
  private _parts: Uint8Array[] = [];
  private _failure: Error | null = null;
  private readonly _zip = new Zip((error, part) => {
    if (error) this._failure = error;
    else this._parts.push(part);
  });

  /** Adds a file, its bytes deflated; `modified` in milliseconds since 1970, the time of writing when null. */
  add(name: string, bytes: Uint8Array, modified: number | null): Uint8Array[] {
    const file = new ZipDeflate(name, { level: 6 });
    if (modified !== null && modified >= earliestZipTime && modified <= latestZipTime) file.mtime = modified;
    this._zip.add(file);
    file.push(bytes, true);
    return this._take();
  }

  /** Ends the archive with its directory. */
  end(): Uint8Array[] {
    this._zip.end();
    return this._take();
  }

  private _take(): Uint8Array[] {
    if (this._failure) throw this._failure;
    const parts = this._parts;
    this._parts = [];
    return parts;
  }
}

/** A file of an archive: its bytes, or why they were not read. */
export type ZipEntry =
  | { readonly name: string; readonly bytes: Uint8Array }
  | { readonly name: string; readonly problem: 'tooLarge' | 'unreadable' };

/**
 * The files of an archive in its order, folders left out; a file larger than `maxEntryBytes` (as the
 * archive says, and as it comes out) is not read. Throws when the archive itself cannot be read.
 */
export function readZipEntries(bytes: Uint8Array, maxEntryBytes: number): ZipEntry[] {
  const refused = new Map<string, 'tooLarge' | 'unreadable'>();
  const names: string[] = [];
  const files = unzipSync(bytes, {
    filter: (file) => {
      if (file.name.endsWith('/')) return false;
      names.push(file.name);
      if (file.compression !== 0 && file.compression !== 8) refused.set(file.name, 'unreadable');
      else if (file.originalSize > maxEntryBytes) refused.set(file.name, 'tooLarge');
      return !refused.has(file.name);
    },
  });
  return names.map((name) => {
    const problem = refused.get(name);
    const data = files[name];
    if (problem !== undefined) return { name, problem };
    if (data === undefined) return { name, problem: 'unreadable' };
    // An archive may say less than its file takes.
    if (data.byteLength > maxEntryBytes) return { name, problem: 'tooLarge' };
    return { name, bytes: data };
  });
}
