// The messages between the page and the PDF worker. Both sides import them from here.
import type { Envelope, RequestOf, ResponseOf } from '../workers/worker_protocol';
import type { PdfPageTexts, WrittenPdf } from './pdf_writer';

/** What the worker does, by request type. */
export type PdfHandlers = {
  write(args: { readonly content: string; readonly texts?: PdfPageTexts }): Promise<WrittenPdf>;
};

export type PdfEnvelope = Envelope<RequestOf<PdfHandlers>>;

export type PdfResponse = ResponseOf<PdfHandlers>;
