// Reads and damages the notes' storage pool from outside the app, and checks the database in Node
// with better-sqlite3. The pool keeps each file under an opaque name, behind a 4096-byte header
// that starts with the file's own path.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

export const poolHeaderBytes = 4096;
const poolDirectory = '.tandrel-pool';

export interface PoolFile {
  /** The path the pool keeps the file under, such as "/notes.db". */
  readonly path: string;
  /** The opaque name of the file in the pool's folder. */
  readonly slot: string;
  /** The whole file, header included. */
  readonly bytes: Buffer;
}

/**
 * A page of the app's origin that runs none of the app's code (an image), for touching storage
 * while the app is closed. Service workers must be blocked, or the app's one answers with the app.
 */
export async function openStoragePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/icons/icon-192.png');
  return page;
}

/** Every file of the pool that is in use (has a path), read whole. */
export async function readPoolFiles(page: Page): Promise<PoolFile[]> {
  return (await readPoolSlots(page)).filter((file) => file.path !== '' && file.bytes.length >= poolHeaderBytes);
}

/** Every file of the pool's folder, in use or not, read whole; `path` is "" where the header shows none. */
export async function readPoolSlots(page: Page): Promise<PoolFile[]> {
  const found = await page.evaluate(async (directory) => {
    const root = await navigator.storage.getDirectory();
    let opaque: FileSystemDirectoryHandle;
    try {
      opaque = await (await root.getDirectoryHandle(directory)).getDirectoryHandle('.opaque');
    } catch {
      return [];
    }
    const files: { slot: string; base64: string }[] = [];
    for await (const [slot, handle] of opaque as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      files.push({ slot, base64: btoa(binary) });
    }
    return files;
  }, poolDirectory);
  const files: PoolFile[] = [];
  for (const { slot, base64 } of found) {
    const bytes = Buffer.from(base64, 'base64');
    const end = bytes.subarray(0, 512).indexOf(0);
    const path = bytes.subarray(0, end < 0 ? 512 : end).toString('utf8');
    files.push({ path, slot, bytes });
  }
  return files;
}

export function poolFile(files: readonly PoolFile[], path: string): PoolFile | undefined {
  return files.find((file) => file.path === path);
}

/**
 * Overwrites bytes of a pool file at a position counted from the file's start (its header), leaving
 * the rest as it is; with `truncateTo`, the file is then cut to that length.
 */
export async function overwritePoolFile(
  page: Page,
  slot: string,
  at: number,
  data: Buffer,
  truncateTo?: number,
): Promise<void> {
  await page.evaluate(
    async ({ directory, slot, at, base64, truncateTo }) => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle(directory)).getDirectoryHandle('.opaque');
      const writable = await (await opaque.getFileHandle(slot)).createWritable({ keepExistingData: true });
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await writable.write({ type: 'write', position: at, data: bytes });
      if (truncateTo !== null) await writable.truncate(truncateTo);
      await writable.close();
    },
    { directory: poolDirectory, slot, at, base64: data.toString('base64'), truncateTo: truncateTo ?? null },
  );
}

/** Puts a file of its own into the pool's folder, as if the pool had made it. */
export async function addPoolSlot(page: Page, slot: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ directory, slot, base64 }) => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle(directory)).getDirectoryHandle('.opaque');
      const writable = await (await opaque.getFileHandle(slot, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    { directory: poolDirectory, slot, base64: bytes.toString('base64') },
  );
}

/** Overwrites bytes of a pool file's data (after its header), leaving the rest as it is. */
export async function overwritePoolData(page: Page, slot: string, offset: number, data: Buffer): Promise<void> {
  await overwritePoolFile(page, slot, poolHeaderBytes + offset, data);
}

/** Changes the database in a pool file as another program would, through SQLite in Node. */
export async function changePoolDatabase(
  page: Page,
  file: PoolFile,
  change: (db: Database.Database) => void,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-change-'));
  try {
    const path = join(dir, 'notes.db');
    writeFileSync(path, file.bytes.subarray(poolHeaderBytes));
    const db = new Database(path);
    try {
      change(db);
    } finally {
      db.close();
    }
    const data = readFileSync(path);
    await overwritePoolFile(page, file.slot, poolHeaderBytes, data, poolHeaderBytes + data.length);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The files of a folder at the top of the private file system, read whole, by name. */
export async function readPrivateFolder(page: Page, folder: string): Promise<Map<string, Buffer>> {
  const found = await page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle(folder);
    } catch {
      return [];
    }
    const files: [string, string][] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      files.push([name, btoa(binary)]);
    }
    return files;
  }, folder);
  return new Map(found.map(([name, base64]) => [name, Buffer.from(base64, 'base64')]));
}

interface StoredNote {
  readonly id: number;
  readonly title: string;
  readonly content: string;
}

export interface DatabaseCheck {
  readonly integrity: string;
  readonly userVersion: number;
  readonly notes: StoredNote[];
}

/**
 * Copies the database, and a journal left by a killed page, out of the pool into a folder of their
 * own and opens them as SQLite would after a crash: a hot journal is rolled back first.
 */
export function checkDatabase(files: readonly PoolFile[]): DatabaseCheck {
  return readPoolDatabase(files, (db) => {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('; ');
    const userVersion = db.pragma('user_version', { simple: true }) as number;
    const notes = db.prepare('SELECT id, title, content FROM notes ORDER BY id DESC').all() as StoredNote[];
    return { integrity, userVersion, notes };
  });
}

/**
 * Copies the database, and a journal left by a killed page, out of the pool and reads them with
 * `read` as SQLite would after a crash: a hot journal is rolled back first.
 */
export function readPoolDatabase<T>(files: readonly PoolFile[], read: (db: Database.Database) => T): T {
  const main = poolFile(files, '/notes.db');
  if (!main) throw new Error('The pool holds no notes.db');
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-pool-'));
  try {
    const file = join(dir, 'notes.db');
    writeFileSync(file, main.bytes.subarray(poolHeaderBytes));
    const journal = poolFile(files, '/notes.db-journal');
    if (journal) writeFileSync(`${file}-journal`, journal.bytes.subarray(poolHeaderBytes));
    const db = new Database(file);
    try {
      return read(db);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Kills the page's renderer, its database worker with it, as a crash or the system would. */
export async function crash(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void session.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}
