// What the user is told after the notes are loaded, when storage held something the list cannot
// show: a damaged notes file that was copied aside, stored notes that could not be read, notes that
// are gone, or a load that failed.
import type { KeptCopy } from '../platform/sqlite/sqlite_driver';

/** Where the notes stand once a start-up has loaded them, as far as the screen shows it. */
export type NoteLoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready' }
  // The notes could not be loaded; nothing says that there are none.
  | { readonly kind: 'failed' }
  // An earlier run stored notes, and storage holds none of them now.
  | { readonly kind: 'missing' }
  // The list is empty only because stored rows could not be read.
  | { readonly kind: 'unreadable'; readonly count: number }
  // The list is empty because the notes file was damaged and could not be restored.
  | { readonly kind: 'damaged' };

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

/** The messages to show once the notes are loaded. */
export function loadMessages(outcome: LoadOutcome): string[] {
  const messages = outcome.keptCopies.map(keptCopyMessage);
  if (outcome.unreadableNoteCount > 0) messages.push(unreadableNotesMessage(outcome.unreadableNoteCount));
  return messages;
}

/** The state a load leaves, before the saved position is known. */
export function loadedState(outcome: LoadOutcome): NoteLoadState {
  if (outcome.notes.length > 0) return { kind: 'ready' };
  if (outcome.unreadableNoteCount > 0) return { kind: 'unreadable', count: outcome.unreadableNoteCount };
  if (outcome.keptCopies.some((copy) => copy.outcome === 'unrestorable')) return { kind: 'damaged' };
  return { kind: 'ready' };
}

/** What stands in for the empty list, so that a storage problem never looks like an empty list. */
export function emptyListNotice(state: NoteLoadState): Notice | null {
  switch (state.kind) {
    case 'loading':
    case 'ready':
      return null;
    case 'failed':
      return {
        title: 'Your notes could not be loaded',
        detail: 'Nothing has been deleted. Close the app and open it again to retry.',
      };
    case 'unreadable':
      return {
        title: 'Your notes could not be read',
        detail: `${unreadableNotesMessage(state.count)} New notes are stored as usual.`,
      };
    case 'damaged':
      return {
        title: 'Your notes file was damaged',
        detail: "A copy of it was kept in the app's private storage. New notes are stored as usual.",
      };
    case 'missing':
      return {
        title: "Your notes could not be found in this browser's storage.",
        detail: "The browser may have cleared the app's data. New notes are stored as usual.",
      };
  }
}
