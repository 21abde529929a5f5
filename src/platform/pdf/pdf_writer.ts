// The PDF writer service: turns a note's text into the bytes of its one-page PDF.
export interface WrittenPdf {
  readonly bytes: Uint8Array;
  /** Lines drawn on the page. */
  readonly shownLines: number;
  /** Lines the whole note takes at the page's width; above `shownLines` when text was left off. */
  readonly totalLines: number;
}

export interface PdfWriter {
  write(content: string): Promise<WrittenPdf>;
}
