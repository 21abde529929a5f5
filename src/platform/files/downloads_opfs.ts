// Downloads directory in the origin-private file system: the folder "Download", made on demand.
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

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    checkFileName(name);
    const handle = await this.dir.getFileHandle(name, { create: true });
    // createWritable truncates by default (keepExistingData false); the file changes on close.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async readFile(name: string): Promise<Uint8Array> {
    checkFileName(name);
    const handle = await this.dir.getFileHandle(name);
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
}

export async function lookupOpfsDownloads(): Promise<DownloadsDirectory | null> {
  const root = await opfsRoot();
  if (!root) return null;
  return new OpfsDownloads(await root.getDirectoryHandle(FOLDER, { create: true }));
}

/** Reads a file by the path the directory gave out ("/Download/<name>"). */
export async function readOpfsFile(path: string): Promise<Uint8Array> {
  const prefix = '/' + FOLDER + '/';
  if (!path.startsWith(prefix)) throw new Error(`Not a downloads path: ${path}`);
  const downloads = await lookupOpfsDownloads();
  if (!downloads) throw new MissingDownloadsError();
  return downloads.readFile(path.slice(prefix.length));
}
