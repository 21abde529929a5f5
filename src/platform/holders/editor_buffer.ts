// Text plus selection of one note's editor field; notifies the field bound to it.
import { ChangeNotifier } from './change_notifier';

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** The selection moved inside a text of this length. */
export function clampSelection(selection: TextSelection, length: number): TextSelection {
  return { start: Math.min(selection.start, length), end: Math.min(selection.end, length) };
}

export class EditorBuffer extends ChangeNotifier {
  private _text: string;
  private _selection: TextSelection | null = null;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Null means no selection (no cursor placed yet). */
  get selection(): TextSelection | null {
    return this._selection;
  }

  /** Replaces the whole text; the selection is dropped. */
  set text(value: string) {
    this._text = value;
    this._selection = null;
    this.notifyListeners();
  }

  set selection(value: TextSelection | null) {
    if (value !== null) checkSelection(value, this._text.length);
    this._selection = value;
    this.notifyListeners();
  }

  /**
   * An edit the user made in the field itself: the field already shows it, so
   * nothing is notified back to it (which would disturb a composing keyboard).
   */
  recordUserEdit(text: string, selection: TextSelection | null): void {
    if (selection !== null) checkSelection(selection, text.length);
    this._text = text;
    this._selection = selection;
  }

  /** A caret or selection move made in the field; no notification either. */
  recordUserSelection(selection: TextSelection): void {
    checkSelection(selection, this._text.length);
    this._selection = selection;
  }
}

function checkSelection(selection: TextSelection, length: number): void {
  const { start, end } = selection;
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start || end > length) {
    throw new RangeError(`Selection ${start}..${end} does not lie within a text of length ${length}`);
  }
}
