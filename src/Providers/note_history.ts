// The undo and redo stacks of the current note.
import type { Note } from '../Models/note';
import { EditHistory, type TextStack } from './edit_history';

export class NoteHistory {
  private readonly _undo = new EditHistory();
  private readonly _redo = new EditHistory();
  // The note the two stacks were made in: a history never applies to another note.
  private _note: Note | null = null;

  get undoStack(): TextStack {
    return this._undo;
  }

  get redoStack(): TextStack {
    return this._redo;
  }

  /** Both stacks start empty whenever the current note becomes another note. */
  clear(): void {
    this._undo.clear();
    this._redo.clear();
    this._note = null;
  }

  /** An edit of the current note, which had the text `before`: a new step back, and nothing to redo. */
  edited(note: Note, before: string): void {
    if (this._note !== note) this.clear();
    this._note = note;
    this._undo.push(before);
    this._redo.clear();
  }

  /**
   * The text one step back (or forward) in this note, with its present text kept on the other stack;
   * undefined when there is none or the stacks belong to another note.
   */
  step(note: Note, back: boolean): string | undefined {
    const [from, to] = back ? [this._undo, this._redo] : [this._redo, this._undo];
    if (this._note !== note || from.length === 0) return undefined;
    const text = from.pop() as string;
    to.push(note.content);
    return text;
  }
}
