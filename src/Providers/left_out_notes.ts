// Notes too large to show, saved as text files into Downloads: their text goes from the store to the
// file in parts, never as one string and never drawn, so a note the page cannot hold still gets out.
import { NoteDatabase } from '../Database/note_database';
import { isUnnamedFailure, textFilesNotSavedMessage, textFilesSavedMessage } from '../messages';
import { MissingDownloadsError } from '../platform/errors';
import type { LookupDownloadsDirectory } from '../platform/files/downloads';
import { safeFileName } from '../platform/files/file_name';
import { messageBar } from '../platform/messages/message_bar';
import type { FileOpener } from '../platform/opener/file_opener';
import { platform } from '../platform/platform';

export interface LeftOutNoteServices {
  readonly database: NoteDatabase;
  readonly downloads: LookupDownloadsDirectory;
  readonly opener: FileOpener;
}

function platformServices(): LeftOutNoteServices {
  const { downloads, opener } = platform();
  return {
    database: NoteDatabase.instance,
    downloads: downloads ?? (() => Promise.resolve(null)),
    opener: opener ?? { open: () => Promise.reject(new Error('No way to hand over files here')) },
  };
}

/** Saves each stored note larger than `maxBytes` as "<title>.txt" and says how it went. Never rejects. */
export async function saveLeftOutNotes(
  maxBytes: number,
  services: LeftOutNoteServices = platformServices(),
): Promise<void> {
  const saved: string[] = [];
  try {
    const directory = await services.downloads();
    if (!directory) throw new MissingDownloadsError();
    const taken = new Set<string>();
    for (const { id, title } of await services.database.fetchNotesLargerThan(maxBytes)) {
      const fileName = safeFileName(title, 'txt', taken);
      await directory.writeFile(fileName, services.database.noteTextParts(id));
      await services.opener.open(`${directory.path}/${fileName}`);
      saved.push(fileName);
    }
    messageBar.show(textFilesSavedMessage(saved));
  } catch (error) {
    if (isUnnamedFailure(error)) console.error(error);
    messageBar.show(textFilesNotSavedMessage(error));
  }
}
