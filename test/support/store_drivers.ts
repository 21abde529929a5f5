// The drivers the store's tests run on, from one table: better-sqlite3 on a real file, and the wasm
// build the app ships, run by its worker's host in this process over a pool kept in memory. Each
// gives drivers over a few named places (each a file system of its own), and a way to look at a
// place's "notes.db" as another program would.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserSqliteDriver } from '../../src/platform/sqlite/sqlite_browser';
import type { SqliteDriver } from '../../src/platform/sqlite/sqlite_driver';
import { NodeSqliteDriver } from '../../src/platform/sqlite/sqlite_node';
import { InProcessSqliteWorker } from './in_process_sqlite_worker';
import { MemoryFile, MemoryFolder } from './memory_storage';

const databaseName = 'notes.db';

export interface StoredFiles {
  /**
   * A driver over the place's files. Another one over the same place stands for the app started
   * again: in the browser the worker before it stops once the new one starts.
   */
  driver(place?: string): SqliteDriver;
  /**
   * Looks at the place's database file through a connection of its own. What `look` writes is kept
   * only while the app has no worker on the place; once it has, write through the store's connection.
   */
  inspect<T>(look: (db: Database.Database) => T, place?: string): T;
  /** The database file's bytes, or null when there is none. */
  readBytes(place?: string): Buffer | null;
  /** Puts these bytes in place of the database file, while the app has it closed. */
  writeBytes(bytes: Uint8Array, place?: string): void;
  /** Lets go of everything the places took; throws when the store still had requests under way. */
  end(): void;
}

export interface StoreDriver {
  readonly name: string;
  readonly start: () => StoredFiles;
}

function nodeFiles(): StoredFiles {
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-store-'));
  const folder = (place: string) => (place === '' ? dir : join(dir, place));
  const file = (place: string) => join(folder(place), databaseName);
  return {
    driver: (place = '') => new NodeSqliteDriver(folder(place)),
    inspect: (look, place = '') => {
      const db = new Database(file(place));
      try {
        return look(db);
      } finally {
        db.close();
      }
    },
    readBytes: (place = '') => {
      try {
        return readFileSync(file(place));
      } catch {
        return null;
      }
    },
    writeBytes: (bytes, place = '') => writeFileSync(file(place), bytes),
    end: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const poolHeaderBytes = 4096;
const poolDirectory = '.tandrel-pool';

/** The pool's file that holds the database, found by the path in its header. */
function poolFileOf(storage: MemoryFolder): MemoryFile | undefined {
  const pool = storage.entry(poolDirectory);
  const opaque = pool instanceof MemoryFolder ? pool.entry('.opaque') : undefined;
  if (!(opaque instanceof MemoryFolder)) return undefined;
  const path = new TextEncoder().encode(`/${databaseName}\0`);
  for (const name of opaque.fileNames()) {
    const file = opaque.entry(name) as MemoryFile;
    if (file.data.length >= poolHeaderBytes && path.every((byte, i) => file.data[i] === byte)) return file;
  }
  return undefined;
}

function poolFiles(): StoredFiles {
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-pool-'));
  const places = new Map<string, { storage: MemoryFolder; worker: InProcessSqliteWorker | null }>();
  const placeOf = (name: string) => {
    let place = places.get(name);
    if (!place) places.set(name, (place = { storage: new MemoryFolder(''), worker: null }));
    return place;
  };
  const readBytes = (name = '') => {
    const file = poolFileOf(placeOf(name).storage);
    return file ? Buffer.from(file.data.subarray(poolHeaderBytes)) : null;
  };
  const writeBytes = (bytes: Uint8Array, name = '') => {
    const place = placeOf(name);
    if (place.worker && !place.worker.terminated) throw new Error('The app holds the file: write through its store');
    let file = poolFileOf(place.storage);
    if (!file) {
      // Written as the pool writes a database's file: its path, then SQLite's flag for a main database.
      file = place.storage.folderNamed(poolDirectory).folderNamed('.opaque').fileNamed(`file-${databaseName}`);
      const header = new Uint8Array(poolHeaderBytes);
      header.set(new TextEncoder().encode(`/${databaseName}`));
      new DataView(header.buffer).setUint32(512, 0x100);
      file.data = header;
    }
    const data = new Uint8Array(poolHeaderBytes + bytes.length);
    data.set(file.data.subarray(0, poolHeaderBytes));
    data.set(bytes, poolHeaderBytes);
    file.data = data;
  };
  return {
    driver: (name = '') =>
      new BrowserSqliteDriver({
        startWorker: () => {
          const place = placeOf(name);
          place.worker?.terminate();
          place.worker = new InProcessSqliteWorker(place.storage);
          return place.worker;
        },
      }),
    inspect: (look, name = '') => {
      const file = join(dir, `look-${Math.random().toString(36).slice(2)}.db`);
      const before = readBytes(name);
      if (before) writeFileSync(file, before);
      try {
        const db = new Database(file);
        let result;
        try {
          result = look(db);
        } finally {
          db.close();
        }
        const after = readFileSync(file);
        if (!(before ?? Buffer.alloc(0)).equals(after)) writeBytes(after, name);
        return result;
      } finally {
        rmSync(file, { force: true });
      }
    },
    readBytes,
    writeBytes,
    end: () => {
      const busy = [...places.values()].filter(({ worker }) => worker && !worker.terminated && worker.unanswered > 0);
      for (const place of places.values()) place.worker?.terminate();
      rmSync(dir, { recursive: true, force: true });
      if (busy.length > 0) throw new Error('The test ended with requests to the store still unanswered');
    },
  };
}

export const storeDrivers: readonly StoreDriver[] = [
  { name: 'better-sqlite3', start: nodeFiles },
  { name: 'the wasm engine in its worker', start: poolFiles },
];
