// The notes deleted with the Delete button that are still kept, as the Recently Deleted page lists them.
import type { SqlRow } from '../platform/sqlite/sqlite_driver';
import { ListedRows } from './listed_rows';

/** How long a deleted note is kept. */
export const keptDays = 30;
export const keptMillis = keptDays * 24 * 60 * 60 * 1000;

export interface DeletedNote {
  readonly id: number;
  readonly title: string;
  /** The first line of its text. */
  readonly firstLine: string;
  /** Milliseconds since 1970. */
  readonly deletedAt: number;
}

/** The first line of a text, or of its start. */
export function firstLineOf(text: string): string {
  const end = text.search(/\r\n|\n|\r/);
  return end < 0 ? text : text.slice(0, end);
}

/** A listed row as a deleted note; null for a row that does not read as one, which stays as it is. */
function deletedNoteFromRow(row: SqlRow): DeletedNote | null {
  const { id, title, opening, content_type: contentType, deleted_at: deletedAt } = row;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (typeof title !== 'string' || contentType !== 'text' || typeof opening !== 'string') return null;
  if (typeof deletedAt !== 'number' || !Number.isSafeInteger(deletedAt)) return null;
  return { id, title, firstLine: firstLineOf(opening), deletedAt };
}

/**
 * Most recently deleted first; the kept rows that do not read as notes are removed by Empty. Held by the
 * NoteProvider, which alone changes it; views listen to it.
 */
export class RecentlyDeleted extends ListedRows<DeletedNote> {
  // Counts the changes made in memory, so that a load that overlapped one is taken again.
  private _changes = 0;

  get changes(): number {
    return this._changes;
  }

  has(id: number): boolean {
    return this._entries.some((entry) => entry.id === id);
  }

  /** @internal Sets what a load read. */
  _loaded(rows: readonly SqlRow[]): void {
    this._take(rows, deletedNoteFromRow);
  }

  /** @internal */
  _failed(): void {
    this._state = 'failed';
    this.notifyListeners();
  }

  /** @internal A note was just deleted. */
  _added(entry: DeletedNote): void {
    this._changes += 1;
    this._entries = [entry, ...this._entries.filter((other) => other.id !== entry.id)];
    this.notifyListeners();
  }

  /** @internal A note was restored or deleted forever. */
  _removed(id: number): void {
    this._changes += 1;
    if (!this.has(id)) return;
    this._entries = this._entries.filter((entry) => entry.id !== id);
    this.notifyListeners();
  }

  /** @internal Everything kept is gone. */
  _cleared(): void {
    this._changes += 1;
    this._entries = [];
    this._unreadableCount = 0;
    this._state = 'ready';
    this.notifyListeners();
  }
}
