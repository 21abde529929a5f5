// Exports a note as a PDF into the downloads directory, opens it, and words the outcome.
import type { LookupDownloadsDirectory } from '../files/downloads';
import type { FileOpener, OpenOutcome } from '../opener/file_opener';
import { platform } from '../platform';
import type { PdfWriter, WrittenPdf } from './pdf_writer';

export interface ExportServices {
  readonly downloads: LookupDownloadsDirectory;
  readonly writer: PdfWriter;
  readonly opener: FileOpener;
}

/** A failure of the export's own; its text form is "Exception: " and the message. */
export class ExportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    // Objects without a usable toString still must not make the export fail.
    return 'Unknown error';
  }
}

const count = new Intl.NumberFormat('en-US');

/** Says where the file went and, when the page could not hold the whole note, how much of it. */
function savedMessage(fileName: string, outcome: OpenOutcome, pdf: WrittenPdf): string {
  const saved = outcome === 'download' ? `PDF saved to Downloads: ${fileName}` : `PDF saved and opened: ${fileName}`;
  if (pdf.totalLines <= pdf.shownLines) return saved;
  return `${saved} (first page only: ${count.format(pdf.shownLines)} of ${count.format(pdf.totalLines)} lines)`;
}

/**
 * Writes `content` as "<title>.pdf" into the downloads directory and asks for it to be opened.
 * Resolves with the message for the message bar; never rejects.
 */
export async function exportNoteAsPdf(content: string, title: string, services: ExportServices): Promise<string> {
  const fileName = `${title}.pdf`;
  try {
    const directory = await services.downloads();
    if (!directory) throw new ExportException('Downloads directory not available');
    const path = `${directory.path}/${fileName}`;
    const pdf = await services.writer.write(content);
    await directory.writeFile(fileName, pdf.bytes);
    return savedMessage(fileName, await services.opener.open(path), pdf);
  } catch (error) {
    return `Failed to save/open PDF: ${textForm(error)}`;
  }
}

/** The export over the registered platform services; like exportNoteAsPdf it never rejects. */
export function exportNoteWithPlatform(content: string, title: string): Promise<string> {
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
    return Promise.resolve(`Failed to save/open PDF: ${textForm(error)}`);
  }
  return exportNoteAsPdf(content, title, services);
}
