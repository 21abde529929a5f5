// Keeps damaged databases of the opfs-sahpool pool from being erased: before the pool is installed,
// every database file whose header the pool would reject is copied, whole, into a folder of its own
// outside the pool; once the pool is up, a database it dropped can be put back from its copy.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorName, StorageError } from '../errors';
import { databaseMagicSize, markRollbackJournal } from './database_file';
import type { KeptCopy, KeptCopyOutcome } from './sqlite_driver';
import { copyName, legiblePath, mustCopyAside, poolHeaderReadSize, poolHeaderSize } from './pool_header';

/** The folder of the private file system that holds the copies, beside the pool's own. */
const copyFolder = 'Damaged notes';

const chunkBytes = 1 << 20;

// The sync access handle as Chromium's workers have it; the DOM typings lack it.
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type Entries = AsyncIterable<[string, FileSystemHandle]>;

function openSync(handle: FileSystemFileHandle): Promise<SyncHandle> {
  return (handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
}

async function childFolder(parent: FileSystemDirectoryHandle, name: string): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await parent.getDirectoryHandle(name);
  } catch (error) {
    if (errorName(error) === 'NotFoundError' || errorName(error) === 'TypeMismatchError') return null;
    throw error;
  }
}

async function filesOf(folder: FileSystemDirectoryHandle): Promise<[string, FileSystemFileHandle][]> {
  const files: [string, FileSystemFileHandle][] = [];
  for await (const [name, handle] of folder as unknown as Entries) {
    if (handle.kind === 'file') files.push([name, handle as FileSystemFileHandle]);
  }
  return files;
}

function readAt(handle: SyncHandle, at: number, length: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(0, length));
  const read = handle.read(bytes, { at });
  return bytes.subarray(0, read);
}

/** Whether `copy` holds exactly the data of `source` after its pool header. */
function holdsDataOf(copy: SyncHandle, source: SyncHandle): boolean {
  const size = source.getSize() - poolHeaderSize;
  if (copy.getSize() !== size) return false;
  for (let at = 0; at < size; at += chunkBytes) {
    const length = Math.min(chunkBytes, size - at);
    const a = readAt(source, poolHeaderSize + at, length);
    const b = readAt(copy, at, length);
    if (a.length !== length || b.length !== length) return false;
    for (let i = 0; i < length; i++) if (a[i] !== b[i]) return false;
  }
  return true;
}

/** Raised when a damaged database could not be copied; the pool is then not installed at all. */
function copyAsideError(noRoom: boolean, cause: unknown): StorageError {
  const detail = `A damaged database could not be copied aside${noRoom ? ': no room' : ''}`;
  return new StorageError(noRoom ? 'copyNoRoom' : 'copyFailed', detail, { cause });
}

async function writeCopy(folder: FileSystemDirectoryHandle, name: string, source: SyncHandle): Promise<void> {
  let copy: SyncHandle | null = null;
  let shortWrite = false;
  try {
    const handle = await folder.getFileHandle(name, { create: true });
    copy = await openSync(handle);
    copy.truncate(0);
    const size = source.getSize() - poolHeaderSize;
    for (let at = 0; at < size; at += chunkBytes) {
      const chunk = readAt(source, poolHeaderSize + at, Math.min(chunkBytes, size - at));
      // Chromium reports a full quota as a write shorter than asked.
      if (copy.write(chunk, { at }) !== chunk.length) {
        shortWrite = true;
        throw new Error(`Only part of ${name} could be written`);
      }
    }
    copy.flush();
    if (!holdsDataOf(copy, source)) throw new Error('the copy reads back different bytes');
    copy.close();
    copy = null;
  } catch (error) {
    copy?.close();
    // Only ever the half-made copy of this call; the source is not touched.
    await folder.removeEntry(name).catch(() => undefined);
    throw copyAsideError(shortWrite || errorName(error) === 'QuotaExceededError', error);
  }
}

export interface FoundDamage {
  /** The name of the copy in the copy folder. */
  readonly copyName: string;
  /** The path the pool kept the file under, as far as its header shows it. */
  readonly sourcePath: string | null;
}

/** Whether this pool file holds a database that the pool would erase; the handle is closed again. */
async function needsCopy(fileHandle: FileSystemFileHandle): Promise<boolean> {
  const source = await openSync(fileHandle);
  try {
    const header = { bytes: readAt(source, 0, poolHeaderReadSize), fileSize: source.getSize() };
    return mustCopyAside(header, readAt(source, poolHeaderSize, databaseMagicSize));
  } finally {
    source.close();
  }
}

/** Copies one pool file's data into the copy folder, or finds a copy of it made before. */
async function copyAside(root: FileSystemDirectoryHandle, fileHandle: FileSystemFileHandle, foundAt: Date) {
  const source = await openSync(fileHandle);
  try {
    const sourcePath = legiblePath(readAt(source, 0, poolHeaderReadSize));
    const folder = await root
      .getDirectoryHandle(copyFolder, { create: true })
      .catch((error: unknown) => Promise.reject(copyAsideError(errorName(error) === 'QuotaExceededError', error)));
    const existing = await filesOf(folder);
    for (const [existingName, existingHandle] of existing) {
      const copy = await openSync(existingHandle);
      try {
        if (holdsDataOf(copy, source)) return { copyName: existingName, sourcePath };
      } finally {
        copy.close();
      }
    }
    const name = copyName(sourcePath, foundAt, new Set(existing.map(([n]) => n)));
    await writeCopy(folder, name, source);
    return { copyName: name, sourcePath };
  } finally {
    source.close();
  }
}

/**
 * Copies aside every database in the pool's folder that the pool would erase at its installation.
 * Runs before the pool is installed, and takes each file's handle as the pool would, so it fails
 * with the pool's own "busy" error while another worker still holds the files. A copy made by an
 * earlier attempt is found again rather than made twice.
 */
export async function copyAsideDamagedDatabases(
  root: FileSystemDirectoryHandle,
  poolDirectory: string,
  foundAt: Date,
): Promise<FoundDamage[]> {
  const poolRoot = await childFolder(root, poolDirectory);
  const opaque = poolRoot && (await childFolder(poolRoot, '.opaque'));
  if (!opaque) return [];
  // Every start reads each header; only a damaged one costs more.
  const files = await filesOf(opaque);
  // Settled, not raced: every handle is closed again before a busy attempt is retried.
  const checks = await Promise.allSettled(files.map(([, handle]) => needsCopy(handle)));
  const failed = checks.find((check) => check.status === 'rejected');
  if (failed) throw failed.reason;
  const found: FoundDamage[] = [];
  for (const [index, [, handle]] of files.entries()) {
    const check = checks[index];
    if (check?.status === 'fulfilled' && check.value) found.push(await copyAside(root, handle, foundAt));
  }
  return found;
}

/**
 * Whether the bytes are a sound SQLite database, checked in memory so no file is touched. They are
 * marked as the pool's import marks them, so what is checked is what the pool will hold.
 */
function isSoundDatabase(api: Sqlite3Static, bytes: Uint8Array): boolean {
  if (bytes.length < 512 || bytes.length % 512 !== 0) return false;
  const { capi, wasm } = api;
  const db: Database = new api.oo1.DB(':memory:');
  try {
    markRollbackJournal(bytes);
    const memory = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      memory,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) return false;
    return db.selectValue('PRAGMA integrity_check') === 'ok';
  } catch {
    return false;
  } finally {
    db.close();
  }
}

/**
 * For a database the pool does not hold: puts it back from the newest copy kept of it, when that
 * copy is a sound database. The copy itself stays as it is. Returns the copy that was used, and
 * whether it was put back; null when there is no copy of that file.
 */
export async function restoreFromCopy(
  api: Sqlite3Static,
  pool: Pick<SAHPoolUtil, 'getFileNames' | 'importDb'>,
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<{ copyName: string; restored: boolean } | null> {
  if (pool.getFileNames().includes(path)) return null;
  const folder = await childFolder(root, copyFolder);
  if (!folder) return null;
  const stem = path.slice(1).replace(/\.db$/, '') + ' ';
  let newest: { name: string; file: File } | null = null;
  for (const [name, handle] of await filesOf(folder)) {
    if (!name.startsWith(stem) || !name.endsWith('.db')) continue;
    const file = await handle.getFile();
    if (!newest || file.lastModified > newest.file.lastModified) newest = { name, file };
  }
  if (!newest) return null;
  const bytes = new Uint8Array(await newest.file.arrayBuffer());
  if (!isSoundDatabase(api, bytes)) return { copyName: newest.name, restored: false };
  try {
    // Writes a new pool file with a header of the pool's own making; the copy is only read.
    await pool.importDb(path, bytes);
  } catch (error) {
    const copyPath = `${copyFolder}/${newest.name}`;
    throw new StorageError('copyNotRestored', `${copyPath} could not be imported into the pool`, {
      cause: error,
      copyPath,
    });
  }
  return { copyName: newest.name, restored: true };
}

/** Where a copy is, as the user reads it. */
export function keptCopy(copyName: string, outcome: KeptCopyOutcome): KeptCopy {
  return { copyPath: `${copyFolder}/${copyName}`, outcome };
}
