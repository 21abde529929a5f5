// The names given this run to files made from notes (an exported PDF, a shared text), so that one
// note's file never takes the name of another's, while a note exporting again keeps its own name.
import { safeFileName } from '../platform/files/file_name';

export class NoteFileNames {
  // By the name in lower case, as safeFileName compares them: the note id it went to (null: none yet).
  private readonly _owners = new Map<string, number | null>();

  /** A safe name from the title, numbered past the names that went to other notes' files. */
  nameFor(noteId: number | null, title: string, extension: string): string {
    const takenByOthers = new Set<string>();
    for (const [name, owner] of this._owners) {
      // A note not stored yet has no id to tell it by: its names are never another's to reuse.
      if (owner === null || owner !== noteId) takenByOthers.add(name);
    }
    const name = safeFileName(title, extension, takenByOthers);
    this._owners.set(name.toLowerCase(), noteId);
    return name;
  }
}

/** The app's names for this run. */
export const noteFileNames = new NoteFileNames();
