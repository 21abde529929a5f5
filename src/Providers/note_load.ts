// What a load of the stored notes found: the notes that read, the rows it could not read or left out,
// what the screen shows while the list is empty, and what the user is told of it. A part of NoteProvider.
import type { NoteDatabase } from '../Database/note_database';
import { leftOutNotesMessage, saveLeftOutNotesAction, type LeftOutNotes } from '../messages';
import { Note } from '../Models/note';
import { noticeBanner, type NoticeAction } from '../platform/messages/notice_banner';
import { loadMessages, noteLoadState, nothingLeftOut, type LoadFindings, type NoteLoadState } from './storage_notices';

export class NoteLoad {
  private _found: LoadFindings = { kind: 'loading' };
  // The load state last handed out, kept while what it was computed from stays the same.
  private _shownLoadState: { found: LoadFindings; hasHeldNotes: boolean; state: NoteLoadState } | null = null;
  /** This run's start-up follows one that did not finish, so its load takes only notes of safe size. */
  afterUnfinishedStart = false;

  constructor(
    private readonly _database: NoteDatabase,
    private readonly _tell: (message: string, action?: NoticeAction) => void,
    /** Saves the stored notes larger than that many bytes as text files, and says how it went. */
    private readonly _saveLeftOut: (maxBytes: number) => Promise<void>,
  ) {}

  /** Where the notes stand, for what the screen shows while the list is empty. */
  state(hasHeldNotes: boolean): NoteLoadState {
    const found = this._found;
    const shown = this._shownLoadState;
    if (shown?.found === found && shown.hasHeldNotes === hasHeldNotes) return shown.state;
    const state = noteLoadState(found, hasHeldNotes);
    this._shownLoadState = { found, hasHeldNotes, state };
    return state;
  }

  /**
   * Reads the stored notes of at most `maxBytes` each (title and text); larger ones are only counted. A
   * row another program left unreadable (a NULL or non-text column) must not hide every other note:
   * it is passed over and left in the file exactly as it is, and only counted.
   */
  async read(maxBytes: number): Promise<Note[]> {
    const { rows, leftOut } = await this._database.fetchNotesUpTo(maxBytes);
    const loaded: Note[] = [];
    let unreadable = 0;
    for (const row of rows) {
      try {
        loaded.push(Note.fromJson(row));
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        unreadable += 1;
      }
    }
    this._found = {
      kind: 'loaded',
      unreadableNoteCount: unreadable,
      leftOutNotes:
        leftOut.count > 0 ? { ...leftOut, maxBytes, afterUnfinishedStart: this.afterUnfinishedStart } : null,
      damaged: this._database.keptCopies.some((copy) => copy.outcome === 'unrestorable'),
      storedNotesMissing: false,
    };
    return loaded;
  }

  /** The notes could not be loaded: nothing may say that there are none. */
  failed(): void {
    this._found = { kind: 'failed' };
  }

  /** Every note went from the store, with what a load could not show. */
  forget(): void {
    this._found = nothingLeftOut;
  }

  /** Whether the notes of an earlier run are gone: known once their saved position is read. */
  storedNotesMissing(missing: boolean): void {
    if (this._found.kind === 'loaded' && this._found.storedNotesMissing !== missing) {
      this._found = { ...this._found, storedNotesMissing: missing };
    }
  }

  /** How many stored rows the last load could not read and left untouched in the file. */
  get unreadableNoteCount(): number {
    return this._found.kind === 'loaded' ? this._found.unreadableNoteCount : 0;
  }

  /** The stored notes that the last load left out as too large, if any. */
  get leftOutNotes(): LeftOutNotes | null {
    return this._found.kind === 'loaded' ? this._found.leftOutNotes : null;
  }

  /** Tells what storage held that the list cannot show. */
  tell(): void {
    const leftOut = this.leftOutNotes;
    const leftOutText = leftOut === null ? null : leftOutNotesMessage(leftOut);
    const outcome = {
      unreadableNoteCount: this.unreadableNoteCount,
      leftOutNotes: leftOut,
      keptCopies: this._database.keptCopies,
    };
    for (const message of loadMessages(outcome)) {
      if (message !== leftOutText) this._tell(message);
    }
    this.tellLeftOut();
  }

  /**
   * Tells of the notes the load left out, if any; those too large to show can be saved as text from
   * the notice, as they cannot be opened.
   */
  tellLeftOut(): void {
    const leftOut = this.leftOutNotes;
    if (leftOut === null) return;
    const save = leftOut.afterUnfinishedStart
      ? undefined
      : { label: saveLeftOutNotesAction, onPressed: () => void this._saveLeftOut(leftOut.maxBytes) };
    this._tell(leftOutNotesMessage(leftOut), save);
  }
}

/** The backup's notes are stored, but reading them back failed; the screen shows none meanwhile. */
export class RestoredNotLoadedError extends Error {
  constructor(cause: unknown) {
    super('The restored notes could not be read back', { cause });
    this.name = 'RestoredNotLoadedError';
  }
}

/** Told until the user dismisses it: what storage held that the list cannot show. */
export function tellUntilDismissed(text: string, action?: NoticeAction): void {
  noticeBanner.show(text, action);
}
