// Whether the last start-up got as far as showing the notes: kept in localStorage, which outlives a
// crash of the page, so that the next start can tell that one did not finish.
import { encodeSetting, settingItemName, settingKeys } from '../preferences/stored_settings';

export interface StartGuard {
  /** Marks this start as under way; true when the one before it was marked so and never finished. */
  begin(): boolean;
  /** This start has shown the notes. */
  finish(): void;
}

const item = settingItemName(settingKeys.startupUnfinished);

export const browserStartGuard: StartGuard = {
  begin() {
    try {
      const unfinished = localStorage.getItem(item) !== null;
      localStorage.setItem(item, encodeSetting(1));
      return unfinished;
    } catch {
      // Only a safeguard: without storage the start goes on as usual.
      return false;
    }
  },
  finish() {
    try {
      localStorage.removeItem(item);
    } catch {
      // As above.
    }
  },
};

/** For tests: the mark held in memory. */
export class MemoryStartGuard implements StartGuard {
  constructor(public unfinished = false) {}

  begin(): boolean {
    const was = this.unfinished;
    this.unfinished = true;
    return was;
  }

  finish(): void {
    this.unfinished = false;
  }
}
