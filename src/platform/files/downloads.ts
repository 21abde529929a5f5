// The downloads directory service: where exported files go, when the platform has such a place.
import { isSingleEntryName } from './file_name';

export interface DownloadsDirectory {
  /** Path of the directory, without a trailing "/". */
  readonly path: string;
  /**
   * Creates or replaces the file `name` in this directory with exactly `bytes`, given whole or as parts
   * written one after another (so that a large file never sits in memory whole).
   */
  writeFile(name: string, bytes: Uint8Array | AsyncIterable<Uint8Array>): Promise<void>;
  readFile(name: string): Promise<Uint8Array>;
  /** Removes the file once it has been handed over; a file that is already gone is no failure. */
  removeFile(name: string): Promise<void>;
}

/** Finds the downloads directory; null when the platform has none. */
export type LookupDownloadsDirectory = () => Promise<DownloadsDirectory | null>;

/**
 * Rejects names that would not stay a single entry of the directory: a name is used as it is,
 * never rewritten, so one that would reach elsewhere must fail instead.
 */
export function checkFileName(name: string): void {
  if (!isSingleEntryName(name)) {
    throw new InvalidFileNameError(name);
  }
}

class InvalidFileNameError extends Error {
  constructor(fileName: string) {
    super(`Not a valid file name: ${JSON.stringify(fileName)}`);
    this.name = 'InvalidFileNameError';
  }
}
