// Saves a note's text as a .txt file into Downloads, exactly as it is held (UTF-8, no BOM), and says where.
import type { Note } from '../Models/note';
import { isUnnamedFailure, textFilesNotSavedMessage, textFilesSavedMessage } from '../messages';
import { MissingDownloadsError } from '../platform/errors';
import type { LookupDownloadsDirectory } from '../platform/files/downloads';
import type { FileOpener } from '../platform/opener/file_opener';
import { platform } from '../platform/platform';
import { noteFileNames } from './note_file_names';

export interface TextFileSaveServices {
  readonly downloads: LookupDownloadsDirectory;
  readonly opener: FileOpener;
}

function platformServices(): TextFileSaveServices {
  const { downloads, opener } = platform();
  return {
    downloads: downloads ?? (() => Promise.resolve(null)),
    opener: opener ?? { open: () => Promise.reject(new Error('No way to hand over files here')) },
  };
}

/** Writes "<title>.txt" and hands it over; resolves with the message for the bar. Never rejects. */
export async function saveNoteAsText(
  note: Pick<Note, 'id' | 'title' | 'content'>,
  services: TextFileSaveServices = platformServices(),
): Promise<string> {
  try {
    const directory = await services.downloads();
    if (!directory) throw new MissingDownloadsError();
    const fileName = noteFileNames.nameFor(note.id, note.title, 'txt');
    await directory.writeFile(fileName, new TextEncoder().encode(note.content));
    await services.opener.open(`${directory.path}/${fileName}`);
    return textFilesSavedMessage([fileName]);
  } catch (error) {
    if (isUnnamedFailure(error)) console.error(error);
    return textFilesNotSavedMessage(error);
  }
}
