// The start-up of the notes: the notes shown first, then what is kept beside them.
import { largestShownNoteBytes } from '../Database/note_database';
import { whenIdleAfterStartup } from '../platform/startup/after_startup';
import type { StartGuard } from '../platform/startup/start_guard';
import type { NoteProvider } from './note_provider';

/**
 * After a start that did not get as far as showing the notes (the page crashed, or was closed), the next
 * one leaves out the notes larger than this, so that a note the device cannot show never locks the user
 * out of the app. The start after that tries them again.
 */
export const safeStartNoteBytes = 1024 * 1024;

/** What the start-up drives: steps the holder offers anyway. */
export type StartingNotes = Pick<
  NoteProvider,
  | 'load'
  | 'loadState'
  | 'currentNoteIndex'
  | 'deletedNotes'
  | 'versions'
  | 'details'
  | 'loadNotesFromDatabase'
  | 'loadLastEditedNoteIndex'
  | 'selectNote'
  | 'notifyListeners'
>;

/**
 * Loads the notes, tells what storage held that the list cannot show, loads the saved position and
 * selects that note again; then the deleted notes, the versions and the details. A start that follows
 * one that did not get as far as showing the notes takes only notes of safe size.
 */
export async function startNotes(notes: StartingNotes, guard: StartGuard | null): Promise<void> {
  notes.load.afterUnfinishedStart = guard?.begin() ?? false;
  try {
    await notes.loadNotesFromDatabase(notes.load.afterUnfinishedStart ? safeStartNoteBytes : largestShownNoteBytes);
  } catch (error) {
    // Not handled here: the failure goes on to the caller. The screen only stops claiming that
    // there are no notes.
    notes.load.failed();
    notes.notifyListeners();
    throw error;
  }
  notes.load.tell();
  try {
    const loaded = notes.loadState;
    await notes.loadLastEditedNoteIndex();
    if (notes.loadState.kind !== loaded.kind) notes.notifyListeners();
    if (notes.currentNoteIndex !== -1) await notes.selectNote(notes.currentNoteIndex);
  } finally {
    // Idle after the start-up means the notes have been drawn, also when their position could not be
    // restored: the next start must not take that for a start that never got as far.
    if (guard !== null) whenIdleAfterStartup(() => guard.finish());
    // After the notes, and also when their position could not be restored.
    await notes.deletedNotes.start();
    await notes.versions.start();
    await notes.details.load();
  }
}
