// The app-wide message channel: anything (the handler of uncaught errors, the export) queues a text,
// and the note screen's message bar shows them one after another.
import { ChangeNotifier } from '../holders/change_notifier';

export interface BarAction {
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

export class MessageBarChannel extends ChangeNotifier {
  private readonly _queue: BarMessage[] = [];
  private _nextId = 1;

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
}

export const messageBar = new MessageBarChannel();
