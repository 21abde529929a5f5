// A stand-in for the opfs-sahpool pool over the memory file system: the same layout (a folder with an
// ".opaque" folder of files, each with a 4096-byte header holding its path), a VFS of its own on the
// real engine, and the pool's methods that the SQLite host uses. At its installation it lets go of
// every file whose header has lost its path, cutting it back to the header, as the real pool does.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { PoolFiles, SqlitePool } from '../../src/platform/sqlite/sqlite_host';
import type { MemoryAccessHandle, MemoryFolder } from './memory_storage';

/**
 * SQLite's byte 0 of a file is stored at byte 4096 of the pool file, so each read, write, size and
 * truncation below shifts by this amount.
 */
const headerSize = 4096;
const pathBytes = 512;
/**
 * The flags sit directly after the 512 bytes kept for the path, in DataView's default big-endian
 * order.
 */
const flagsAt = 512;
/**
 * The least number of files a pool has once installed; addCapacity can raise it later.
 */
const capacity = 6;
/**
 * The value of SQLITE_OPEN_MAIN_DB, written out because putPoolFile builds headers without a
 * loaded engine to ask.
 */
const OPEN_MAIN_DB = 0x100;

interface OpenFile {
  readonly path: string;
  readonly flags: number;
  readonly handle: MemoryAccessHandle;
}

/**
 * Counted for the whole module, so two pools installed on one engine register under different VFS
 * names.
 */
let nextVfs = 1;

/** A pool file's header: its path and SQLite's open flags, with the digest left out (zero). */
function poolFileHeader(path: string, flags = OPEN_MAIN_DB): Uint8Array {
  // The array starts zeroed, so a path shorter than its area is ended by a zero byte, which
  // readPath looks for.
  const header = new Uint8Array(headerSize);
  header.set(new TextEncoder().encode(path));
  new DataView(header.buffer).setUint32(flagsAt, flags);
  return header;
}

/** The pool's file that holds `path`, written as the pool writes it; `lose` zeroes its path's first byte. */
export async function putPoolFile(root: MemoryFolder, path: string, data: Uint8Array, lose = false): Promise<void> {
  const opaque = await (
    await root.getDirectoryHandle('.tandrel-pool', { create: true })
  ).getDirectoryHandle('.opaque', { create: true });
  // Dropping the leading slash turns `/a.db` into `file-a.db`. The pool ignores this name and goes
  // by the path in the header, which it reads once while installing, so the file must be put there
  // before that.
  const file = await opaque.getFileHandle(`file-${path.slice(1)}`, { create: true });
  const header = poolFileHeader(path);
  // With a zero first byte readPath returns an empty path, and the installation then frees the
  // file and drops its data.
  if (lose) header[0] = 0;
  file.data = new Uint8Array([...header, ...data]);
}

function readPath(handle: MemoryAccessHandle): string {
  const header = new Uint8Array(pathBytes);
  handle.read(header, { at: 0 });
  // A file shorter than the path area leaves the rest of the buffer zero, so an empty file reads
  // as having no path. Without any zero byte the path fills all 512 bytes.
  const end = header.indexOf(0);
  return new TextDecoder().decode(header.subarray(0, end < 0 ? pathBytes : end));
}

function setPath(handle: MemoryAccessHandle, path: string, flags: number): void {
  // An empty path marks the file as free: its header becomes all zeros and its data is cut off,
  // leaving exactly 4096 bytes. With a path only the header is rewritten and the data after it
  // stays.
  handle.write(path ? poolFileHeader(path, flags) : new Uint8Array(headerSize), { at: 0 });
  if (!path) handle.truncate(headerSize);
}

export function memoryPool(root: MemoryFolder, directory = '.tandrel-pool'): SqlitePool {
  return { directory, install: (sqlite3) => installMemoryPool(sqlite3, root, directory) };
}

/**
 * Opens a handle on each file in the folder, sorts them into used and free, tops the pool up, then
 * registers a VFS that works on those handles. Handles are taken up front because opening one is
 * asynchronous, while SQLite's calls into the VFS must answer synchronously.
 */
async function installMemoryPool(sqlite3: Sqlite3Static, root: MemoryFolder, directory: string): Promise<PoolFiles> {
  const { capi, wasm } = sqlite3;
  const opaque = await (
    await root.getDirectoryHandle(directory, { create: true })
  ).getDirectoryHandle('.opaque', {
    create: true,
  });
  // Files in use are found here by path, empty ones wait in `free`, and `all` keeps each opened
  // handle for counting capacity and for closing after a failure.
  const byPath = new Map<string, MemoryAccessHandle>();
  const free: MemoryAccessHandle[] = [];
  const all: MemoryAccessHandle[] = [];
  try {
    for await (const [, entry] of opaque.entries()) {
      if (entry.kind !== 'file') continue;
      const handle = await entry.createSyncAccessHandle();
      all.push(handle);
      const path = readPath(handle);
      if (path) byPath.set(path, handle);
      else {
        setPath(handle, '', 0);
        free.push(handle);
      }
    }
  } catch (error) {
    // Handles are exclusive, so any left open would make the next installation over this folder
    // fail.
    for (const handle of all) handle.close();
    throw error;
  }
  let nextFile = 1;
  const addCapacity = async (count: number) => {
    for (let i = 0; i < count; i++) {
      // The counter restarts with each installation. The random part keeps a new name from
      // matching a file of an earlier one, whose handle is already held.
      const file = await opaque.getFileHandle(`free-${nextFile++}-${Math.random().toString(36).slice(2)}`, {
        create: true,
      });
      const handle = await file.createSyncAccessHandle();
      setPath(handle, '', 0);
      all.push(handle);
      free.push(handle);
    }
    return all.length;
  };
  // A folder with two files gets four more; one with six or more gets none.
  if (all.length < capacity) await addCapacity(capacity - all.length);

  const take = (path: string, flags: number): MemoryAccessHandle => {
    const handle = free.shift();
    // Inside xOpen this error turns into SQLITE_CANTOPEN; importDb passes it on to its caller.
    if (!handle) throw new Error(`The pool is full: no file for ${path}`);
    setPath(handle, path, flags);
    byPath.set(path, handle);
    return handle;
  };
  // Empties the file but keeps its handle open for reuse, so capacity stays the same. Returns
  // false for an unknown path.
  const letGo = (path: string) => {
    const handle = byPath.get(path);
    if (!handle) return false;
    byPath.delete(path);
    setPath(handle, '', 0);
    free.push(handle);
    return true;
  };

  // Keyed by the address of SQLite's file structure: xOpen adds an entry, the other methods look
  // it up, and xClose removes it.
  const files = new Map<number, OpenFile>();
  const fileOf = (pFile: number) => files.get(pFile) as OpenFile;
  // SQLite expects a result code, so an exception from a handle, a full quota included, is
  // reported as an I/O error.
  const failed = (error: unknown) => {
    void error;
    return capi.SQLITE_IOERR;
  };
  // The library's typings narrow what a method may return to a result code; sizes are returned too.
  type Methods = Record<string, (...args: number[]) => number>;
  const io = new capi.sqlite3_io_methods();
  const ioMethods: Methods = {
    // Locking is not modelled: no lock is reported as held, and xLock and xUnlock simply succeed.
    xCheckReservedLock: (_pFile, pOut) => (wasm.poke32(pOut, 0), 0),
    xClose: (pFile) => {
      const file = fileOf(pFile);
      files.delete(pFile);
      // Temporary files carry this flag, and closing them returns their pool file to the free
      // ones.
      if (file.flags & capi.SQLITE_OPEN_DELETEONCLOSE) letGo(file.path);
      return 0;
    },
    xDeviceCharacteristics: () => capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN,
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xFileSize: (pFile, pSize) => {
      wasm.poke64(pSize, BigInt(fileOf(pFile).handle.getSize() - headerSize));
      return 0;
    },
    xLock: () => 0,
    xRead: (pFile, pDest, n, offset) => {
      try {
        // The heap view is fetched on each call, because growing WebAssembly memory detaches older
        // views.
        const target = wasm.heap8u().subarray(Number(pDest), Number(pDest) + n);
        const read = fileOf(pFile).handle.read(target, { at: headerSize + Number(offset) });
        if (read < n) {
          // SQLite requires the unread rest of the buffer to be zeroed on a short read. Reading
          // 100 bytes at offset 0 of a new file gets none, so all 100 are zeroed.
          target.fill(0, read);
          return capi.SQLITE_IOERR_SHORT_READ;
        }
        return 0;
      } catch (error) {
        return failed(error);
      }
    },
    xSectorSize: () => headerSize,
    xSync: () => 0,
    xTruncate: (pFile, size) => {
      try {
        fileOf(pFile).handle.truncate(headerSize + Number(size));
        return 0;
      } catch (error) {
        return failed(error);
      }
    },
    xUnlock: () => 0,
    xWrite: (pFile, pSrc, n, offset) => {
      try {
        const source = wasm.heap8u().subarray(Number(pSrc), Number(pSrc) + n);
        return fileOf(pFile).handle.write(source, { at: headerSize + Number(offset) }) === n ? 0 : capi.SQLITE_IOERR;
      } catch (error) {
        return failed(error);
      }
    },
  };
  sqlite3.vfs.installVfs({ io: { struct: io, methods: ioMethods as never } });
  const vfs = new capi.sqlite3_vfs();
  const vfsName = `memory-pool-${nextVfs++}`;
  vfs.$iVersion = 2;
  // The plain sqlite3_file size is enough, since the state of an open file is kept in `files` and
  // not in SQLite's memory.
  vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  vfs.$mxPathname = pathBytes;
  vfs.$zName = wasm.allocCString(vfsName, false);
  const vfsMethods: Methods = {
    xAccess: (_pVfs, zName, _flags, pOut) => (wasm.poke32(pOut, byPath.has(wasm.cstrToJs(zName) ?? '') ? 1 : 0), 0),
    // 2440587.5 is the Julian day of the Unix epoch, and 864e5 the milliseconds in a day.
    xCurrentTime: (_pVfs, pOut) => (wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double'), 0),
    // The same moment in milliseconds: 2440587.5 × 86,400,000 = 210,866,760,000,000.
    xCurrentTimeInt64: (_pVfs, pOut) => (wasm.poke(pOut, 21086676e7 + Date.now(), 'i64'), 0),
    // Reports success even when no file has that path.
    xDelete: (_pVfs, zName) => (letGo(wasm.cstrToJs(zName) ?? ''), 0),
    xFullPathname: (_pVfs, zName, nOut, pOut) =>
      Number(wasm.cstrncpy(pOut, zName, nOut)) < nOut ? 0 : capi.SQLITE_CANTOPEN,
    xGetLastError: () => 0,
    xOpen: (_pVfs, zName, pFile, flags, pOutFlags) => {
      try {
        // SQLite passes no name for a temporary file, so it gets a random path to be tracked
        // under.
        const path = zName && wasm.peek8(zName) ? (wasm.cstrToJs(zName) ?? '') : `/temp-${Math.random()}`;
        let handle = byPath.get(path);
        // Only a missing file opened with the create flag uses up a free one; an existing file
        // keeps the flags already in its header.
        if (!handle && flags & capi.SQLITE_OPEN_CREATE) handle = take(path, flags);
        if (!handle) return capi.SQLITE_CANTOPEN;
        files.set(pFile, { path, flags, handle });
        const file = new capi.sqlite3_file(pFile);
        // SQLite reaches the I/O methods above through this pointer. The wrapper around its
        // structure is then disposed of, while the structure itself still belongs to SQLite.
        file.$pMethods = io.pointer;
        file.dispose();
        if (pOutFlags) wasm.poke32(pOutFlags, flags);
        return 0;
      } catch {
        return capi.SQLITE_CANTOPEN;
      }
    },
    xRandomness: (_pVfs, nOut, pOut) => {
      const heap = wasm.heap8u();
      for (let i = 0; i < nOut; i++) heap[Number(pOut) + i] = Math.floor(Math.random() * 256);
      return nOut;
    },
    xSleep: () => 0,
  };
  sqlite3.vfs.installVfs({ vfs: { struct: vfs, methods: vfsMethods as never } });

  class OpfsSAHPoolDb extends sqlite3.oo1.DB {
    constructor(path: string) {
      super(path, 'c', vfsName);
    }
  }

  const pool = {
    OpfsSAHPoolDb,
    getFileNames: () => [...byPath.keys()],
    getFileCount: () => byPath.size,
    getCapacity: () => all.length,
    addCapacity,
    unlink: letGo,
    exportFile: (path: string) => {
      const handle = byPath.get(path);
      if (!handle) throw new Error(`File not found: ${path}`);
      const bytes = new Uint8Array(handle.getSize() - headerSize);
      handle.read(bytes, { at: headerSize });
      return bytes;
    },
    importDb: (path: string, bytes: ArrayBuffer | Uint8Array) => {
      const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
      const magic = new TextDecoder().decode(data.subarray(0, 15));
      if (data.length < 512 || data.length % 512 !== 0 || magic !== 'SQLite format 3')
        throw new Error('Not a database');
      // A known path is overwritten in place; a new one needs a free file.
      const handle = byPath.get(path) ?? take(path, OPEN_MAIN_DB);
      try {
        handle.write(data, { at: headerSize });
        // Cuts off the tail left over when the earlier database at this path was longer.
        handle.truncate(headerSize + data.length);
        // Bytes 18 and 19 of a database are its write and read format versions. Setting both to 1
        // takes an imported file out of WAL mode, which needs shared-memory methods this VFS does
        // not have.
        handle.write(new Uint8Array([1, 1]), { at: headerSize + 18 });
      } catch (error) {
        letGo(path);
        throw error;
      }
      return data.length;
    },
  };
  return pool as unknown as PoolFiles;
}
