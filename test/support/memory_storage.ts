// A private file system in memory: folders, files and their sync access handles, with the parts of
// the browser's API that the SQLite host and the pool use, and the browser's errors.

/** How the writes of every handle fail, while set. */
type WriteFault = 'quota' | 'io' | null;

interface Storage {
  writeFault: WriteFault;
  /** The sync access handles not closed yet, of every file of this storage. */
  readonly openHandles?: Set<MemoryAccessHandle>;
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/**
 * Keeps to the view's own part of its buffer. A view into the WebAssembly heap would otherwise
 * expose the whole heap.
 */
function bytesOf(buffer: ArrayBufferView): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export class MemoryAccessHandle {
  private _closed = false;

  constructor(private readonly _file: MemoryFile) {
    _file.storage.openHandles?.add(this);
  }

  read(buffer: ArrayBufferView, { at }: { at: number }): number {
    this._affirmOpen();
    // subarray stops at the end of the file. Reading 4 bytes at 8 from a 10-byte file copies 2,
    // returns 2 and leaves the rest of the buffer as it was.
    const part = this._file.data.subarray(at, at + buffer.byteLength);
    bytesOf(buffer).set(part);
    return part.length;
  }

  write(buffer: ArrayBufferView, { at }: { at: number }): number {
    this._affirmOpen();
    // Checked before anything changes, so a failed write leaves the file's bytes and its
    // modification count untouched.
    const fault = this._file.storage.writeFault;
    if (fault === 'quota') throw domError('QuotaExceededError', 'The quota has been exceeded');
    if (fault === 'io') throw domError('InvalidStateError', 'The disk failed');
    const bytes = bytesOf(buffer);
    // Writing past the end fills the gap with zeros: 4 bytes at 20 in a 10-byte file make it 24
    // long, with bytes 10 to 19 zero.
    this._grow(at + bytes.length);
    this._file.data.set(bytes, at);
    // A counter rather than a clock, so successive writes give different values however quickly
    // they follow.
    this._file.lastModified += 1;
    return bytes.length;
  }

  /**
   * Works in both directions, padding with zeros when the size grows. The write fault does not
   * apply here.
   */
  truncate(size: number): void {
    this._affirmOpen();
    if (size > this._file.data.length) this._grow(size);
    else this._file.data = this._file.data.slice(0, size);
  }

  getSize(): number {
    this._affirmOpen();
    return this._file.data.length;
  }

  flush(): void {
    this._affirmOpen();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._file.held = false;
    this._file.storage.openHandles?.delete(this);
  }

  private _grow(size: number): void {
    if (size <= this._file.data.length) return;
    const grown = new Uint8Array(size);
    grown.set(this._file.data);
    this._file.data = grown;
  }

  private _affirmOpen(): void {
    if (this._closed) throw domError('InvalidStateError', 'The handle is closed');
  }
}

export class MemoryFile {
  readonly kind = 'file';
  data: Uint8Array = new Uint8Array(0);
  // One sync access handle at a time, as in the browser.
  held = false;
  lastModified = 1;

  constructor(
    readonly name: string,
    readonly storage: Storage,
  ) {}

  async createSyncAccessHandle(): Promise<MemoryAccessHandle> {
    // The check and the hold happen with no await between them, so of two calls made together the
    // second is refused.
    if (this.held) throw domError('NoModificationAllowedError', `${this.name} is held by another handle`);
    this.held = true;
    return new MemoryAccessHandle(this);
  }

  async getFile(): Promise<{ lastModified: number; arrayBuffer(): Promise<ArrayBuffer> }> {
    // The copy is taken when getFile is called, so later writes do not show in it. It works while
    // a handle holds the file.
    const copy = this.data.slice();
    return { lastModified: this.lastModified, arrayBuffer: async () => copy.buffer };
  }
}

export class MemoryFolder {
  readonly kind = 'directory';
  private readonly _entries = new Map<string, MemoryFolder | MemoryFile>();

  constructor(
    readonly name: string,
    readonly storage: Storage = { writeFault: null, openHandles: new Set() },
  ) {}

  /** The entry of that name, without waiting, for the test to read; undefined when there is none. */
  entry(name: string): MemoryFolder | MemoryFile | undefined {
    return this._entries.get(name);
  }

  /** The file of that name, made empty when missing, without waiting. */
  fileNamed(name: string): MemoryFile {
    const entry = this._entry(name, () => new MemoryFile(name, this.storage));
    if (!(entry instanceof MemoryFile)) throw domError('TypeMismatchError', `${name} is a folder`);
    return entry;
  }

  /** The folder of that name, made when missing, without waiting. */
  folderNamed(name: string): MemoryFolder {
    const entry = this._entry(name, () => new MemoryFolder(name, this.storage));
    if (!(entry instanceof MemoryFolder)) throw domError('TypeMismatchError', `${name} is a file`);
    return entry;
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFolder> {
    // New entries share this folder's storage. An existing entry is returned whether or not
    // creation was asked for, and one of the other kind is an error.
    const entry = this._entry(name, options.create ? () => new MemoryFolder(name, this.storage) : null);
    if (!(entry instanceof MemoryFolder)) throw domError('TypeMismatchError', `${name} is a file`);
    return entry;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    const entry = this._entry(name, options.create ? () => new MemoryFile(name, this.storage) : null);
    if (!(entry instanceof MemoryFile)) throw domError('TypeMismatchError', `${name} is a folder`);
    return entry;
  }

  /**
   * A folder goes together with its contents, and a handle already open on a removed file keeps
   * working.
   */
  async removeEntry(name: string): Promise<void> {
    if (!this._entries.delete(name)) throw domError('NotFoundError', `${name} is not there`);
  }

  async *entries(): AsyncIterableIterator<[string, MemoryFolder | MemoryFile]> {
    // Walks a copy of the list, so entries added or removed during the loop do not disturb it.
    yield* [...this._entries];
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<[string, MemoryFolder | MemoryFile]> {
    return this.entries();
  }

  /** The names of the files in this folder, for the test to read. */
  fileNames(): string[] {
    return [...this._entries.values()].filter((e) => e instanceof MemoryFile).map((e) => e.name);
  }

  /**
   * With `make` null a missing name is an error; otherwise the new entry is stored before it is
   * returned.
   */
  private _entry(name: string, make: (() => MemoryFolder | MemoryFile) | null): MemoryFolder | MemoryFile {
    let entry = this._entries.get(name);
    if (!entry && make) this._entries.set(name, (entry = make()));
    if (!entry) throw domError('NotFoundError', `${name} is not there`);
    return entry;
  }
}

/** Closes every handle still open on the storage, as the browser does when the worker holding them stops. */
export function closeEveryHandle(folder: MemoryFolder): void {
  for (const handle of [...(folder.storage.openHandles ?? [])]) handle.close();
}

/** The root as the code under test takes it: the browser's type, which the memory folder fills in part. */
export function asRoot(folder: MemoryFolder): FileSystemDirectoryHandle {
  return folder as unknown as FileSystemDirectoryHandle;
}
