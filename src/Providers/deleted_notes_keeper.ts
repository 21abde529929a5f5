// The notes deleted with the Delete button: which may still be put back (an Undo, the Recently Deleted
// page), putting them back, and removing them for good. A part of NoteProvider, which puts a restored
// note into its list.
import type { NoteDatabase } from '../Database/note_database';
import { Note } from '../Models/note';
import { firstLineOf, keptMillis, RecentlyDeleted } from './recently_deleted';

export interface DeletedNotesHooks {
  /** Whether a note of that id is among the notes. */
  isListed(id: number): boolean;
  /** Puts a note taken back from the deleted ones into the list, current. */
  putBack(note: Note): Promise<void>;
  /** A deleted note went for good: an Undo of its delete can no longer act. */
  onRemoved(): Promise<void>;
}

export class DeletedNotesKeeper {
  /** The kept deleted notes as their page lists them; it notifies on its own. */
  readonly list = new RecentlyDeleted();
  // Deleted notes that may still be put back; a delete-all, which cannot be undone, forgets them.
  private _restorable = new WeakSet<Note>();
  // Ids of kept deleted notes being put back right now.
  private readonly _restoring = new Set<number>();

  constructor(
    private readonly _database: NoteDatabase,
    private readonly _now: () => number,
    private readonly _hooks: DeletedNotesHooks,
  ) {}

  /** Drops what was deleted too long ago and reads the rest; never fails, so no note is ever hidden by it. */
  async start(): Promise<void> {
    try {
      await this._database.deleted.dropBefore(this._now() - keptMillis);
    } catch (error) {
      console.error('Old deleted notes could not be removed', error);
    }
    await this.load();
  }

  /** Reads the kept deleted notes again; a failure is shown on their page, never thrown. */
  async load(): Promise<void> {
    const list = this.list;
    for (;;) {
      const changes = list.changes;
      let rows;
      try {
        rows = await this._database.deleted.fetchAll();
      } catch (error) {
        console.error('The deleted notes could not be read', error);
        list._failed();
        return;
      }
      // A delete or restore while it read: what it read may be out of date.
      if (list.changes !== changes) continue;
      list._loaded(rows);
      return;
    }
  }

  /** The note's row was just moved to the deleted notes: yields the copy that restore puts back. */
  kept(note: Note, id: number, deletedAt: number): Note {
    this.list._added({ id, title: note.title, firstLine: firstLineOf(note.content), deletedAt });
    const copy = new Note({ id, title: note.title, content: note.content });
    this._restorable.add(copy);
    return copy;
  }

  /** Whether restore would still put this deleted note back. */
  canRestore(deleted: Note): boolean {
    const id = deleted.id;
    if (id === null || !this._restorable.has(deleted) || this._hooks.isListed(id)) return false;
    // Deleted forever or emptied from Recently Deleted: nothing is kept to put back.
    return this.list.state !== 'ready' || this.list.has(id);
  }

  /** Puts a copy that `kept` handed out back, once, and not after a delete-all or once deleted forever. */
  async restore(deleted: Note): Promise<void> {
    const id = deleted.id;
    if (id === null || !this.canRestore(deleted)) return;
    this._restorable.delete(deleted);
    try {
      await this.restoreById(id);
    } catch (error) {
      // Not put back: the user may try again.
      this._restorable.add(deleted);
      throw error;
    }
  }

  /** Puts the kept deleted note with this id back, as it was stored; nothing when it is no longer kept. */
  async restoreById(id: number): Promise<void> {
    // A second tap while the first restore runs would only find its id taken.
    if (this._restoring.has(id) || this._hooks.isListed(id)) return;
    this._restoring.add(id);
    let note: Note;
    try {
      const row = await this._database.deleted.fetch(id);
      if (row === null) {
        this.list._removed(id);
        return;
      }
      note = Note.fromJson(row);
      await this._database.deleted.restore(note.toJson());
    } finally {
      this._restoring.delete(id);
    }
    this.list._removed(id);
    await this._hooks.putBack(note);
  }

  /** Removes one kept deleted note for good. */
  async deleteForever(id: number): Promise<void> {
    await this._database.deleted.deleteForever(id);
    this.list._removed(id);
    await this._hooks.onRemoved();
  }

  /** Removes every kept deleted note for good, those that do not read as notes too. */
  async empty(): Promise<void> {
    await this._database.deleted.deleteAll();
    this.list._cleared();
    await this._hooks.onRemoved();
  }

  /** Every note went, the deleted ones with them: nothing can be put back. */
  forgetAll(): void {
    this._restorable = new WeakSet();
    this.list._cleared();
  }
}
