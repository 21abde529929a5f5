// The zip service: archives of text files written and read off the UI thread; one implementation per platform.
import type { ZipEntry } from './zip_archive';

export type { ZipEntry } from './zip_archive';

/** A text file to put into an archive. */
export interface ZipTextFile {
  readonly name: string;
  readonly text: string;
  /** Milliseconds since 1970; null for the time of writing. */
  readonly modified: number | null;
}

export interface ZipFiles {
  /**
   * The archive of these files, in parts as they are made: a file is taken only once the parts before
   * it have been read, so neither the files' texts nor the archive are ever held whole twice.
   */
  write(files: Iterable<ZipTextFile>): AsyncIterable<Uint8Array>;
  /** The files of an archive, those larger than `maxEntryBytes` named but not read. The bytes are handed over. */
  read(bytes: Uint8Array, maxEntryBytes: number): Promise<ZipEntry[]>;
}
