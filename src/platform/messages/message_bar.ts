// The app-wide message channel: anything (the handler of uncaught errors, the export) queues a text,
// and the message bar at the app's root shows them one after another, over whatever screen is shown.
import { ChangeNotifier } from '../holders/change_notifier';

interface BarAction {
  readonly label: string;
  /** What a screen reader says when the label alone would be taken for another button ("Undo"). */
  readonly accessibleLabel?: string;
  readonly onPressed: () => void;
}

export interface BarMessageOptions {
  /** One button beside the text; pressing it runs the action and closes the message. */
  readonly action?: BarAction;
  /** Stays until dismissed or its action is pressed, instead of hiding after a few seconds. */
  readonly persistent?: boolean;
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
  private readonly _queue: BarMessage[] = [];
  private _nextId = 1;
  private _shownBox: MessageBox | null = null;

  /** The message to show now, or null. Messages wait here until a message bar shows them. */
  get current(): BarMessage | null {
    return this._queue[0] ?? null;
  }

  show(text: string, options: BarMessageOptions = {}): void {
    // A failure repeated by every keystroke (full storage) is told once, not once per key.
    if (options.action === undefined && this._queue.some((queued) => queued.text === text && !queued.action)) return;
    this._queue.push({ ...options, id: this._nextId++, text });
    if (this._queue.length === 1) this.notifyListeners();
  }

  /** The bar has finished with this message; the next one, if any, becomes current. */
  dismiss(id: number): void {
    if (this._queue[0]?.id !== id) return;
    this._queue.shift();
    this.notifyListeners();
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
