// The notes in memory, newest first, each with the editor buffer its field is bound to.
import type { Note } from '../Models/note';
import { EditorBuffer } from '../platform/holders/editor_buffer';

export class NoteList {
  // Replaced as a whole on every change, so views can compare lists by identity.
  private _notes: readonly Note[] = [];
  // Keyed by the note itself: a buffer follows its note whatever position the note moves to.
  private readonly _buffers = new Map<Note, EditorBuffer>();
  private _hasHeldNotes = false;

  get notes(): readonly Note[] {
    return this._notes;
  }

  get buffers(): ReadonlyMap<Note, EditorBuffer> {
    return this._buffers;
  }

  /** Whether any note was in the list since it was last replaced as a whole. */
  get hasHeldNotes(): boolean {
    return this._hasHeldNotes;
  }

  /** The note at this position; undefined when the position names none. */
  at(position: number): Note | undefined {
    if (!Number.isInteger(position) || position < 0 || position >= this._notes.length) return undefined;
    return this._notes[position];
  }

  includes(note: Note): boolean {
    return this._notes.includes(note);
  }

  /** Every note replaced by these, each with a new buffer holding its text; the old buffers go. */
  replaceAll(notes: readonly Note[]): void {
    this._notes = notes;
    this._buffers.clear();
    for (const note of notes) this._buffers.set(note, new EditorBuffer(note.content));
    this._hasHeldNotes = notes.length > 0;
  }

  /** Puts a note at this position with a new buffer holding its text. */
  insert(position: number, note: Note): void {
    this._notes = [...this._notes.slice(0, position), note, ...this._notes.slice(position)];
    this._buffers.set(note, new EditorBuffer(note.content));
    this._hasHeldNotes = true;
  }

  /** Where a note with this id belongs: before the first one with a lower id, as a load orders them. */
  positionForId(id: number): number {
    const position = this._notes.findIndex((other) => (other.id ?? 0) < id);
    return position < 0 ? this._notes.length : position;
  }

  /** A note changed in place (its title): the list is a new one, so views comparing lists see it. */
  renewed(): void {
    this._notes = [...this._notes];
  }

  /** Takes the note and its buffer out; false when it was not in the list. */
  remove(note: Note): boolean {
    const position = this._notes.indexOf(note);
    if (position < 0) return false;
    this._notes = this._notes.filter((_, i) => i !== position);
    this._buffers.delete(note);
    return true;
  }

  /** The note's buffer, made with its text when it has none. */
  bufferOf(note: Note): EditorBuffer {
    let buffer = this._buffers.get(note);
    if (buffer === undefined) {
      buffer = new EditorBuffer(note.content);
      this._buffers.set(note, buffer);
    }
    return buffer;
  }

  /** The note whose buffer this is, if any; `likely` is tried first, as the owner nearly always. */
  noteOf(buffer: EditorBuffer, likely?: Note): Note | undefined {
    if (likely !== undefined && this._buffers.get(likely) === buffer) return likely;
    for (const [note, owned] of this._buffers) if (owned === buffer) return note;
    return undefined;
  }
}
