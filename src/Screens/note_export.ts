// Exports a note as a PDF into the downloads directory, opens it, and tells the outcome.
import { exportFailedMessage, exportSavedMessage, pdfPageTexts } from '../messages';
import { MissingDownloadsError } from '../platform/errors';
import type { LookupDownloadsDirectory } from '../platform/files/downloads';
import type { FileOpener } from '../platform/opener/file_opener';
import type { PdfWriter } from '../platform/pdf/pdf_writer';
import { platform } from '../platform/platform';
import type { SharedFile } from '../platform/share/share_sheet';
import type { Note } from '../Models/note';
import { noteFileNames, type NoteFileNames } from './note_file_names';

export interface ExportServices {
  readonly downloads: LookupDownloadsDirectory;
  readonly writer: PdfWriter;
  readonly opener: FileOpener;
  /** The names given this run to notes' files. */
  readonly fileNames: NoteFileNames;
}

/** What the export reads of a note. */
export type ExportedNote = Pick<Note, 'id' | 'title' | 'content'>;

/** A failure of the export's own; its text form is "Exception: " and the message. */
class ExportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

export interface ExportResult {
  /** For the message bar. */
  readonly message: string;
  /** The PDF as saved, for sharing it; null when the export failed. */
  readonly pdf: SharedFile | null;
}

/**
 * Writes the note's text as a PDF named after its title into the downloads directory and asks for it
 * to be opened. Resolves with the message for the message bar and the saved file; never rejects.
 */
export async function exportNote(note: ExportedNote, services: ExportServices): Promise<ExportResult> {
  const { content } = note;
  try {
    const fileName = services.fileNames.nameFor(note.id, note.title, 'pdf');
    const directory = await services.downloads();
    if (!directory) throw new MissingDownloadsError();
    const path = `${directory.path}/${fileName}`;
    const pdf = await services.writer.write(content, pdfPageTexts);
    await directory.writeFile(fileName, pdf.bytes);
    const outcome = await services.opener.open(path);
    return {
      message: exportSavedMessage(fileName, outcome, pdf.shownLines, pdf.totalLines, pdf.boxedCharacters),
      pdf: { name: fileName, type: 'application/pdf', bytes: pdf.bytes },
    };
  } catch (error) {
    return { message: exportFailedMessage(error), pdf: null };
  }
}

/** The export over the registered platform services; like exportNote it never rejects. */
export function exportNoteWithPlatform(note: ExportedNote): Promise<ExportResult> {
  const missing = (what: string) => () => Promise.reject(new ExportException(`${what} not available`));
  let services: ExportServices;
  try {
    const { downloads, pdfWriter, opener } = platform();
    services = {
      downloads: downloads ?? (() => Promise.resolve(null)),
      writer: pdfWriter ?? { write: missing('PDF writer') },
      opener: opener ?? { open: missing('File viewer') },
      fileNames: noteFileNames,
    };
  } catch (error) {
    return Promise.resolve({ message: exportFailedMessage(error), pdf: null });
  }
  return exportNote(note, services);
}
