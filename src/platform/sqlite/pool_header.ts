// Reads the 4096-byte header that opfs-sahpool puts in front of each file's data, and tells which
// headers the pool would reject at start-up. A rejected header makes the pool cut its file back to
// the header, so a database behind one has to be copied aside before the pool is installed.
// This mirrors the check of @sqlite.org/sqlite-wasm 3.55 (OpfsSAHPool.getClientPath).
import { startsAsDatabase } from './database_file';
import { fileTimeStamp } from '../files/file_stamp';

/** Bytes of header before a file's data. */
export const poolHeaderSize = 4096;
/** What the pool reads back of a header: the path (512 bytes), the flags (4) and the digest (8). */
export const poolHeaderReadSize = 524;

const maxPathBytes = 512;
const flagsAt = 512;
const digestAt = 516;

// SQLite's open flags, as the pool stores them.
const OPEN_DELETEONCLOSE = 0x0000_0008;
const OPEN_MEMORY = 0x0000_0080;
const OPEN_MAIN_DB = 0x0000_0100;
const OPEN_MAIN_JOURNAL = 0x0000_0800;
const OPEN_SUPER_JOURNAL = 0x0000_4000;
const OPEN_WAL = 0x0008_0000;
const persistentTypes = OPEN_MAIN_DB | OPEN_MAIN_JOURNAL | OPEN_SUPER_JOURNAL | OPEN_WAL;
// The pool marks headers whose digest it computes with the memory flag, which no pool file has.
const digestV2 = OPEN_MEMORY;

export interface PoolHeader {
  /** The header's bytes up to the digest's end (shorter only for a file shorter than that). */
  readonly bytes: Uint8Array;
  /** The whole file's size, header included. */
  readonly fileSize: number;
}

function flagsOf(bytes: Uint8Array): number {
  if (bytes.length < flagsAt + 4) return 0;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(flagsAt, false);
}

/** The pool's digest of path and flags: two 32-bit words, or zeros for headers from before it. */
export function poolDigest(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & digestV2) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

function storedDigest(bytes: Uint8Array): [number, number] {
  if (bytes.length < digestAt + 8) return [0, 0];
  // The pool writes the digest as a Uint32Array, in the platform's byte order (little-endian).
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(digestAt, true), view.getUint32(digestAt + 4, true)];
}

/**
 * Whether the pool, installed now, keeps this file and what it holds. False means the pool takes
 * the file back as a free slot and cuts it to its header, which erases the data.
 */
function poolKeepsFile({ bytes, fileSize }: PoolHeader): boolean {
  const flags = flagsOf(bytes);
  const pathEnd = bytes.subarray(0, digestAt).indexOf(0);
  const deleteOnClose = (flags & OPEN_DELETEONCLOSE) !== 0;
  if (pathEnd > 0 && fileSize > poolHeaderSize && !deleteOnClose) return true;
  if (bytes[0] !== 0 && (deleteOnClose || (flags & persistentTypes) === 0)) return false;
  const [stored1, stored2] = storedDigest(bytes);
  const [computed1, computed2] = poolDigest(bytes.subarray(0, digestAt), flags);
  // A sound header with an empty path is a free slot: the pool cuts away whatever follows it.
  return stored1 === computed1 && stored2 === computed2 && pathEnd !== 0;
}

/**
 * A temporary database SQLite itself made (delete-on-close, not a main database): left behind by a
 * crash, it is rubbish the pool rightly reclaims.
 */
function isSqliteTemporaryFile(bytes: Uint8Array): boolean {
  const flags = flagsOf(bytes);
  return (flags & OPEN_DELETEONCLOSE) !== 0 && (flags & OPEN_MAIN_DB) === 0;
}

/**
 * The header the pool writes when it lets a file go: no path, no flags, no digest. Data behind it is
 * what the pool already gave up (a delete or an import cut short), not a file it is about to lose.
 */
function isFreeSlot(bytes: Uint8Array): boolean {
  return bytes.length >= poolHeaderReadSize && bytes.subarray(0, poolHeaderReadSize).every((b) => b === 0);
}

/** Whether this file holds a database that the pool would erase at its installation. */
export function mustCopyAside(header: PoolHeader, dataStart: Uint8Array): boolean {
  if (header.fileSize <= poolHeaderSize || !startsAsDatabase(dataStart)) return false;
  return !poolKeepsFile(header) && !isSqliteTemporaryFile(header.bytes) && !isFreeSlot(header.bytes);
}

/**
 * The path the file was stored under, as far as the header still shows it, or null. Every pool path
 * starts with "/", so a zeroed first byte has lost nothing but that.
 */
export function legiblePath(bytes: Uint8Array): string | null {
  const start = bytes[0] === 0 ? 1 : 0;
  const field = bytes.subarray(start, maxPathBytes);
  const end = field.indexOf(0);
  const raw = field.subarray(0, end < 0 ? field.length : end);
  if (raw.length === 0) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    return null;
  }
  const path = start === 1 ? '/' + text : text;
  return /^\/[A-Za-z0-9._-]+$/.test(path) ? path : null;
}

/**
 * The name for a copy of a damaged file: what it was and when it was found, in local time, made
 * unique among the names already taken. Only letters, digits, spaces, dots and dashes.
 */
export function copyName(path: string | null, foundAt: Date, taken: ReadonlySet<string>): string {
  const stem = (path ?? '/notes.db').slice(1).replace(/\.db$/, '') || 'notes';
  const base = `${stem} ${fileTimeStamp(foundAt, true)}`;
  let name = `${base}.db`;
  for (let n = 2; taken.has(name); n++) name = `${base} (${n}).db`;
  return name;
}
