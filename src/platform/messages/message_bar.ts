// The app-wide message channel: anything (the handler of uncaught errors, the export) shows a text,
// and the message bar at the app's root shows it over whatever screen is shown. One message shows at a
// time, and a new one takes its place at once: the newest is the one the user needs now.
import { ChangeNotifier } from '../holders/change_notifier';

interface BarAction {
  readonly label: string;
  /** What a screen reader says when the label alone would be taken for another button ("Undo"). */
  readonly accessibleLabel?: string;
  readonly onPressed: () => void;
  /** False once pressing it could no longer do anything; the message then goes (see dismissStale). */
  readonly canAct?: () => boolean;
}

export interface BarMessageOptions {
  /** One button beside the text; pressing it runs the action and closes the message. */
  readonly action?: BarAction;
}

export interface BarMessage extends BarMessageOptions {
  readonly id: number;
  readonly text: string;
}

/** Where a shown message stands, in the page's layout coordinates. */
export interface MessageBox {
  readonly left: number;
  readonly right: number;
  readonly height: number;
}

export class MessageBarChannel extends ChangeNotifier {
  private _current: BarMessage | null = null;
  private _nextId = 1;
  private _shownBox: MessageBox | null = null;

  /** The message to show now, or null. It waits here until a message bar shows it. */
  get current(): BarMessage | null {
    return this._current;
  }

  /** Shows the text in place of the message showing; returns the message's id. */
  show(text: string, options: BarMessageOptions = {}): number {
    // A failure repeated by every keystroke (full storage) is told once while it shows, not once per key.
    const shown = this._current;
    if (options.action === undefined && shown !== null && shown.text === text && !shown.action) return shown.id;
    const message = { ...options, id: this._nextId++, text };
    this._current = message;
    this.notifyListeners();
    return message.id;
  }

  /** The message is done with (its time is up, or it was answered); nothing shows until the next. */
  dismiss(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this.notifyListeners();
  }

  /** Takes away the message showing when its action can no longer act, so that it never does nothing. */
  dismissStale(): void {
    const shown = this._current;
    if (shown?.action?.canAct && !shown.action.canAct()) this.dismiss(shown.id);
  }

  /** Where the shown message stands; null when none shows. */
  get shownBox(): MessageBox | null {
    return this._shownBox;
  }

  /** Told by the bar, so that a screen can keep its buttons clear of the message. */
  reportShownBox(box: MessageBox | null): void {
    const was = this._shownBox;
    if (box === was) return;
    if (box && was && box.left === was.left && box.right === was.right && box.height === was.height) return;
    this._shownBox = box;
    this.notifyListeners();
  }
}

export const messageBar = new MessageBarChannel();
