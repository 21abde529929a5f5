// The notes whose latest text a write failed to store (the tab's dot), and writing them again.
import type { NoteDatabase } from '../Database/note_database';
import type { Note } from '../Models/note';

export class UnsavedNotes {
  // Replaced as a whole on change, like the list, so views can compare sets by identity.
  private _marked: ReadonlySet<Note> = new Set();
  private _saving: Promise<void> | null = null;
  // Writes asked for and not answered yet, and those waiting for there to be none.
  private _writing = 0;
  private _waitingForWrites: (() => void)[] = [];
  // Per note, the text of the latest write begun and a token of that write. A write waiting for its
  // commit holds only the token: with keys coming faster than a big note is written, holding a text
  // each would keep many whole copies alive until their commits.
  private readonly _latest = new WeakMap<Note, { readonly text: string; readonly write: object }>();

  constructor(
    private readonly _database: Pick<NoteDatabase, 'updateNote'>,
    /** Whether the note is still in the list; a note that left it has nothing left to store. */
    private readonly _isHeld: (note: Note) => boolean,
    /** Called when a mark comes or goes. */
    private readonly _changed: () => void,
  ) {}

  get marked(): ReadonlySet<Note> {
    return this._marked;
  }

  /** Drops every mark without telling: the caller tells of its own, larger change. */
  clear(): void {
    this._marked = new Set();
  }

  /** Drops the note's mark, for a note that leaves the list. */
  unmark(note: Note): void {
    this._set(note, false);
  }

  /**
   * Writes the note's row with its text of this moment: the column map is taken before the wait.
   * A failed write leaves the note marked unsaved; a write that succeeds clears the mark when the
   * note has not changed since, and then has the other unsaved notes written again.
   */
  async store(note: Note, retryOthers = true): Promise<void> {
    if (note.id === null) throw new Error(`${note.title} has no stored row to update`);
    const write = {};
    this._latest.set(note, { text: note.content, write });
    this._writing += 1;
    try {
      try {
        await this._database.updateNote(note.id, note.toJson());
      } catch (error) {
        this._set(note, true);
        throw error;
      }
      // Stored as it is now, unless a later write of it is still on its way (that one tells).
      const latest = this._latest.get(note);
      if (latest?.write === write && note.content === latest.text) this._set(note, false);
      if (retryOthers && this._marked.size > 0) void this.saveAll();
    } finally {
      this._writing -= 1;
      if (this._writing === 0) {
        const waiting = this._waitingForWrites;
        this._waitingForWrites = [];
        for (const wake of waiting) wake();
      }
    }
  }

  get isWriting(): boolean {
    return this._writing > 0;
  }

  /**
   * Resolves once no write is under way, counting one asked for later in the same task (a keystroke
   * asks for its write right after the change that calls this).
   */
  async whenWritten(): Promise<void> {
    await Promise.resolve();
    while (this._writing > 0) await new Promise<void>((resolve) => this._waitingForWrites.push(resolve));
  }

  /** Resolves once no write is under way, those of a save of the unsaved notes started meanwhile too. */
  async settled(): Promise<void> {
    do {
      await this.whenWritten();
      await this._saving;
    } while (this._writing > 0 || this._saving !== null);
  }

  /**
   * Writes the latest text of every unsaved note again, one after another; stops at the first
   * failure, which leaves the rest marked. Its failures are not reported again: the marks stay.
   */
  saveAll(): Promise<void> {
    if (this._saving !== null) return this._saving;
    if (this._marked.size === 0) return Promise.resolve();
    const saving = (async () => {
      for (const note of this._marked) {
        if (!this._isHeld(note)) {
          this._set(note, false);
          continue;
        }
        try {
          await this.store(note, false);
        } catch {
          return;
        }
      }
    })().finally(() => {
      this._saving = null;
    });
    this._saving = saving;
    return saving;
  }

  private _set(note: Note, unsaved: boolean): void {
    if (this._marked.has(note) === unsaved) return;
    const next = new Set(this._marked);
    if (unsaved) next.add(note);
    else next.delete(note);
    this._marked = next;
    this._changed();
  }
}
