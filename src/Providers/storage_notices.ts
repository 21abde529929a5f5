// What the user is told after the notes are loaded, when storage held something the list cannot
// show: a damaged notes file that was copied aside, stored notes that could not be read, notes that
// are gone, or a load that failed.
import {
  damagedFileNotice,
  keptCopyMessage,
  leftOutNotesMessage,
  leftOutNotesNotice,
  loadFailedNotice,
  notesMissingNotice,
  unreadableNotesMessage,
  unreadableNotesNotice,
  type LeftOutNotes,
  type Notice,
} from '../messages';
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
  // The list is empty only because the stored notes are too large to show.
  | { readonly kind: 'tooLarge'; readonly leftOut: LeftOutNotes }
  // The list is empty because the notes file was damaged and could not be restored.
  | { readonly kind: 'damaged' };

export interface LoadOutcome {
  readonly unreadableNoteCount: number;
  readonly leftOutNotes: LeftOutNotes | null;
  readonly keptCopies: readonly KeptCopy[];
}

interface NotesLoaded {
  readonly kind: 'loaded';
  readonly unreadableNoteCount: number;
  readonly leftOutNotes: LeftOutNotes | null;
  /** The notes file was damaged and could not be restored. */
  readonly damaged: boolean;
  /**
   * An earlier run saved a note's position but the store had to be made afresh at this start: the
   * notes were stored once and are gone. Known once the position is read.
   */
  readonly storedNotesMissing: boolean;
}

/** What a load of the notes found; replaced as a whole when any of it changes. */
export type LoadFindings = { readonly kind: 'loading' } | { readonly kind: 'failed' } | NotesLoaded;

/** A load that found every stored note readable and shown. */
export const nothingLeftOut: NotesLoaded = {
  kind: 'loaded',
  unreadableNoteCount: 0,
  leftOutNotes: null,
  damaged: false,
  storedNotesMissing: false,
};

/** The messages to show once the notes are loaded. */
export function loadMessages(outcome: LoadOutcome): string[] {
  const messages = outcome.keptCopies.map(keptCopyMessage);
  if (outcome.unreadableNoteCount > 0) messages.push(unreadableNotesMessage(outcome.unreadableNoteCount));
  if (outcome.leftOutNotes !== null) messages.push(leftOutNotesMessage(outcome.leftOutNotes));
  return messages;
}

/**
 * Where the notes stand, from what the load found and whether the list has held a note since. Told
 * once: after the first note of this run, an empty list again means that the user deleted them.
 */
export function noteLoadState(found: LoadFindings, hasHeldNotes: boolean): NoteLoadState {
  if (found.kind !== 'loaded') return found;
  if (hasHeldNotes) return { kind: 'ready' };
  if (found.unreadableNoteCount > 0) return { kind: 'unreadable', count: found.unreadableNoteCount };
  if (found.leftOutNotes !== null) return { kind: 'tooLarge', leftOut: found.leftOutNotes };
  if (found.damaged) return { kind: 'damaged' };
  if (found.storedNotesMissing) return { kind: 'missing' };
  return { kind: 'ready' };
}

/** What stands in for the empty list, so that a storage problem never looks like an empty list. */
export function emptyListNotice(state: NoteLoadState): Notice | null {
  switch (state.kind) {
    case 'loading':
    case 'ready':
      return null;
    case 'failed':
      return loadFailedNotice;
    case 'unreadable':
      return unreadableNotesNotice(state.count);
    case 'tooLarge':
      return leftOutNotesNotice(state.leftOut);
    case 'damaged':
      return damagedFileNotice;
    case 'missing':
      return notesMissingNotice;
  }
}
