// Writes a note as a one-page A4 PDF: Helvetica 18 pt, laid out by text_layout.
import {
  closePath,
  lineTo,
  moveTo,
  PDFDocument,
  PDFHexString,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setLineWidth,
  setStrokingRgbColor,
  StandardFonts,
  stroke,
} from 'pdf-lib';
import type { PdfPageTexts, WrittenPdf } from './pdf_writer';
import {
  FONT_SIZE,
  fontTextOnly,
  layoutNoteText,
  NOTICE_SIZE,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  type CrossedBox,
} from './text_layout';

const BOX_LINE_WIDTH = 0.75;

// Counts as the message bar writes them, so that the page and the message agree.
const count = new Intl.NumberFormat('en-US');

function leftOutNotice(template: string, shown: number, total: number): string {
  const text = template.replace('{shown}', count.format(shown)).replace('{total}', count.format(total));
  return fontTextOnly(text);
}

/** A fresh file identifier, so that two exports of the same text never give the same bytes. */
function randomFileId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// The outline with both diagonals, as one path per box and a single stroke for all of them.
function boxOperators(boxes: readonly CrossedBox[]) {
  const ops = [pushGraphicsState(), setStrokingRgbColor(0, 0, 0), setLineWidth(BOX_LINE_WIDTH)];
  for (const { x, y, width, height } of boxes) {
    const right = x + width;
    const top = y + height;
    ops.push(moveTo(x, y), lineTo(right, y), lineTo(right, top), lineTo(x, top), closePath());
    ops.push(moveTo(x, y), lineTo(right, top), moveTo(right, y), lineTo(x, top));
  }
  ops.push(stroke(), popGraphicsState());
  return ops;
}

/**
 * Writes `content` on its one page. A page cut short also says so in its bottom margin, in the
 * words of `texts`; without them it carries the note's text alone.
 */
export async function writeNotePdf(content: string, texts?: PdfPageTexts): Promise<WrittenPdf> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.setFont(font);
  page.setFontSize(FONT_SIZE);
  page.setFontColor(rgb(0, 0, 0));

  const layout = layoutNoteText(content);
  const boxes: CrossedBox[] = [];
  for (const line of layout.lines) {
    // Runs hold only characters the font encodes and no line-break characters, so drawText
    // neither throws nor re-splits them.
    for (const run of line.runs) page.drawText(run.text, { x: run.x, y: line.baseline });
    boxes.push(...line.boxes);
  }
  if (boxes.length > 0) page.pushOperators(...boxOperators(boxes));
  if (layout.notice && texts) {
    const { x, baseline } = layout.notice;
    const notice = leftOutNotice(texts.leftOut, layout.lines.length, layout.totalLines);
    page.drawText(notice, { x, y: baseline, size: NOTICE_SIZE });
  }

  const id = PDFHexString.of(randomFileId());
  doc.context.trailerInfo.ID = doc.context.obj([id, id]);
  const bytes = await doc.save({ useObjectStreams: true });
  return {
    bytes: markVersion15(bytes),
    shownLines: layout.lines.length,
    totalLines: layout.totalLines,
    boxedCharacters: layout.boxCount,
  };
}

// The writer always heads the file "%PDF-1.7"; object and cross-reference streams need only 1.5,
// which is what the file declares. Same length, so no offset moves.
function markVersion15(bytes: Uint8Array): Uint8Array {
  const head = '%PDF-1.';
  for (let i = 0; i < head.length; i++) {
    if (bytes[i] !== head.charCodeAt(i)) throw new Error('Unexpected PDF header from the writer');
  }
  bytes[head.length] = 0x35; // '5'
  return bytes;
}
