// NoteProvider: the notes in memory, the current note, each note's editor buffer and the edit history.
import { largestShownNoteBytes, NoteDatabase, type BackupFile } from '../Database/note_database';
import { Note } from '../Models/note';
import { ChangeNotifier } from '../platform/holders/change_notifier';
import { clampSelection, EditorBuffer } from '../platform/holders/editor_buffer';
import { platform, platformStartGuard } from '../platform/platform';
import type { PreferencesSource } from '../platform/preferences/preferences';
import { settingKeys } from '../platform/preferences/stored_settings';
import type { NoticeAction } from '../platform/messages/notice_banner';
import type { StartGuard } from '../platform/startup/start_guard';
import type { TextStack } from './edit_history';
import { NoteHistory } from './note_history';
import { VersionKeeper, versionBudget } from './version_keeper';
import { DeletedNotesKeeper } from './deleted_notes_keeper';
import { NoteList } from './note_list';
import { NewNotes, type NewNoteText, type StoredNewNote } from './new_notes';
import { NoteDetails } from './note_details';
import { saveLeftOutNotes } from './left_out_notes';
import type { NoteLoadState } from './storage_notices';
import { NoteLoad, RestoredNotLoadedError, tellUntilDismissed } from './note_load';
import { startNotes } from './note_startup';
import { UnsavedNotes } from './unsaved_notes';

export class NoteProvider extends ChangeNotifier {
  private readonly _list = new NoteList();
  private _currentNoteIndex = -1;
  private readonly _history = new NoteHistory();
  private readonly _newNotes: NewNotes;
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
    this._newNotes = new NewNotes(_database, () => this._list.notes.length);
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
    this._starting ??= startNotes(this, this._startGuard);
    return this._starting;
  }

  /** A change of the note's text or title, after it was made. */
  private _noteChanged(note: Note, before: string): void {
    if (note.id !== null) this.details.noteChanged(note.id);
    this.versions.noteChanged(note, before);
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
    return this._history.undoStack;
  }

  get redoStack(): TextStack {
    return this._history.redoStack;
  }

  /**
   * The note at currentNoteIndex, or undefined when none is current. Every reader goes through here,
   * so an index that does not name a position of the list means "no note" rather than a crash.
   */
  get currentNote(): Note | undefined {
    return this._list.at(this._currentNoteIndex);
  }

  /** Whether a note is current, so that the editor has a note to write into. */
  get hasCurrentNote(): boolean {
    return this.currentNote !== undefined;
  }

  /** Loads the stored notes of at most `maxBytes` each (title and text); larger ones are only counted. */
  loadNotesFromDatabase(maxBytes = largestShownNoteBytes): Promise<void> {
    const loading = this._loadNotes(maxBytes);
    this._newNotes.loading(loading);
    return loading;
  }

  private async _loadNotes(maxBytes: number): Promise<void> {
    const loaded = await this.load.read(maxBytes);
    this._list.replaceAll(loaded);
    this._unsaved.clear();
    this._history.clear();
    this.notifyListeners();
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
    if (index !== this._currentNoteIndex) void this.versions.keepChanged();
    this._currentNoteIndex = index;
    this._history.clear();
    this.notifyListeners();
    // Moving to another note is a moment to store what an earlier write could not.
    void this.saveUnsavedNotes();
    await this.saveLastEditedNoteIndex();
  }

  /** A new note, first in the list and current; `content` is its text (a share brings one). */
  async createNewNote(content = ''): Promise<void> {
    const made = await this._newNotes.store([{ title: null, content }], () => void this.versions.keepChanged());
    // The note joins the list only once it has its row id.
    for (const { outcome } of made) if (outcome.status === 'rejected') throw outcome.reason;
    await this._showNew(made);
  }

  /**
   * Makes new notes of these texts in one go, the first of them newest and current; a null title is
   * "Note N" as a new note's. Each is stored whole or not at all; yields how many were.
   */
  async addNotes(texts: readonly NewNoteText[]): Promise<number> {
    const made = await this._newNotes.store(texts, () => void this.versions.keepChanged());
    for (const { note, outcome } of made) {
      if (outcome.status === 'rejected') console.error(`${note.title} could not be stored`, outcome.reason);
    }
    return this._showNew(made);
  }

  /** New notes whose rows were stored join the list, the last of them first and current. */
  private async _showNew(made: readonly StoredNewNote[]): Promise<number> {
    let shown = 0;
    for (const { note, outcome } of made) {
      if (outcome.status !== 'fulfilled') continue;
      note.id = outcome.value;
      this._list.insert(0, note);
      shown += 1;
    }
    if (shown === 0) return 0;
    this._currentNoteIndex = 0;
    this._history.clear();
    this.notifyListeners();
    await this.saveLastEditedNoteIndex();
    return shown;
  }

  /**
   * Deletes the current note and yields it as it was (id, title, text), so that the deletion can be
   * undone with restoreNote; null when no note was current.
   */
  async deleteCurrentNote(): Promise<Note | null> {
    const note = this.currentNote;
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
    const current = this.currentNote;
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
    if (!stays) this._history.clear();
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

  /** A note taken back from the deleted ones, in its place by id, current. */
  private async _putBack(note: Note): Promise<void> {
    const at = this._list.positionForId(note.id ?? 0);
    this._list.insert(at, note);
    this._currentNoteIndex = at;
    this._history.clear();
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
    await this.deletedNotes.load();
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
    this._history.clear();
    this.load.forget();
    this.deletedNotes.forgetAll();
    this.details.cleared();
    this.versions.cleared();
  }

  /** The buffer to show in the editor; with no current note a fresh one that belongs to no note. */
  get currentNoteController(): EditorBuffer {
    const note = this.currentNote;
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
    const current = this.currentNote;
    const note = editedBuffer === undefined ? current : this._list.noteOf(editedBuffer, current);
    if (note === undefined) return undefined;
    if (note.id === null) throw new Error(`${note.title} has no stored row to update`);
    // The history is the current note's; an edit that lands in another note leaves it alone.
    const before = note.content;
    if (note === current) this._history.edited(note, before);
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
    return this._step(true);
  }

  redo(): Promise<void> {
    return this._step(false);
  }

  /** Takes the text one step back or forward into the current note. */
  private async _step(back: boolean): Promise<void> {
    const note = this.currentNote;
    const text = note === undefined ? undefined : this._history.step(note, back);
    if (note === undefined || text === undefined) return;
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
