// What the note screen tells the user after loading, when storage held something it could not use:
// a damaged notes file that was copied aside, or stored notes that could not be read.
import type { KeptCopy } from '../platform/sqlite/sqlite_driver';

export interface LoadOutcome {
  readonly notes: readonly unknown[];
  readonly unreadableNoteCount: number;
  readonly keptCopies: readonly KeptCopy[];
}

export interface Notice {
  readonly title: string;
  readonly detail: string;
}

export function unreadableNotesMessage(count: number): string {
  return count === 1
    ? '1 note could not be read and was left untouched in storage.'
    : `${count} notes could not be read and were left untouched in storage.`;
}

export function keptCopyMessage(copy: KeptCopy): string {
  const kept = `Tandrel kept a copy of it as "${copy.copyPath}" in the app's private storage`;
  switch (copy.outcome) {
    case 'restored':
      return `The notes file in this browser's storage was damaged. ${kept} and restored your notes from that copy.`;
    case 'unrestorable':
      return (
        `The notes file in this browser's storage was damaged. ${kept}, but could not restore your notes ` +
        'from it, so new notes go into a new file.'
      );
    case 'kept':
      return `A damaged database file was found in this browser's storage. ${kept}.`;
  }
}

/**
 * The messages to show once the notes are loaded, and the notice that stands in for the empty
 * list when the list is empty only because of a damaged file or unreadable notes.
 */
export function loadNotices(outcome: LoadOutcome): { messages: string[]; notice: Notice | null } {
  const messages = outcome.keptCopies.map(keptCopyMessage);
  if (outcome.unreadableNoteCount > 0) messages.push(unreadableNotesMessage(outcome.unreadableNoteCount));
  let notice: Notice | null = null;
  if (outcome.notes.length === 0 && outcome.unreadableNoteCount > 0) {
    notice = {
      title: 'Your notes could not be read',
      detail: `${unreadableNotesMessage(outcome.unreadableNoteCount)} New notes are stored as usual.`,
    };
  } else if (outcome.notes.length === 0 && outcome.keptCopies.some((copy) => copy.outcome === 'unrestorable')) {
    notice = {
      title: 'Your notes file was damaged',
      detail: "A copy of it was kept in the app's private storage. New notes are stored as usual.",
    };
  }
  return { messages, notice };
}
