// Downloads directory in the origin-private file system: the folder "Download", made on demand. It only
// ever holds files on their way to the user, so what an earlier run left there is removed at first use.
import { MissingDownloadsError } from '../errors';
import { checkFileName, type DownloadsDirectory } from './downloads';

const FOLDER = 'Download';

async function opfsRoot(): Promise<FileSystemDirectoryHandle | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') return null;
  try {
    return await storage.getDirectory();
  } catch (error) {
    // Browsers refuse the private file system in some modes (private windows, blocked storage).
    if (error instanceof DOMException && error.name === 'SecurityError') return null;
    throw error;
  }
}

class OpfsDownloads implements DownloadsDirectory {
  readonly path = '/' + FOLDER;

  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  async writeFile(name: string, bytes: Uint8Array | AsyncIterable<Uint8Array>): Promise<void> {
    checkFileName(name);
    const handle = await this.dir.getFileHandle(name, { create: true });
    // createWritable truncates by default (keepExistingData false); the file changes on close.
    const writable = await handle.createWritable();
    try {
      if (bytes instanceof Uint8Array) await writable.write(bytes as Uint8Array<ArrayBuffer>);
      else for await (const part of bytes) await writable.write(part as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async removeFile(name: string): Promise<void> {
    checkFileName(name);
    try {
      await this.dir.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  async readFile(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.openFile(name)).arrayBuffer());
  }

  /** The file as the browser holds it, on disk, not read into memory. */
  async openFile(name: string): Promise<Blob> {
    checkFileName(name);
    const handle = await this.dir.getFileHandle(name);
    return handle.getFile();
  }
}

interface ListedDirectory {
  keys(): AsyncIterable<string>;
}

/**
 * Removes what earlier runs left: files already handed over (a viewer's copy is kept for its run
 * only) and the swap files of writes that never finished (".crswap"). A file that cannot go now
 * is left for the next start.
 */
async function removeLeftovers(dir: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  for await (const name of (dir as unknown as ListedDirectory).keys()) names.push(name);
  for (const name of names) {
    await dir.removeEntry(name, { recursive: true }).catch((error: unknown) => {
      console.warn(`"${name}" could not be removed from the downloads folder`, error);
    });
  }
}

let opened: Promise<FileSystemDirectoryHandle | null> | null = null;

async function openFolder(): Promise<FileSystemDirectoryHandle | null> {
  const root = await opfsRoot();
  if (!root) return null;
  const dir = await root.getDirectoryHandle(FOLDER, { create: true });
  await removeLeftovers(dir);
  return dir;
}

/**
 * The folder, emptied of what earlier runs left the first time this page looks it up. Only the
 * window that holds the notes looks it up, so no other window's file is removed under it.
 */
export function lookupOpfsDownloads(): Promise<DownloadsDirectory | null> {
  return lookupFolder();
}

async function lookupFolder(): Promise<OpfsDownloads | null> {
  opened ??= openFolder();
  const attempt = opened;
  try {
    const dir = await attempt;
    return dir ? new OpfsDownloads(dir) : null;
  } catch (error) {
    // A failed lookup is tried afresh next time.
    if (opened === attempt) opened = null;
    throw error;
  }
}

async function downloadsAndName(path: string): Promise<[OpfsDownloads, string]> {
  const prefix = '/' + FOLDER + '/';
  if (!path.startsWith(prefix)) throw new Error(`Not a downloads path: ${path}`);
  const downloads = await lookupFolder();
  if (!downloads) throw new MissingDownloadsError();
  return [downloads, path.slice(prefix.length)];
}

/** A file by the path the directory gave out ("/Download/<name>"), as the browser holds it: on disk, not read. */
export async function openOpfsFile(path: string): Promise<Blob> {
  const [downloads, name] = await downloadsAndName(path);
  return downloads.openFile(name);
}

export async function removeOpfsFile(path: string): Promise<void> {
  const [downloads, name] = await downloadsAndName(path);
  await downloads.removeFile(name);
}
