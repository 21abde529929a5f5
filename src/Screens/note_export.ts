// Exports a note as a PDF into the downloads directory, opens it, and tells the outcome.
import { exportFailedMessage, exportSavedMessage, pdfPageTexts } from '../messages';
import { MissingDownloadsError } from '../platform/errors';
import type { LookupDownloadsDirectory } from '../platform/files/downloads';
import type { FileOpener } from '../platform/opener/file_opener';
import type { PdfWriter } from '../platform/pdf/pdf_writer';
import { platform } from '../platform/platform';
import type { SharedFile } from '../platform/share/share_sheet';

export interface ExportServices {
  readonly downloads: LookupDownloadsDirectory;
  readonly writer: PdfWriter;
  readonly opener: FileOpener;
}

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
 * Writes `content` as "<title>.pdf" into the downloads directory and asks for it to be opened.
 * Resolves with the message for the message bar and the saved file; never rejects.
 */
export async function exportNote(content: string, title: string, services: ExportServices): Promise<ExportResult> {
  const fileName = `${title}.pdf`;
  try {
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
export function exportNoteWithPlatform(content: string, title: string): Promise<ExportResult> {
  const missing = (what: string) => () => Promise.reject(new ExportException(`${what} not available`));
  let services: ExportServices;
  try {
    const { downloads, pdfWriter, opener } = platform();
    services = {
      downloads: downloads ?? (() => Promise.resolve(null)),
      writer: pdfWriter ?? { write: missing('PDF writer') },
      opener: opener ?? { open: missing('File viewer') },
    };
  } catch (error) {
    return Promise.resolve({ message: exportFailedMessage(error), pdf: null });
  }
  return exportNote(content, title, services);
}
