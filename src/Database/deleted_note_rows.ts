// Notes deleted with the Delete button, kept in deleted_notes beside the notes table, never in it.
import type { NoteColumnMap } from '../Models/note';
import type { SqlRow, SqlStatement } from '../platform/sqlite/sqlite_driver';
import { insertStatement, joinable, previewLength } from './note_rows';
import type { SideTableAccess } from './side_table_access';

export class DeletedNoteRows {
  constructor(private readonly _access: SideTableAccess) {}

  private async _inOneTransaction(statements: readonly SqlStatement[]): Promise<void> {
    await (await this._access.toWrite()).transaction(statements);
  }

  /**
   * Moves notes out of the notes into the deleted notes, with the text they have in memory and the
   * time of their deletion, in one transaction: a kill never loses one nor leaves one in both. Their
   * versions and details stay with them, for a restore.
   */
  async keep(rows: readonly NoteColumnMap[], deletedAt: number): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const row of rows) {
      if (row.id === null) throw new TypeError(`${row.title} has no stored row to delete`);
      statements.push(
        {
          sql: 'INSERT OR REPLACE INTO deleted_notes (id, title, content, deleted_at) VALUES (?, ?, ?, ?)',
          binds: [row.id, row.title, row.content, deletedAt],
        },
        { sql: 'DELETE FROM notes WHERE id = ?', binds: [row.id] },
      );
    }
    await this._inOneTransaction(statements);
  }

  /**
   * The deleted notes, most recently deleted first, each with the start of its text ("opening") and
   * the type of its content, so that the caller can pass over rows that do not read as notes.
   */
  async fetchAll(): Promise<SqlRow[]> {
    const db = await this._access.toRead();
    return (
      await db.exec(
        `SELECT id, title, substr(content, 1, ${previewLength}) AS opening, typeof(content) AS content_type,
           deleted_at
         FROM deleted_notes ORDER BY deleted_at DESC, id DESC`,
      )
    ).rows;
  }

  /** One deleted note whole; null when it is not kept (any more). */
  async fetch(id: number): Promise<SqlRow | null> {
    const db = await this._access.toRead();
    return (await db.exec('SELECT id, title, content FROM deleted_notes WHERE id = ?', [id])).rows[0] ?? null;
  }

  /** Puts a deleted note back among the notes with its id, in one transaction with its removal from the kept. */
  async restore(row: NoteColumnMap): Promise<void> {
    if (row.id === null) throw new TypeError(`${row.title} has no id to restore`);
    await this._inOneTransaction([
      { sql: 'DELETE FROM deleted_notes WHERE id = ?', binds: [row.id] },
      insertStatement('notes', row),
    ]);
  }

  /** Removes a deleted note for good, with its versions and details. */
  async deleteForever(id: number): Promise<void> {
    await this._inOneTransaction([
      { sql: 'DELETE FROM deleted_notes WHERE id = ?', binds: [id] },
      { sql: 'DELETE FROM note_versions WHERE note_id = ? AND note_id NOT IN (SELECT id FROM notes)', binds: [id] },
      { sql: 'DELETE FROM note_details WHERE note_id = ? AND note_id NOT IN (SELECT id FROM notes)', binds: [id] },
    ]);
  }

  /** Removes every deleted note for good, with their versions and details. */
  async deleteAll(): Promise<void> {
    await this._inOneTransaction([
      { sql: 'DELETE FROM deleted_notes' },
      { sql: 'DELETE FROM note_versions WHERE note_id NOT IN (SELECT id FROM notes)' },
      { sql: 'DELETE FROM note_details WHERE note_id NOT IN (SELECT id FROM notes)' },
    ]);
  }

  /** Removes the deleted notes deleted before that time (milliseconds since 1970); yields how many. */
  async dropBefore(time: number): Promise<number> {
    const db = await this._access.toWrite();
    return (await db.exec('DELETE FROM deleted_notes WHERE deleted_at < ?', [time], joinable)).changes;
  }
}
