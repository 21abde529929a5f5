// A list a page shows from stored rows: the rows that read as entries, a count of those that do not,
// and where the load stands. The NoteProvider alone changes it; views listen to it.
import type { SqlRow } from '../platform/sqlite/sqlite_driver';
import { ChangeNotifier } from '../platform/holders/change_notifier';

export type ListedRowsState = 'loading' | 'ready' | 'failed';

export abstract class ListedRows<T> extends ChangeNotifier {
  protected _entries: readonly T[] = [];
  protected _unreadableCount = 0;
  protected _state: ListedRowsState = 'loading';

  /** Replaced as a whole on every change. */
  get entries(): readonly T[] {
    return this._entries;
  }

  /** Kept rows that do not read as entries: not listed, left untouched. */
  get unreadableCount(): number {
    return this._unreadableCount;
  }

  get state(): ListedRowsState {
    return this._state;
  }

  /** Sets what a load read: each row `read` turns down (null) is counted instead of listed. */
  protected _take(rows: readonly SqlRow[], read: (row: SqlRow) => T | null): void {
    const entries: T[] = [];
    let unreadable = 0;
    for (const row of rows) {
      const entry = read(row);
      if (entry === null) unreadable += 1;
      else entries.push(entry);
    }
    this._entries = entries;
    this._unreadableCount = unreadable;
    this._state = 'ready';
    this.notifyListeners();
  }
}
