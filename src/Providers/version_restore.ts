// An earlier version brought back into the current note, from the page of its versions.
import type { NoteProvider } from './note_provider';

type CurrentNoteVersions = Pick<NoteProvider, 'currentNote' | 'versions' | 'updateCurrentNoteContent'>;

/** The text of a version of the current note; null when it is not kept (any more) or not its. */
export async function currentNoteVersionText(notes: CurrentNoteVersions, versionId: number): Promise<string | null> {
  const note = notes.currentNote;
  if (note === undefined) return null;
  return notes.versions.fetchVersionText(note.id, versionId);
}

/**
 * Brings a version's text back into the current note. The current text is kept as a version first, so
 * that the restore can be undone from the list too; then the text is written as typing writes it, so
 * Undo takes it back. False when the version is not the current note's (any more).
 */
export async function restoreVersion(notes: CurrentNoteVersions, versionId: number): Promise<boolean> {
  const note = notes.currentNote;
  if (note === undefined) return false;
  const text = await currentNoteVersionText(notes, versionId);
  if (text === null || notes.currentNote !== note) return false;
  await notes.versions.keepText(note, note.content);
  if (notes.currentNote !== note) return false;
  await notes.updateCurrentNoteContent(text);
  return true;
}
