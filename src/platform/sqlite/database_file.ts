// What the first bytes of an SQLite database file tell.

const databaseMagic = 'SQLite format 3\0';
/** Bytes to read to tell a database from anything else. */
export const databaseMagicSize = databaseMagic.length;

// The file format's write and read versions: 1 for a rollback journal, 2 for WAL.
const formatVersionsAt = 18;

/** Whether the bytes start as an SQLite database does. */
export function startsAsDatabase(bytes: Uint8Array): boolean {
  if (bytes.length < databaseMagicSize) return false;
  for (let i = 0; i < databaseMagicSize; i++) if (bytes[i] !== databaseMagic.charCodeAt(i)) return false;
  return true;
}

/** Whether the file was last used in WAL mode. */
export function usesWal(bytes: Uint8Array): boolean {
  return bytes[formatVersionsAt] === 2 && bytes[formatVersionsAt + 1] === 2;
}

/**
 * Marks the file, in place, as one with a rollback journal, as the pool's import does: a WAL never
 * travels with a copied file, so it is read as a plain one.
 */
export function markRollbackJournal(bytes: Uint8Array): void {
  bytes.set([1, 1], formatVersionsAt);
}
