// How the modules of the side tables reach the connection: once every change of the side tables is
// made, and for writing only when the file is not of a newer build.
import type { SqlConnection } from '../platform/sqlite/sqlite_driver';
import { joinable } from './note_rows';

export interface SideTableAccess {
  /** The connection for reading the side tables. */
  toRead(): Promise<SqlConnection>;
  /** The connection for writing them; fails plainly for a file of a newer build. */
  toWrite(): Promise<SqlConnection>;
}

/** Rows of a side table whose note is neither stored nor kept as deleted go; yields how many. */
export async function dropOrphanRows(
  access: SideTableAccess,
  table: 'note_versions' | 'note_details',
): Promise<number> {
  const db = await access.toWrite();
  // The table is one of the code's own names, never input.
  const sql = `DELETE FROM ${table} WHERE note_id NOT IN (SELECT id FROM notes)
    AND note_id NOT IN (SELECT id FROM deleted_notes)`;
  return (await db.exec(sql, [], joinable)).changes;
}
