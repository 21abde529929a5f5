// The PDF writer service: turns a note's text into the bytes of its one-page PDF.
export interface PdfWriter {
  write(content: string): Promise<Uint8Array>;
}
