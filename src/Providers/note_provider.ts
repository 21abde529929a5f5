// NoteProvider: the notes in memory, the current note, each note's editor buffer and the edit history.
import { largestShownNoteBytes, NoteDatabase, type BackupFile } from '../Database/note_database';
import type { LeftOutNotes } from '../messages';
import { Note } from '../Models/note';
import { ChangeNotifier } from '../platform/holders/change_notifier';
import { EditorBuffer, type TextSelection } from '../platform/holders/editor_buffer';
import { platform, platformStartGuard } from '../platform/platform';
import type { PreferencesSource } from '../platform/preferences/preferences';
import { settingKeys } from '../platform/preferences/stored_settings';
import type { KeptCopy } from '../platform/sqlite/sqlite_driver';
import { noticeBanner, type NoticeAction } from '../platform/messages/notice_banner';
import { whenIdleAfterStartup } from '../platform/startup/after_startup';
import type { StartGuard } from '../platform/startup/start_guard';
import { EditHistory, type TextStack } from './edit_history';
import type { NoteVersions } from './note_versions';
import { VersionKeeper, versionBudget } from './version_keeper';
import type { RecentlyDeleted } from './recently_deleted';
import { DeletedNotesKeeper } from './deleted_notes_keeper';
import { NoteList } from './note_list';
import { NoteDetails } from './note_details';
import { saveLeftOutNotes } from './left_out_notes';
import type { NoteLoadState } from './storage_notices';
import { NoteLoad } from './note_load';
import { UnsavedNotes } from './unsaved_notes';

function clampSelection(selection: TextSelection, length: number): TextSelection {
  return { start: Math.min(selection.start, length), end: Math.min(selection.end, length) };
}

/** The backup's notes are stored, but reading them back failed; the screen shows none meanwhile. */
export class RestoredNotLoadedError extends Error {
  constructor(cause: unknown) {
    super('The restored notes could not be read back', { cause });
    this.name = 'RestoredNotLoadedError';
  }
}

/**
 * After a start that did not get as far as showing the notes (the page crashed, or was closed), the next
 * one leaves out the notes larger than this, so that a note the device cannot show never locks the user
 * out of the app. The start after that tries them again.
 */
export const safeStartNoteBytes = 1024 * 1024;

/** Told until the user dismisses it: what storage held that the list cannot show. */
function tellUntilDismissed(text: string, action?: NoticeAction): void {
  noticeBanner.show(text, action);
}

export class NoteProvider extends ChangeNotifier {
  private readonly _list = new NoteList();
  private _currentNoteIndex = -1;
  private readonly _undoStack = new EditHistory();
  private readonly _redoStack = new EditHistory();
  // The note the two stacks were made in: a history never applies to another note.
  private _historyNote: Note | null = null;
  // Creates whose insert is still under way, so quick taps get distinct numbers.
  private _pendingCreates = 0;
  // The load under way, which a create waits for so that it counts the loaded notes.
  private _loading: Promise<void> | null = null;
  private readonly _unsaved: UnsavedNotes;
  // The position this run last stored: a keystroke leaves an unchanged one alone.
  private _savedNoteIndex: number | null = null;
  // This run's start-up follows one that did not finish, so its load takes only notes of safe size.
  private _starting: Promise<void> | null = null;
  /** The notes deleted with the Delete button that are still kept; it notifies on its own. */
  readonly deletedNotes: DeletedNotesKeeper;
  /** When each note was last changed and which are pinned. */
  readonly details: NoteDetails;
  /** What the last load of the stored notes found. */
  readonly load: NoteLoad;
  /** Earlier versions: when one is due, their writing and budget, one note's for its page. */
  readonly versions: VersionKeeper;

  constructor(
    private readonly _database: NoteDatabase = NoteDatabase.instance,
    private readonly _preferences: PreferencesSource = platform().preferences,
    private readonly _tell: (message: string, action?: NoticeAction) => void = tellUntilDismissed,
    private readonly _startGuard: StartGuard | null = platformStartGuard(),
    private readonly _now: () => number = Date.now,
    /** Saves the stored notes larger than that many bytes as text files, and says how it went. */
    private readonly _saveLeftOut: (maxBytes: number) => Promise<void> = saveLeftOutNotes,
  ) {
    super();
    this.load = new NoteLoad(_database, _tell, _saveLeftOut);
    this.details = new NoteDetails(_database, _now, () => this.notifyListeners());
    this.deletedNotes = new DeletedNotesKeeper(_database, _now, {
      isListed: (id) => this._list.notes.some((note) => note.id === id),
      putBack: (note) => this._putBack(note),
      onRemoved: async () => {
        // Told as Delete All tells it: an Undo of this note's delete can no longer act.
        this.notifyListeners();
        await this.versions.loadCounts();
      },
    });
    this._unsaved = new UnsavedNotes(
      _database,
      (note) => this._list.includes(note),
      () => this.notifyListeners(),
    );
    this.versions = new VersionKeeper(
      _database,
      this._unsaved,
      (note) => this._list.includes(note),
      _now,
      () => this.notifyListeners(),
    );
  }

  /** How the start-up's load went, for what the screen shows while the list is empty. */
  get loadState(): NoteLoadState {
    return this.load.state(this._list.hasHeldNotes);
  }

  /**
   * The start-up of the note screen: loads the notes, tells what storage held that the list cannot
   * show, loads the saved position and selects that note again. Runs once; later calls share it.
   */
  start(): Promise<void> {
    this._starting ??= this._start();
    return this._starting;
  }

  private async _start(): Promise<void> {
    this.load.afterUnfinishedStart = this._startGuard?.begin() ?? false;
    try {
      await this.loadNotesFromDatabase(this.load.afterUnfinishedStart ? safeStartNoteBytes : largestShownNoteBytes);
    } catch (error) {
      // Not handled here: the failure goes on to the caller. The screen only stops claiming that
      // there are no notes.
      this.load.failed();
      this.notifyListeners();
      throw error;
    }
    this.load.tell();
    try {
      const loaded = this.loadState;
      await this.loadLastEditedNoteIndex();
      if (this.loadState.kind !== loaded.kind) this.notifyListeners();
      if (this._currentNoteIndex !== -1) await this.selectNote(this._currentNoteIndex);
      // Idle after the start-up means the notes have been drawn.
      const guard = this._startGuard;
      if (guard !== null) whenIdleAfterStartup(() => guard.finish());
    } finally {
      // After the notes, and also when their position could not be restored.
      await this.deletedNotes.start();
      await this.versions.start();
      await this.details.load();
    }
  }

  /** How many earlier versions the note has that can be read. */
  versionCountOf(note: Note | undefined): number {
    return this.versions.countOf(note);
  }

  get currentNoteVersionCount(): number {
    return this.versions.countOf(this._currentNote());
  }

  /** The versions of the note whose page is open; it notifies on its own. */
  get noteVersions(): NoteVersions {
    return this.versions.noteVersions;
  }

  /** A change of the note's text or title, after it was made. */
  private _noteChanged(note: Note, before: string): void {
    if (note.id !== null) this.details.noteChanged(note.id);
    this.versions.noteChanged(note, before);
  }

  /**
   * Keeps the text of every note changed since its last version: the user left it (another note, a
   * new one, the search, the app hidden or going away). Resolves once kept; never fails.
   */
  keepChangedVersions(): Promise<void> {
    return this.versions.keepChanged();
  }

  /** Reads the versions of a note into noteVersions; a failure is shown on their page, never thrown. */
  loadNoteVersions(noteId: number): Promise<void> {
    return this.versions.loadNoteVersions(noteId);
  }

  /** The text of a version of the current note; null when it is not kept (any more) or not its. */
  async fetchVersionText(versionId: number): Promise<string | null> {
    const note = this._currentNote();
    if (note === undefined) return null;
    return this.versions.fetchVersionText(note.id, versionId);
  }

  /**
   * Brings a version's text back into the current note. The current text is kept as a version first, so
   * that the restore can be undone from the list too; then the text is written as typing writes it, so
   * Undo takes it back. False when the version is not the current note's (any more).
   */
  async restoreVersion(versionId: number): Promise<boolean> {
    const note = this._currentNote();
    if (note === undefined) return false;
    const text = await this.fetchVersionText(versionId);
    if (text === null || this._currentNote() !== note) return false;
    await this.versions.keepText(note, note.content);
    if (this._currentNote() !== note) return false;
    await this.updateCurrentNoteContent(text);
    return true;
  }

  /** The kept deleted notes as their page lists them; it notifies on its own. */
  get recentlyDeleted(): RecentlyDeleted {
    return this.deletedNotes.list;
  }

  /** Reads the kept deleted notes again; a failure is shown on their page, never thrown. */
  loadRecentlyDeleted(): Promise<void> {
    return this.deletedNotes.load();
  }

  get notes(): readonly Note[] {
    return this._list.notes;
  }

  /** -1 when no note is current. */
  get currentNoteIndex(): number {
    return this._currentNoteIndex;
  }

  get noteControllers(): ReadonlyMap<Note, EditorBuffer> {
    return this._list.buffers;
  }

  /** Notes holding text that is not stored yet: a write failed, and they are written again later. */
  get unsavedNotes(): ReadonlySet<Note> {
    return this._unsaved.marked;
  }

  get undoStack(): TextStack {
    return this._undoStack;
  }

  get redoStack(): TextStack {
    return this._redoStack;
  }

  /**
   * The note at currentNoteIndex, or undefined when none is current. Every reader goes through here,
   * so an index that does not name a position of the list means "no note" rather than a crash.
   */
  private _currentNote(): Note | undefined {
    return this._list.at(this._currentNoteIndex);
  }

  /** Whether a note is current, so that the editor has a note to write into. */
  get hasCurrentNote(): boolean {
    return this._currentNote() !== undefined;
  }

  /** Both stacks start empty whenever the current note becomes another note. */
  private _clearHistory(): void {
    this._undoStack.clear();
    this._redoStack.clear();
    this._historyNote = null;
  }

  /** Loads the stored notes of at most `maxBytes` each (title and text); larger ones are only counted. */
  loadNotesFromDatabase(maxBytes = largestShownNoteBytes): Promise<void> {
    const loading = this._loadNotes(maxBytes);
    this._loading = loading;
    const settle = (): void => {
      if (this._loading === loading) this._loading = null;
    };
    loading.then(settle, settle);
    return loading;
  }

  private async _loadNotes(maxBytes: number): Promise<void> {
    const loaded = await this.load.read(maxBytes);
    this._list.replaceAll(loaded);
    this._unsaved.clear();
    this._clearHistory();
    this.notifyListeners();
  }

  /** How many stored rows the last load could not read and left untouched in the file. */
  get unreadableNoteCount(): number {
    return this.load.unreadableNoteCount;
  }

  /** The stored notes that the last load left out as too large, if any. */
  get leftOutNotes(): LeftOutNotes | null {
    return this.load.leftOutNotes;
  }

  /** Damaged copies of the notes file that this start found and kept aside. */
  get keptCopies(): readonly KeptCopy[] {
    return this._database.keptCopies;
  }

  async loadLastEditedNoteIndex(): Promise<void> {
    const preferences = await this._preferences();
    // A value that is not an integer throws here and leaves the index alone.
    const stored = preferences.getInt(settingKeys.lastNoteIndex);
    if (stored === null) return;
    const count = this._list.notes.length;
    const missing = stored >= 0 && count === 0 && this._database.createdTable;
    this.load.storedNotesMissing(missing);
    // Deleting notes does not save the position again, so it may now lie past the end of the list.
    const isPosition = stored >= 0 && stored < count;
    this._currentNoteIndex = isPosition ? stored : -1;
  }

  async saveLastEditedNoteIndex(): Promise<void> {
    const preferences = await this._preferences();
    // The position current once the store is ready, not when the save was asked for.
    const index = this._currentNoteIndex;
    await preferences.setInt(settingKeys.lastNoteIndex, index);
    this._savedNoteIndex = index;
  }

  async selectNote(index: number): Promise<void> {
    // Leaving a note is a moment to keep its text as a version.
    if (index !== this._currentNoteIndex) void this.keepChangedVersions();
    this._currentNoteIndex = index;
    this._clearHistory();
    this.notifyListeners();
    // Moving to another note is a moment to store what an earlier write could not.
    void this.saveUnsavedNotes();
    await this.saveLastEditedNoteIndex();
  }

  /** A new note, first in the list and current; `content` is its text (a share brings one). */
  async createNewNote(content = ''): Promise<void> {
    // A create pressed while the notes are still loading counts them once they are in.
    if (this._loading !== null) await this._loading.catch(() => undefined);
    // Creates still waiting for their row count too: two quick taps make Note 1 and Note 2.
    const number = this._list.notes.length + this._pendingCreates + 1;
    const note = new Note({ id: null, title: `Note ${number}`, content });
    void this.keepChangedVersions();
    this._pendingCreates += 1;
    try {
      // The note joins the list only once it has its row id.
      note.id = await this._database.insertNote(note.toJson());
    } finally {
      this._pendingCreates -= 1;
    }
    this._list.insert(0, note);
    this._currentNoteIndex = 0;
    this._clearHistory();
    this.notifyListeners();
    await this.saveLastEditedNoteIndex();
  }

  /**
   * Makes new notes of these texts in one go, the first of them newest and current; a null title is
   * "Note N" as a new note's. Each is stored whole or not at all; yields how many were.
   */
  async addNotes(entries: readonly { readonly title: string | null; readonly content: string }[]): Promise<number> {
    if (entries.length === 0) return 0;
    if (this._loading !== null) await this._loading.catch(() => undefined);
    void this.keepChangedVersions();
    let number = this._list.notes.length + this._pendingCreates;
    // The last one first, so that the first gets the highest id and stands first, as a load orders them.
    const notes = [...entries]
      .reverse()
      .map(({ title, content }) => new Note({ id: null, title: title ?? `Note ${(number += 1)}`, content }));
    this._pendingCreates += notes.length;
    let outcomes;
    try {
      // Asked for together: the worker commits them in few batches, each note's row whole or absent.
      outcomes = await Promise.allSettled(notes.map((note) => this._database.insertNote(note.toJson())));
    } finally {
      this._pendingCreates -= notes.length;
    }
    let stored = 0;
    for (const [i, note] of notes.entries()) {
      const outcome = outcomes[i];
      if (outcome?.status !== 'fulfilled') {
        console.error(`${note.title} could not be stored`, outcome?.reason);
        continue;
      }
      note.id = outcome.value;
      this._list.insert(0, note);
      stored += 1;
    }
    if (stored === 0) return 0;
    this._currentNoteIndex = 0;
    this._clearHistory();
    this.notifyListeners();
    await this.saveLastEditedNoteIndex();
    return stored;
  }

  /**
   * Deletes the current note and yields it as it was (id, title, text), so that the deletion can be
   * undone with restoreNote; null when no note was current.
   */
  async deleteCurrentNote(): Promise<Note | null> {
    const note = this._currentNote();
    if (note === undefined) return null;
    // The newest note becomes current, whatever was tapped meanwhile.
    return (await this.deleteNotes([note], { keepCurrent: false }))[0] ?? null;
  }

  /**
   * Moves these notes to Recently Deleted in one step and yields them as they were, for restoreNote.
   * With `keepCurrent`, the current note stays current unless it went; otherwise the newest note is.
   */
  async deleteNotes(notes: readonly Note[], { keepCurrent = true } = {}): Promise<Note[]> {
    const going = notes.filter((note) => this._list.includes(note));
    if (going.length === 0) return [];
    for (const note of going) if (note.id === null) throw new Error(`${note.title} has no stored row to delete`);
    const deletedAt = this._now();
    // Kept with the text they have here, also when the latest keystroke's write had failed.
    await this._database.deleted.keep(
      going.map((note) => note.toJson()),
      deletedAt,
    );
    const current = this._currentNote();
    const deleted: Note[] = [];
    for (const note of going) {
      const id = note.id as number;
      deleted.push(this.deletedNotes.kept(note, id, deletedAt));
      // Remove the notes whose rows went, whatever became current while we waited.
      this._list.remove(note);
      this._unsaved.unmark(note);
      this.versions.forget(note);
    }
    const stays = keepCurrent && current !== undefined && this._list.includes(current);
    this._currentNoteIndex = stays ? this._list.notes.indexOf(current) : this._list.notes.length > 0 ? 0 : -1;
    if (!stays) this._clearHistory();
    this.notifyListeners();
    // A restart then returns to the note shown now, not to whatever took the old position.
    await this.saveLastEditedNoteIndex();
    return deleted;
  }

  /**
   * Gives a note a new title, stored with its row as any edit of it is; the title is one that
   * `renamedTitle` gave. Undo is a rename back.
   */
  async renameNote(note: Note, title: string): Promise<void> {
    if (!this._list.includes(note) || note.title === title) return;
    note.title = title;
    this._list.renewed();
    if (note.id !== null) this.details.noteChanged(note.id);
    this.notifyListeners();
    await this._unsaved.store(note);
  }

  /** Pins or unpins these notes: pinned ones come first on the list of all notes. */
  async pinNotes(notes: readonly Note[], pinned: boolean): Promise<void> {
    const ids = notes.flatMap((note) => (note.id !== null && this._list.includes(note) ? [note.id] : []));
    await this.details.setPinned(ids, pinned);
  }

  /** Makes this note current, as a tap on its tab does. */
  async selectNoteOf(note: Note): Promise<void> {
    const at = this._list.notes.indexOf(note);
    if (at !== -1) await this.selectNote(at);
  }

  /** Whether restoreNote would still put this deleted note back. */
  canRestore(deleted: Note): boolean {
    return this.deletedNotes.canRestore(deleted);
  }

  /**
   * Puts a deleted note back with its id, title and text, in its place by id (newest first, as a
   * load orders them), and makes it current. Only a note that deleteNotes handed out, once, and not
   * after a delete-all or once it was deleted forever.
   */
  restoreNote(deleted: Note): Promise<void> {
    return this.deletedNotes.restore(deleted);
  }

  /** Restores a note of the Recently Deleted page exactly as the Undo of its delete does. */
  restoreDeletedNote(id: number): Promise<void> {
    return this.deletedNotes.restoreById(id);
  }

  /** Removes one kept deleted note for good. */
  deleteForever(id: number): Promise<void> {
    return this.deletedNotes.deleteForever(id);
  }

  /** Removes every kept deleted note for good, those that do not read as notes too. */
  emptyRecentlyDeleted(): Promise<void> {
    return this.deletedNotes.empty();
  }

  /** A note taken back from the deleted ones, in its place by id, current. */
  private async _putBack(note: Note): Promise<void> {
    const at = this._list.positionForId(note.id ?? 0);
    this._list.insert(at, note);
    this._currentNoteIndex = at;
    this._clearHistory();
    this.notifyListeners();
    await this.saveLastEditedNoteIndex();
  }

  async deleteAllNotes(): Promise<void> {
    // The store goes first: when it fails, the notes stay in memory and on screen, and typing into
    // them still stores. The kept deleted notes go too, so nothing is left to restore.
    await this._database.deleteAllNotesWithDeleted();
    this._forgetAllNotes();
    this.notifyListeners();
    await this.saveLastEditedNoteIndex();
  }

  /**
   * Replaces every note by those of a checked backup file, in the store first. Then everything held for
   * the old notes (their buffers, their history, unsaved marks, deleted notes that could be put back) is
   * dropped, the notes are loaded from the store, and the newest becomes current. When the store refuses
   * the replacement, nothing changes anywhere.
   */
  async restoreNotesFromBackup(backup: BackupFile): Promise<void> {
    await this._database.replaceAllNotes(backup, versionBudget);
    // From here on no old note may stay on screen: an edit of it would write over a restored row.
    // The backup's deleted notes and versions replaced the kept ones.
    this._forgetAllNotes();
    try {
      // Notes too large to show came back as they were, and are left out as at a start.
      await this._loadNotes(largestShownNoteBytes);
      this._currentNoteIndex = this._list.notes.length > 0 ? 0 : -1;
      this.load.tellLeftOut();
    } catch (error) {
      // Stored but not read back: the empty list must not pass for no notes.
      this.load.failed();
      this.notifyListeners();
      throw new RestoredNotLoadedError(error);
    }
    this.notifyListeners();
    await this.loadRecentlyDeleted();
    await this.versions.loadCounts();
    await this.details.load();
    await this.saveLastEditedNoteIndex();
  }

  /**
   * Forgets the notes and everything held for them (buffers, history, unsaved marks, deleted notes
   * that could be put back, versions), once the store no longer has them. What the load could not
   * show went from the store with them: the backup was checked, so every row of it reads as a note.
   */
  private _forgetAllNotes(): void {
    this._list.replaceAll([]);
    this._unsaved.clear();
    this._currentNoteIndex = -1;
    this._clearHistory();
    this.load.forget();
    this.deletedNotes.forgetAll();
    this.details.cleared();
    this.versions.cleared();
  }

  /** The buffer to show in the editor; with no current note a fresh one that belongs to no note. */
  get currentNoteController(): EditorBuffer {
    const note = this._currentNote();
    if (note === undefined) return new EditorBuffer();
    return this._list.bufferOf(note);
  }

  /**
   * Stores the whole new text of the current note. `editedBuffer` is the buffer the edit was made
   * in: when the current note changed before the edit arrived (a tab tapped while a word was still
   * being composed), the text goes to the note that owns that buffer, never to the one current now.
   */
  updateCurrentNoteContent(text: string, editedBuffer?: EditorBuffer): Promise<void> {
    // Not an async function itself: a waiting one keeps its arguments alive, and each keystroke
    // waiting for its commit would hold a whole copy of a big note's text until then.
    let note;
    try {
      note = this._takeEdit(text, editedBuffer);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return note === undefined ? Promise.resolve() : this._storeEdit(note);
  }

  /** The edit made in memory: history, the note, its buffer. The note it went to, if any. */
  private _takeEdit(text: string, editedBuffer: EditorBuffer | undefined): Note | undefined {
    const current = this._currentNote();
    const note = editedBuffer === undefined ? current : this._list.noteOf(editedBuffer, current);
    if (note === undefined) return undefined;
    if (note.id === null) throw new Error(`${note.title} has no stored row to update`);
    // The history is the current note's; an edit that lands in another note leaves it alone.
    if (note === current) {
      if (this._historyNote !== note) this._clearHistory();
      this._historyNote = note;
      this._undoStack.push(note.content);
      this._redoStack.clear();
    }
    const before = note.content;
    note.content = text;
    if (text !== before) this._noteChanged(note, before);
    const buffer = this._list.buffers.get(note);
    // The field usually recorded this very text already; writing it again would only disturb the keyboard.
    if (buffer !== undefined && buffer.text !== text) {
      const selection = buffer.selection;
      buffer.text = text;
      if (selection !== null) buffer.selection = clampSelection(selection, text.length);
    }
    return note;
  }

  private async _storeEdit(note: Note): Promise<void> {
    await this._unsaved.store(note);
    this.notifyListeners();
    if (this._currentNoteIndex !== this._savedNoteIndex) await this.saveLastEditedNoteIndex();
  }

  /** Steps back one edit of the current note and stores the text it brings back. */
  undo(): Promise<void> {
    return this._swapIn(this._undoStack, this._redoStack);
  }

  redo(): Promise<void> {
    return this._swapIn(this._redoStack, this._undoStack);
  }

  /** Takes the top text of `from` into the current note and keeps the replaced text on `to`. */
  private async _swapIn(from: EditHistory, to: EditHistory): Promise<void> {
    const note = this._currentNote();
    if (note === undefined || from.length === 0 || this._historyNote !== note) return;
    const text = from.pop() as string;
    to.push(note.content);
    const before = note.content;
    note.content = text;
    if (text !== before) this._noteChanged(note, before);
    const buffer = this._list.buffers.get(note);
    if (buffer !== undefined) buffer.text = text;
    this.notifyListeners();
    // Written like a typed change, so a restart shows what the user undid to.
    await this._unsaved.store(note);
    await this.saveLastEditedNoteIndex();
  }

  /**
   * Writes the latest text of every unsaved note again, one after another; stops at the first
   * failure, which leaves the rest marked. Run after a write that succeeds, on moving to another
   * note and when the app is hidden. Its failures are not reported again: the marks stay.
   */
  saveUnsavedNotes(): Promise<void> {
    return this._unsaved.saveAll();
  }

  /**
   * Resolves once the work started without waiting for it is done: the notes' writes and their
   * retries, the versions and the times of change asked for so far.
   */
  async settled(): Promise<void> {
    await this._unsaved.settled();
    await this.versions.settled();
    await this.details.settled();
  }
}
