// NoteProvider: the notes in memory, the current note, each note's editor buffer and the edit history.
import { NoteDatabase } from '../Database/note_database';
import { Note } from '../Models/note';
import { ChangeNotifier } from '../platform/holders/change_notifier';
import { EditorBuffer, type TextSelection } from '../platform/holders/editor_buffer';
import { platform } from '../platform/platform';
import type { PreferencesSource } from '../platform/preferences/preferences';
import { EditHistory, type TextStack } from './edit_history';

const lastNoteIndexKey = 'lastNoteIndex';

function clampSelection(selection: TextSelection, length: number): TextSelection {
  return { start: Math.min(selection.start, length), end: Math.min(selection.end, length) };
}

export class NoteProvider extends ChangeNotifier {
  // Replaced as a whole on every change, so views can compare lists by identity.
  private _notes: readonly Note[] = [];
  private _currentNoteIndex = -1;
  // Keyed by the note itself: a buffer follows its note whatever position the note moves to.
  private readonly _noteControllers = new Map<Note, EditorBuffer>();
  private readonly _undoStack = new EditHistory();
  private readonly _redoStack = new EditHistory();
  private _storedNotesMissing = false;

  constructor(
    private readonly _database: NoteDatabase = NoteDatabase.instance,
    private readonly _preferences: PreferencesSource = platform().preferences,
  ) {
    super();
  }

  get notes(): readonly Note[] {
    return this._notes;
  }

  /** -1 when no note is current. */
  get currentNoteIndex(): number {
    return this._currentNoteIndex;
  }

  get noteControllers(): ReadonlyMap<Note, EditorBuffer> {
    return this._noteControllers;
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
    const index = this._currentNoteIndex;
    if (!Number.isInteger(index) || index < 0 || index >= this._notes.length) return undefined;
    return this._notes[index];
  }

  async loadNotesFromDatabase(): Promise<void> {
    const rows = await this._database.fetchNotes();
    // Convert every row before touching the list: one bad row leaves the old list in place.
    const loaded = rows.map((row) => Note.fromJson(row));
    this._notes = loaded;
    this._noteControllers.clear();
    for (const note of loaded) this._noteControllers.set(note, new EditorBuffer(note.content));
    this.notifyListeners();
  }

  /**
   * True when an earlier run saved a note's position but the store had to be created afresh at this
   * start: the notes were stored once and are gone (storage cleared or lost), so the empty list is
   * not the truth and the user must be told. Known once loadLastEditedNoteIndex has run.
   */
  get storedNotesMissing(): boolean {
    return this._storedNotesMissing;
  }

  async loadLastEditedNoteIndex(): Promise<void> {
    const preferences = await this._preferences();
    // A value that is not an integer throws here and leaves the index alone.
    const stored = preferences.getInt(lastNoteIndexKey);
    if (stored === null) return;
    this._storedNotesMissing = stored >= 0 && this._notes.length === 0 && this._database.createdTable;
    // Deleting notes does not save the position again, so it may now lie past the end of the list.
    const isPosition = stored >= 0 && stored < this._notes.length;
    this._currentNoteIndex = isPosition ? stored : -1;
  }

  async saveLastEditedNoteIndex(): Promise<void> {
    const preferences = await this._preferences();
    // The position current once the store is ready, not when the save was asked for.
    await preferences.setInt(lastNoteIndexKey, this._currentNoteIndex);
  }

  async selectNote(index: number): Promise<void> {
    this._currentNoteIndex = index;
    this._undoStack.clear();
    this._redoStack.clear();
    this.notifyListeners();
    await this.saveLastEditedNoteIndex();
  }

  async createNewNote(): Promise<void> {
    const note = new Note({ id: null, title: `Note ${this._notes.length + 1}`, content: '' });
    // The note joins the list only once it has its row id.
    note.id = await this._database.insertNote(note.toJson());
    this._notes = [note, ...this._notes];
    this._noteControllers.set(note, new EditorBuffer());
    this._currentNoteIndex = 0;
    this.notifyListeners();
    await this.saveLastEditedNoteIndex();
  }

  async deleteCurrentNote(): Promise<void> {
    const note = this._currentNote();
    if (note === undefined) return;
    if (note.id === null) throw new Error(`${note.title} has no stored row to delete`);
    await this._database.deleteNote(note.id);
    // Remove the note whose row went, even if another one became current while we waited.
    const position = this._notes.indexOf(note);
    if (position >= 0) {
      this._notes = this._notes.filter((_, i) => i !== position);
      this._noteControllers.delete(note);
    }
    this._currentNoteIndex = this._notes.length > 0 ? 0 : -1;
    this.notifyListeners();
  }

  async deleteAllNotes(): Promise<void> {
    this._notes = [];
    this._noteControllers.clear();
    this._currentNoteIndex = -1;
    await this._database.deleteAllNotes();
    this.notifyListeners();
  }

  /** The buffer to show in the editor; with no current note a fresh one that belongs to no note. */
  get currentNoteController(): EditorBuffer {
    const note = this._currentNote();
    if (note === undefined) return new EditorBuffer();
    let buffer = this._noteControllers.get(note);
    if (buffer === undefined) {
      buffer = new EditorBuffer(note.content);
      this._noteControllers.set(note, buffer);
    }
    return buffer;
  }

  async updateCurrentNoteContent(text: string): Promise<void> {
    const note = this._currentNote();
    if (note === undefined) return;
    if (note.id === null) throw new Error(`${note.title} has no stored row to update`);
    this._undoStack.push(note.content);
    this._redoStack.clear();
    note.content = text;
    const buffer = this._noteControllers.get(note);
    // The field usually recorded this very text already; writing it again would only disturb the keyboard.
    if (buffer !== undefined && buffer.text !== text) {
      const selection = buffer.selection;
      buffer.text = text;
      if (selection !== null) buffer.selection = clampSelection(selection, text.length);
    }
    // The column map is taken now, before the wait: the row gets the text of this call.
    await this._database.updateNote(note.id, note.toJson());
    this.notifyListeners();
    await this.saveLastEditedNoteIndex();
  }

  undo(): void {
    this._swapIn(this._undoStack, this._redoStack);
  }

  redo(): void {
    this._swapIn(this._redoStack, this._undoStack);
  }

  /** Takes the top text of `from` into the current note and keeps the replaced text on `to`. */
  private _swapIn(from: EditHistory, to: EditHistory): void {
    const note = this._currentNote();
    if (note === undefined || from.length === 0) return;
    const text = from.pop() as string;
    to.push(note.content);
    note.content = text;
    const buffer = this._noteControllers.get(note);
    if (buffer !== undefined) buffer.text = text;
    this.notifyListeners();
  }
}
