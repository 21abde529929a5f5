// What the app knows of each note besides its row: when it was last changed (to the minute) and
// whether it is pinned. Kept in its own table; a failed write of a time never touches the note's own.
import type { NoteDatabase } from '../Database/note_database';

const minute = 60 * 1000;

interface Details {
  readonly changedAt: number | null;
  readonly pinned: boolean;
}

const none: Details = { changedAt: null, pinned: false };

export class NoteDetails {
  private _byId = new Map<number, Details>();
  // Writes of times under way, which nobody waits for.
  private readonly _timeWrites = new Set<Promise<void>>();

  constructor(
    private readonly _database: NoteDatabase,
    private readonly _now: () => number,
    private readonly _onChange: () => void,
  ) {}

  /** Reads the stored details; rows that do not read are skipped and counted in the log. Never rejects. */
  async load(): Promise<void> {
    try {
      await this._database.details.dropOrphans();
    } catch (error) {
      console.error('Details of removed notes could not be dropped', error);
    }
    let found;
    try {
      found = await this._database.details.fetchAll();
    } catch (error) {
      console.error('When the notes were changed and which are pinned could not be read', error);
      return;
    }
    if (found.skipped > 0) console.warn(`${found.skipped} rows of note details could not be read and were skipped`);
    if (found.rows.length === 0 && this._byId.size === 0) return;
    this._byId = new Map(found.rows.map((row) => [row.noteId, { changedAt: row.changedAt, pinned: row.pinned }]));
    this._onChange();
  }

  /** When the note was last changed, to the minute (milliseconds since 1970); null when not known. */
  changedAt(noteId: number | null): number | null {
    return noteId === null ? null : (this._byId.get(noteId)?.changedAt ?? null);
  }

  isPinned(noteId: number | null): boolean {
    return noteId !== null && (this._byId.get(noteId)?.pinned ?? false);
  }

  /**
   * The note changed now: its time is stored when the minute has moved on since the last one, so
   * that a keystroke's write carries no second statement most of the time. Never waits, never rejects.
   */
  noteChanged(noteId: number): void {
    const at = Math.floor(this._now() / minute) * minute;
    const details = this._byId.get(noteId) ?? none;
    if (details.changedAt === at) return;
    this._byId.set(noteId, { ...details, changedAt: at });
    const write: Promise<void> = this._database.details
      .changedAt(noteId, at)
      .catch((error: unknown) => {
        console.warn('The time of a change could not be stored', error);
      })
      .finally(() => this._timeWrites.delete(write));
    this._timeWrites.add(write);
  }

  /** Resolves once the writes of times asked for so far are done. */
  async settled(): Promise<void> {
    while (this._timeWrites.size > 0) await Promise.all(this._timeWrites);
  }

  /** Pins or unpins the notes, in the store first. */
  async setPinned(noteIds: readonly number[], pinned: boolean): Promise<void> {
    if (noteIds.length === 0) return;
    await this._database.details.setPinned(noteIds, pinned);
    for (const id of noteIds) this._byId.set(id, { ...(this._byId.get(id) ?? none), pinned });
    this._onChange();
  }

  /** Every note went from the store, its details with it. */
  cleared(): void {
    this._byId = new Map();
  }
}
