// The messages between the page and the PDF worker. Both sides import them from here.
import type { WrittenPdf } from './pdf_writer';

export type PdfRequest = { readonly id: number; readonly kind: 'write'; readonly content: string };

export type PdfResponse =
  | { readonly id: number; readonly kind: 'written'; readonly pdf: WrittenPdf }
  | { readonly id: number; readonly kind: 'failed'; readonly error: { name: string; message: string } };
