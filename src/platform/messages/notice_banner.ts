// Notices that stay until the user has read them (what storage held that the list cannot show, a
// storage the browser may clear). They are not messages of the bar: there they would hold back every
// message after them, or be replaced by the next one unread. The note screen shows them in a banner
// above the notes, each until its OK (or its action) is pressed.
import { ChangeNotifier } from '../holders/change_notifier';

export interface NoticeAction {
  readonly label: string;
  readonly onPressed: () => void;
}

interface StandingNotice {
  readonly id: number;
  readonly text: string;
  /** A button beside OK; pressing it runs the action and dismisses the notice. */
  readonly action?: NoticeAction;
}

export class NoticeChannel extends ChangeNotifier {
  private _notices: readonly StandingNotice[] = [];
  private _nextId = 1;

  /** The notices not yet dismissed, oldest first; replaced as a whole on change. */
  get notices(): readonly StandingNotice[] {
    return this._notices;
  }

  show(text: string, action?: NoticeAction): void {
    if (this._notices.some((notice) => notice.text === text)) return;
    this._notices = [...this._notices, { id: this._nextId++, text, ...(action ? { action } : {}) }];
    this.notifyListeners();
  }

  dismiss(id: number): void {
    const left = this._notices.filter((notice) => notice.id !== id);
    if (left.length === this._notices.length) return;
    this._notices = left;
    this.notifyListeners();
  }
}

export const noticeBanner = new NoticeChannel();
