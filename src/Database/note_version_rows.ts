// Earlier texts of the notes, kept in note_versions beside the notes table.
import type { SqlRow, SqlStatement } from '../platform/sqlite/sqlite_driver';
import { joinable, noteSize, previewLength, readableVersion } from './note_rows';
import { dropOrphanRows, type SideTableAccess } from './side_table_access';

/** How many versions the store keeps: at most so many a note, and the notes' own size plus so many bytes in all. */
export interface VersionBudget {
  readonly perNote: number;
  readonly extraBytes: number;
}

/** A version's id and when it was kept (milliseconds since 1970). */
export interface VersionTime {
  readonly id: number;
  readonly keptAt: number;
}

/** Drops the oldest versions beyond the notes' own size plus `extraBytes`, newest kept first. */
export function overBudgetVersions(extraBytes: number): SqlStatement {
  return {
    sql: `DELETE FROM note_versions WHERE id IN (
      SELECT id FROM (
        SELECT id, sum(coalesce(octet_length(content), 0)) OVER (ORDER BY kept_at DESC, id DESC) AS held
        FROM note_versions)
      WHERE held > (SELECT coalesce(sum(${noteSize}), 0) FROM notes) + ?)`,
    binds: [extraBytes],
  };
}

export class NoteVersionRows {
  constructor(private readonly _access: SideTableAccess) {}

  /**
   * Keeps a text of a note as a version at that time (milliseconds since 1970), unless it is the text of
   * the note's newest version already; yields whether it was kept.
   */
  async insert(noteId: number, content: string, keptAt: number): Promise<boolean> {
    const db = await this._access.toWrite();
    const result = await db.exec(
      // Each value bound once, so the text crosses to the worker and into SQLite once, not twice.
      `INSERT INTO note_versions (note_id, kept_at, content)
       SELECT given.note_id, given.kept_at, given.content FROM (SELECT ? AS note_id, ? AS kept_at, ? AS content) AS given
       WHERE given.content IS NOT (
         SELECT content FROM note_versions WHERE note_id = given.note_id ORDER BY kept_at DESC, id DESC LIMIT 1)`,
      [noteId, keptAt, content],
      joinable,
    );
    return result.changes > 0;
  }

  /** The readable versions of one note, their ids and times only. */
  async fetchTimes(noteId: number): Promise<VersionTime[]> {
    const db = await this._access.toRead();
    const { rows } = await db.exec(`SELECT id, kept_at FROM note_versions WHERE note_id = ? AND ${readableVersion}`, [
      noteId,
    ]);
    return rows.flatMap(({ id, kept_at: keptAt }) =>
      typeof id === 'number' && typeof keptAt === 'number' ? [{ id, keptAt }] : [],
    );
  }

  /**
   * Drops these versions and then, oldest first, the versions beyond the store's budget: the notes' own
   * size plus `extraBytes`. In one transaction.
   */
  async drop(ids: readonly number[], extraBytes: number): Promise<void> {
    const statements: SqlStatement[] = ids.map((id) => ({
      sql: 'DELETE FROM note_versions WHERE id = ?',
      binds: [id],
    }));
    statements.push(overBudgetVersions(extraBytes));
    await (await this._access.toWrite()).transaction(statements);
  }

  /**
   * Drops, in one transaction, the versions beyond the budget: the oldest of each note past its count,
   * then the oldest of all past the notes' size plus its bytes.
   */
  async keepWithinBudget(budget: VersionBudget): Promise<void> {
    const db = await this._access.toWrite();
    await db.transaction([
      {
        sql: `DELETE FROM note_versions WHERE id IN (
          SELECT id FROM (
            SELECT id, row_number() OVER (PARTITION BY note_id ORDER BY kept_at DESC, id DESC) AS newer
            FROM note_versions)
          WHERE newer > ?)`,
        binds: [budget.perNote],
      },
      overBudgetVersions(budget.extraBytes),
    ]);
  }

  /** Drops the older half of all versions, to make room when storage is full; yields how many went. */
  async dropOlderHalf(): Promise<number> {
    const db = await this._access.toWrite();
    return (
      await db.exec(
        `DELETE FROM note_versions WHERE id IN (
           SELECT id FROM note_versions ORDER BY kept_at, id LIMIT (SELECT (count(*) + 1) / 2 FROM note_versions))`,
        [],
        joinable,
      )
    ).changes;
  }

  /** Versions of notes that are neither stored nor kept as deleted go; yields how many. */
  dropOrphans(): Promise<number> {
    return dropOrphanRows(this._access, 'note_versions');
  }

  /** How many readable versions each note has, by note id. */
  async countByNote(): Promise<Map<number, number>> {
    const db = await this._access.toRead();
    const { rows } = await db.exec(
      `SELECT note_id, count(*) AS versions FROM note_versions WHERE ${readableVersion} GROUP BY note_id`,
    );
    const counts = new Map<number, number>();
    for (const { note_id: noteId, versions } of rows) {
      if (typeof noteId === 'number' && typeof versions === 'number') counts.set(noteId, versions);
    }
    return counts;
  }

  /**
   * The versions of one note, newest first, with their length, the start of their text ("opening"),
   * whether that text is the note's current one ("is_current") and the type of their content.
   */
  async fetchList(noteId: number): Promise<SqlRow[]> {
    const db = await this._access.toRead();
    return (
      await db.exec(
        `SELECT id, kept_at, length(content) AS length, substr(content, 1, ${previewLength}) AS opening,
           content IS (SELECT content FROM notes WHERE id = note_versions.note_id) AS is_current,
           typeof(content) AS content_type FROM note_versions
         WHERE note_id = ? ORDER BY kept_at DESC, id DESC`,
        [noteId],
      )
    ).rows;
  }

  /** One version's note and text; null when it is not kept (any more) or does not read. */
  async fetch(id: number): Promise<{ readonly noteId: number; readonly content: string } | null> {
    const db = await this._access.toRead();
    const row = (await db.exec(`SELECT note_id, content FROM note_versions WHERE id = ? AND ${readableVersion}`, [id]))
      .rows[0];
    const noteId = row?.['note_id'];
    const content = row?.['content'];
    return typeof noteId === 'number' && typeof content === 'string' ? { noteId, content } : null;
  }
}
