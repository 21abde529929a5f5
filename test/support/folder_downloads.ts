// A downloads directory over a real folder, with the browser's file-name rule, taking a file whole or
// in parts as the app hands them; and an opener that only records what it was asked to open.
import { open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { checkFileName, type DownloadsDirectory } from '../../src/platform/files/downloads';
import type { FileOpener, OpenOutcome } from '../../src/platform/opener/file_opener';

export class FolderDownloads implements DownloadsDirectory {
  /** How many parts each file came in. */
  readonly partCounts = new Map<string, number>();

  constructor(readonly path: string) {}

  async writeFile(name: string, bytes: Uint8Array | AsyncIterable<Uint8Array>): Promise<void> {
    checkFileName(name);
    // Each part goes to the file as it comes, as the browser's writable does.
    const file = await open(join(this.path, name), 'w');
    let count = 0;
    try {
      for await (const part of bytes instanceof Uint8Array ? [bytes] : bytes) {
        await file.write(part);
        count += 1;
      }
    } finally {
      await file.close();
    }
    this.partCounts.set(name, count);
  }

  async readFile(name: string): Promise<Uint8Array> {
    checkFileName(name);
    return new Uint8Array(await readFile(join(this.path, name)));
  }

  async removeFile(name: string): Promise<void> {
    checkFileName(name);
    await rm(join(this.path, name), { force: true });
  }
}

export class RecordingOpener implements FileOpener {
  readonly opened: string[] = [];

  constructor(private readonly _outcome: () => Promise<OpenOutcome> = () => Promise.resolve('download')) {}

  open(path: string): Promise<OpenOutcome> {
    this.opened.push(path);
    return this._outcome();
  }
}
