/*
 * Checks how the 524-byte header of a pool file decides what happens to that file: whether it is
 * copied aside, which path can still be read from it and what a copy is called. The cases start
 * from one known header and change a few bytes, so a different answer can be traced to those
 * bytes, to the file size or to the data behind the header. The functions under test take plain
 * bytes, sizes and dates, so nothing here opens a file.
 */
import { describe, expect, it } from 'vitest';
import { copyName, legiblePath, mustCopyAside, poolDigest, poolHeaderSize } from '../src/platform/sqlite/pool_header';

// The first 524 bytes of a real pool file holding notes.db, as @sqlite.org/sqlite-wasm 3.55 wrote
// them: the path, the flags 0x186 (big-endian) and the digest (two little-endian words).
function realHeader(): Uint8Array {
  // A new array is all zeros, so the 9 bytes of the path are followed by zeros up to the flags at
  // 512.
  const bytes = new Uint8Array(524);
  bytes.set(new TextEncoder().encode('/notes.db'));
  bytes.set(Buffer.from('000001865c38a201bca273e8', 'hex'), 512);
  return bytes;
}

const databaseStart = new TextEncoder().encode('SQLite format 3\0');
const journalStart = Uint8Array.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7, 0, 0, 0, 0, 0, 0, 0, 0]);
const withData = poolHeaderSize + 8192;

/**
 * Builds a new header on every call, so no case sees the damage of another. DataView writes
 * big-endian unless told otherwise, which is the byte order of the flags at 512.
 */
function damaged(change: (bytes: Uint8Array, view: DataView) => void): Uint8Array {
  const bytes = realHeader();
  change(bytes, new DataView(bytes.buffer));
  return bytes;
}

describe('which pool files are copied aside before the pool is installed', () => {
  it('computes the digest the library wrote', () => {
    const bytes = realHeader();
    const view = new DataView(bytes.buffer);
    // The digest covers bytes 0 to 515, the path and the flags, and not itself. The stored words
    // are read with the little-endian argument.
    expect(poolDigest(bytes.subarray(0, 516), 0x186)).toEqual([view.getUint32(516, true), view.getUint32(520, true)]);
  });

  it.each<[string, Uint8Array, number, Uint8Array, boolean]>([
    ['a sound header', realHeader(), withData, databaseStart, false],
    ['the first byte zeroed', damaged((b) => (b[0] = 0)), withData, databaseStart, true],
    ['the delete-on-close flag set', damaged((_, v) => v.setUint32(512, 0x186 | 0x08)), withData, databaseStart, true],
    ['a wrong digest under a sound path', damaged((b) => b.fill(7, 516, 524)), withData, databaseStart, false],
    ['a damaged header with no data behind it', damaged((b) => (b[0] = 0)), poolHeaderSize, databaseStart, false],
    ['a damaged header in front of a journal', damaged((b) => (b[0] = 0)), withData, journalStart, false],
    ['the header of a free slot', new Uint8Array(524), withData, databaseStart, false],
    [
      'a temporary database',
      damaged((_, v) => v.setUint32(512, 0x80 | 0x200 | 0x08 | 0x06)),
      withData,
      databaseStart,
      false,
    ],
  ])('%s', (_case, bytes, fileSize, dataStart, copied) => {
    // In the two cases that expect true, the path or the flags are damaged, 8192 bytes follow the
    // header and they start like a database. A wrong digest alone is not enough.
    expect(mustCopyAside({ bytes, fileSize }, dataStart)).toBe(copied);
  });
});

describe('the path a damaged header still shows', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['a sound header', realHeader(), '/notes.db'],
    ['a zeroed first byte, which only ever held the leading slash', damaged((b) => (b[0] = 0)), '/notes.db'],
    ['a zeroed path', damaged((b) => b.fill(0, 0, 512)), null],
    ['bytes that are not text', damaged((b) => b.set([0x2f, 0xff, 0xfe], 0)), null],
    ['a path that leads into a folder', damaged((b) => b.set(new TextEncoder().encode('/a/../notes.db\0'), 0)), null],
  ])('%s', (_case, bytes, path) => {
    expect(legiblePath(bytes)).toBe(path);
  });
});

it('never names a copy after one already kept', () => {
  // Months count from 0, so 5 is June and the name says 2025-06.
  const foundAt = new Date(2025, 5, 1, 9, 5, 7);
  const first = copyName('/notes.db', foundAt, new Set());
  const second = copyName('/notes.db', foundAt, new Set([first]));
  const third = copyName('/notes.db', foundAt, new Set([first, second]));
  expect([first, second, third]).toEqual([
    'notes 2025-06-01 09-05-07.db',
    'notes 2025-06-01 09-05-07 (2).db',
    'notes 2025-06-01 09-05-07 (3).db',
  ]);
});
