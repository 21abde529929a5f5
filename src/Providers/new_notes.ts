// New notes: their numbers and their rows.
import type { NoteDatabase } from '../Database/note_database';
import { Note } from '../Models/note';

export interface NewNoteText {
  /** Null gives "Note N", N one more than the notes there are and those still being made. */
  readonly title: string | null;
  readonly content: string;
}

/** A new note and how the insert of its row went. */
export interface StoredNewNote {
  readonly note: Note;
  readonly outcome: PromiseSettledResult<number>;
}

export class NewNotes {
  // Creates whose insert is still under way, so quick taps get distinct numbers.
  private _pending = 0;
  // The load under way, which a create waits for so that it counts the loaded notes.
  private _loading: Promise<void> | null = null;

  constructor(
    private readonly _database: NoteDatabase,
    /** How many notes the list holds. */
    private readonly _listed: () => number,
  ) {}

  /** A load of the notes has begun: creates asked for meanwhile wait for it. */
  loading(load: Promise<void>): void {
    this._loading = load;
    const settle = (): void => {
      if (this._loading === load) this._loading = null;
    };
    load.then(settle, settle);
  }

  /**
   * Stores a note for each text, each row whole or not at all. The outcomes come last text first: the
   * last is stored first, so that the first text gets the highest id and stands first, as a load orders
   * them. `beforeInsert` runs once the notes are counted, just before their rows are asked for.
   */
  async store(texts: readonly NewNoteText[], beforeInsert: () => void): Promise<StoredNewNote[]> {
    if (texts.length === 0) return [];
    // A create pressed while the notes are still loading counts them once they are in.
    if (this._loading !== null) await this._loading.catch(() => undefined);
    // Creates still waiting for their row count too: two quick taps make Note 1 and Note 2.
    let number = this._listed() + this._pending;
    const notes = [...texts]
      .reverse()
      .map(({ title, content }) => new Note({ id: null, title: title ?? `Note ${(number += 1)}`, content }));
    beforeInsert();
    this._pending += notes.length;
    try {
      // Asked for together: the worker commits them in few batches.
      const outcomes = await Promise.allSettled(notes.map((note) => this._database.insertNote(note.toJson())));
      return notes.map((note, i) => ({ note, outcome: outcomes[i] as PromiseSettledResult<number> }));
    } finally {
      this._pending -= notes.length;
    }
  }
}
