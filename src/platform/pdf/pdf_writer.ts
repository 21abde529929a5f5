// The PDF writer service: turns a note's text into the bytes of its one-page PDF.
export interface WrittenPdf {
  readonly bytes: Uint8Array;
  /** Lines drawn on the page. */
  readonly shownLines: number;
  /** Lines the whole note takes at the page's width; above `shownLines` when text was left off. */
  readonly totalLines: number;
  /** Characters drawn on the page as crossed boxes, because the font has no glyph for them. */
  readonly boxedCharacters: number;
}

/** The words the page itself carries; they come from the app, the writer only places them. */
export interface PdfPageTexts {
  /**
   * The line below the text of a page that holds less than the whole note; "{shown}" and
   * "{total}" stand for the lines drawn and the lines of the whole note.
   */
  readonly leftOut: string;
}

export interface PdfWriter {
  write(content: string, texts: PdfPageTexts): Promise<WrittenPdf>;
}
