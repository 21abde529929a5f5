// When a note's earlier text is kept as a version, its writing beside the typing, the budget, and the
// versions of one note for its page. A part of NoteProvider, which hands it the changes it sees.
import type { NoteDatabase, VersionBudget } from '../Database/note_database';
import type { Note } from '../Models/note';
import { storageErrorKind } from '../platform/errors';
import { hasSqliteCode } from '../platform/sqlite/sqlite_driver';
import {
  mostVersionsPerNote,
  NoteVersions,
  versionEveryMillis,
  versionStoreExtraBytes,
  versionsToDrop,
} from './note_versions';
import type { UnsavedNotes } from './unsaved_notes';

// A version due while typing waits for the note writes in hand, but no longer than this: a kill while
// the writes keep coming costs at most that version, never the note's own text.
const versionWaitMostMillis = 10_000;

/** What the store keeps of each note's versions and of all of them. */
export const versionBudget: VersionBudget = { perNote: mostVersionsPerNote, extraBytes: versionStoreExtraBytes };

/** A text of a note to keep as a version, and its time (milliseconds since 1970). */
interface KeptText {
  readonly note: Note;
  readonly text: string;
  readonly keptAt: number;
}

export class VersionKeeper {
  /** The versions of the note whose page is open; it notifies on its own. */
  readonly noteVersions = new NoteVersions();
  // How many readable versions each stored note has, by id; replaced as a whole on change.
  private _versionCounts: ReadonlyMap<number, number> = new Map();
  // Notes changed since their last version, with when that version was due.
  private readonly _changedSince = new Map<Note, number>();
  // Versions due while typing and not written yet, oldest first. Each waits until the note writes in
  // hand are answered, so that no keystroke's write waits behind a copy of the whole text.
  private _dueVersions: KeptText[] = [];
  private _dueWaiting = false;
  // The wait of the versions due now for the note writes in hand, which then asks for their writes.
  private _dueWritten: Promise<void> = Promise.resolve();
  private _dueDeadline: ReturnType<typeof setTimeout> | null = null;
  // Notes with a version written while typing and not thinned yet: the next keep on leaving thins them.
  private readonly _unthinned = new Set<number>();
  // What follows the version writes (their outcome, thinning, counting), one step after another.
  private _keeping: Promise<void> = Promise.resolve();
  // Version INSERTs asked for so far, and the last drop of older versions to make room on full storage.
  private _versionsAsked = 0;
  private _roomMade: { readonly asked: number; readonly dropped: Promise<number> } | null = null;

  constructor(
    private readonly _database: NoteDatabase,
    private readonly _unsaved: UnsavedNotes,
    /** Whether the note is still one of the list's. */
    private readonly _isListed: (note: Note) => boolean,
    private readonly _now: () => number,
    /** When the counts changed. */
    private readonly _onChange: () => void,
  ) {}

  /**
   * Drops the versions whose note has gone for good and those beyond the budget (a restored file's, an
   * older build's), then counts the rest; never fails.
   */
  async start(): Promise<void> {
    try {
      await this._database.versions.dropOrphans();
      await this._database.versions.keepWithinBudget(versionBudget);
    } catch (error) {
      console.error('Versions of removed notes could not be dropped', error);
    }
    await this.loadCounts();
  }

  /** Counts the versions of every note again; never fails. */
  async loadCounts(): Promise<void> {
    let counts;
    try {
      counts = await this._database.versions.countByNote();
    } catch (error) {
      console.error('The earlier versions could not be counted', error);
      return;
    }
    const before = this._versionCounts;
    this._versionCounts = counts;
    const same = before.size === counts.size && [...counts].every(([id, n]) => before.get(id) === n);
    if (!same) this._onChange();
  }

  /** How many earlier versions the note has that can be read. */
  countOf(note: Note | undefined): number {
    if (note?.id === null || note?.id === undefined) return 0;
    return this._versionCounts.get(note.id) ?? 0;
  }

  /** A change of the note's text, after it was made: the moments a version is due. */
  noteChanged(note: Note, before: string): void {
    const now = this._now();
    const since = this._changedSince.get(note);
    if (since === undefined) {
      this._changedSince.set(note, now);
      // The text before the first change, unless it is the newest version already: a note typed
      // over in one go, or one from before versions were kept, can be brought back to it.
      this._versionDue({ note, text: before, keptAt: now });
    } else if (now - since >= versionEveryMillis) {
      this._changedSince.set(note, now);
      this._versionDue({ note, text: note.content, keptAt: now });
    }
  }

  /** The note went from the list: no version is due for it any more. */
  forget(note: Note): void {
    this._changedSince.delete(note);
  }

  /** Every note went: nothing of theirs is counted or due. */
  cleared(): void {
    this._versionCounts = new Map();
    this._changedSince.clear();
    this._dueVersions = [];
    this._unthinned.clear();
  }

  /**
   * Keeps the text of every note changed since its last version: the user left it (another note, a
   * new one, the search, the app hidden or going away). Resolves once kept; never fails.
   */
  keepChanged(): Promise<void> {
    const keptAt = this._now();
    const left = [...this._changedSince.keys()].map((note) => ({ note, text: note.content, keptAt }));
    this._changedSince.clear();
    return this._keepNow(left);
  }

  /** Keeps this text of the note as a version now, with whatever else is due. Resolves once kept; never fails. */
  keepText(note: Note, text: string): Promise<void> {
    return this._keepNow([{ note, text, keptAt: this._now() }]);
  }

  /** Resolves once every version due or asked for so far is written, and what follows them is done. */
  async settled(): Promise<void> {
    let keeping;
    do {
      keeping = this._keeping;
      await this._dueWritten;
      await this._keeping;
    } while (keeping !== this._keeping || this._dueWaiting);
  }

  /** Written once the note writes in hand are answered, or after versionWaitMostMillis at the latest. */
  private _versionDue(version: KeptText): void {
    this._dueVersions.push(version);
    this._dueDeadline ??= setTimeout(() => this._writeDueVersions(), versionWaitMostMillis);
    if (this._dueWaiting) return;
    this._dueWaiting = true;
    this._dueWritten = this._afterNoteWrites().then(() => {
      this._dueWaiting = false;
      this._writeDueVersions();
    });
  }

  private async _afterNoteWrites(): Promise<void> {
    do {
      await this._unsaved.whenWritten();
      // And after the task that heard the reply, where the next keystroke's write may be asked for.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    } while (this._unsaved.isWriting);
  }

  private _writeDueVersions(): void {
    if (this._dueDeadline !== null) clearTimeout(this._dueDeadline);
    this._dueDeadline = null;
    const due = this._dueVersions;
    this._dueVersions = [];
    for (const version of due) this._writeVersion(version);
  }

  /**
   * Writes the due versions and these at once, in this task (a page going away still hands them to the
   * worker), then thins the notes written to. Resolves once done; never fails.
   */
  private _keepNow(versions: readonly KeptText[]): Promise<void> {
    this._writeDueVersions();
    for (const version of versions) this._writeVersion(version);
    return this._afterVersions(async () => {
      const ids = [...this._unthinned];
      this._unthinned.clear();
      if (ids.length === 0) return;
      const now = this._now();
      for (const id of ids) {
        const times = await this._database.versions.fetchTimes(id);
        await this._database.versions.drop(versionsToDrop(times, now), versionStoreExtraBytes);
      }
      await this.loadCounts();
    });
  }

  /** Asks for the version's INSERT now; what follows it waits its turn. */
  private _writeVersion({ note, text, keptAt }: KeptText): void {
    const id = note.id;
    // An empty text is nothing to go back to.
    if (id === null || text === '' || !this._isListed(note)) return;
    const inserting = this._insertVersion(id, text, keptAt);
    // Its failure is told in its turn below.
    inserting.catch(() => undefined);
    void this._afterVersions(async () => {
      if (!(await inserting)) return;
      this._unthinned.add(id);
      const counts = new Map(this._versionCounts);
      counts.set(id, (counts.get(id) ?? 0) + 1);
      this._versionCounts = counts;
      this._onChange();
    });
  }

  private async _insertVersion(id: number, text: string, keptAt: number): Promise<boolean> {
    const asked = ++this._versionsAsked;
    try {
      return await this._database.versions.insert(id, text, keptAt);
    } catch (error) {
      if (storageErrorKind(error) !== 'full' && !hasSqliteCode(error, 'SQLITE_FULL')) throw error;
      // Full storage costs the oldest versions, never a note: half of them once for all the versions
      // asked for before that, which may fail alike.
      let room = this._roomMade;
      if (room === null || room.asked < asked) {
        room = { asked: this._versionsAsked, dropped: this._database.versions.dropOlderHalf() };
        this._roomMade = room;
      }
      if ((await room.dropped) === 0) throw error;
      return this._database.versions.insert(id, text, keptAt);
    }
  }

  private _afterVersions(step: () => Promise<void>): Promise<void> {
    const keeping = this._keeping.then(step).catch((error: unknown) => {
      // A version is a help, never in the way: the note itself is stored apart from it.
      console.error('An earlier version could not be kept', error);
    });
    this._keeping = keeping;
    return keeping;
  }

  /** Reads the versions of a note into noteVersions; a failure is shown on their page, never thrown. */
  async loadNoteVersions(noteId: number): Promise<void> {
    const list = this.noteVersions;
    list._loading(noteId);
    // Whatever is still being kept belongs on the list, thinned as it will stay.
    await this._keepNow([]);
    try {
      list._loaded(noteId, await this._database.versions.fetchList(noteId));
    } catch (error) {
      console.error('The earlier versions could not be read', error);
      list._failed(noteId);
    }
  }

  /** The text of a version of that note; null when it is not kept (any more) or not the note's. */
  async fetchVersionText(noteId: number | null, versionId: number): Promise<string | null> {
    const version = await this._database.versions.fetch(versionId);
    return version !== null && version.noteId === noteId ? version.content : null;
  }
}
