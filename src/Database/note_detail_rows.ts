// When each note was last changed and whether it is pinned, kept in note_details beside the notes table.
import type { SqlStatement } from '../platform/sqlite/sqlite_driver';
import { readableDetails } from './note_rows';
import { dropOrphanRows, type SideTableAccess } from './side_table_access';

/** When a note was last changed and whether it is pinned. */
export interface NoteDetailsRow {
  readonly noteId: number;
  /** Milliseconds since 1970, to the minute; null when not known. */
  readonly changedAt: number | null;
  readonly pinned: boolean;
}

/** Sets one column of a note's details row, making the row when it is not there. */
function upsertDetails(noteId: number, column: 'changed_at' | 'pinned', value: number): SqlStatement {
  return {
    sql: `INSERT INTO note_details (note_id, ${column}) VALUES (?, ?)
      ON CONFLICT (note_id) DO UPDATE SET ${column} = excluded.${column}`,
    binds: [noteId, value],
  };
}

export class NoteDetailRows {
  constructor(private readonly _access: SideTableAccess) {}

  /** The details of the notes, those that read as such, and how many rows did not. */
  async fetchAll(): Promise<{ readonly rows: NoteDetailsRow[]; readonly skipped: number }> {
    const db = await this._access.toRead();
    const { rows } = await db.exec(
      `SELECT note_id, changed_at, pinned, ${readableDetails} AS readable FROM note_details`,
    );
    const details: NoteDetailsRow[] = [];
    for (const row of rows) {
      const { note_id: noteId, changed_at: changedAt, pinned } = row;
      if (row['readable'] !== 1 || typeof noteId !== 'number') continue;
      details.push({ noteId, changedAt: typeof changedAt === 'number' ? changedAt : null, pinned: pinned === 1 });
    }
    return { rows: details, skipped: rows.length - details.length };
  }

  /**
   * Notes when a note was last changed. A later one of the same note that has not started replaces
   * it, and a failure touches nothing else: it never shares the note's own write's fate.
   */
  async changedAt(noteId: number, at: number): Promise<void> {
    const db = await this._access.toWrite();
    const { sql, binds } = upsertDetails(noteId, 'changed_at', at);
    await db.exec(sql, binds, { overwrites: `note_details ${noteId}: changed_at` });
  }

  /** Pins or unpins these notes, in one transaction. */
  async setPinned(noteIds: readonly number[], pinned: boolean): Promise<void> {
    await (await this._access.toWrite()).transaction(noteIds.map((id) => upsertDetails(id, 'pinned', pinned ? 1 : 0)));
  }

  /** Details of notes that are neither stored nor kept as deleted go; yields how many. */
  dropOrphans(): Promise<number> {
    return dropOrphanRows(this._access, 'note_details');
  }
}
