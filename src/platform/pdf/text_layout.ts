// Lays a note's text out on the one exported A4 page: pure geometry, no PDF objects.
//
// Widths are Helvetica's own glyph widths without kerning, because the page is drawn with plain
// text-showing operators and viewers apply no kerning to them; measuring with kerning would put
// line breaks where the drawn text does not reach.
import { Encodings, Font, FontNames } from '@pdf-lib/standard-fonts';

const POINTS_PER_CM = 72 / 2.54;

export const PAGE_WIDTH = 21 * POINTS_PER_CM; // 595.2756
export const PAGE_HEIGHT = 29.7 * POINTS_PER_CM; // 841.8898
const PAGE_MARGIN = 2 * POINTS_PER_CM; // 56.6929
const PAGE_PADDING = 16;
const TEXT_LEFT = PAGE_MARGIN + PAGE_PADDING; // 72.6929
const TEXT_TOP = PAGE_HEIGHT - PAGE_MARGIN - PAGE_PADDING; // 769.1969 from the bottom edge
const TEXT_WIDTH = PAGE_WIDTH - 2 * TEXT_LEFT; // 449.8898
const TEXT_HEIGHT = PAGE_HEIGHT - 2 * TEXT_LEFT; // 696.5039
const TEXT_BOTTOM = TEXT_TOP - TEXT_HEIGHT;
export const FONT_SIZE = 18;
/** Type size of the line a page cut short carries in its bottom margin. */
export const NOTICE_SIZE = 9;

const helvetica = Font.load(FontNames.Helvetica);
const [, BBOX_BOTTOM, , BBOX_TOP] = helvetica.FontBBox;
const UNIT = FONT_SIZE / 1000; // points per font unit at the type size

/** Height of the font's bounding box at the type size: 20.808. */
const LINE_PITCH = (BBOX_TOP - BBOX_BOTTOM) * UNIT;
/** Distance from the top of a line to its baseline: 16.758. */
const LINE_ASCENT = BBOX_TOP * UNIT;
const LINE_DESCENT = -BBOX_BOTTOM * UNIT; // 4.05

const SPACE_UNITS = helvetica.getWidthOfGlyph('space') ?? 278; // 5.004 points at the type size

// A character the font cannot show takes a crossed box half the type size wide and the type size
// high, centred in the line's height so that boxes of neighbouring lines never touch.
const BOX_UNITS = 500;
const BOX_WIDTH = BOX_UNITS * UNIT; // 9
const BOX_HEIGHT = FONT_SIZE; // 18
/** Offset of a box's bottom edge from the baseline (negative: below it): -2.646. */
const BOX_BASELINE_OFFSET = -LINE_DESCENT + (LINE_PITCH - BOX_HEIGHT) / 2;

// The notice's bounding box at its own size, and the room it keeps from the last line above it.
const NOTICE_ASCENT = (BBOX_TOP * NOTICE_SIZE) / 1000; // 8.379
const NOTICE_DESCENT = (-BBOX_BOTTOM * NOTICE_SIZE) / 1000; // 2.025
const NOTICE_GAP = NOTICE_SIZE / 2;

// Compared in whole font units, so that sums of widths carry no rounding drift.
const MAX_LINE_UNITS = Math.floor(TEXT_WIDTH / UNIT + 1e-9);

interface TextRun {
  /** Left edge of the run's first glyph, in page points. */
  readonly x: number;
  /** Only characters the font's WinAnsi encoding has a glyph for; every whitespace is a plain space. */
  readonly text: string;
}

export interface CrossedBox {
  readonly x: number;
  /** Bottom edge, in page points from the page's bottom. */
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface LaidOutLine {
  /** Baseline, in page points from the page's bottom. */
  readonly baseline: number;
  readonly runs: readonly TextRun[];
  readonly boxes: readonly CrossedBox[];
}

/** Where the line saying what the page left out starts: the text's left edge, in the bottom margin. */
interface NoticePlace {
  readonly x: number;
  readonly baseline: number;
}

export interface PageLayout {
  /** The lines drawn on the page. */
  readonly lines: readonly LaidOutLine[];
  /** Characters drawn as crossed boxes on the page; those left off it are not counted. */
  readonly boxCount: number;
  /** Set exactly when the page holds less than the whole note. */
  readonly notice: NoticePlace | null;
  /**
   * How many lines the whole note takes at the page's width, up to its last line with anything
   * drawn on it; more than `lines.length` exactly when something visible was left off the page.
   */
  readonly totalLines: number;
}

// Whitespace: Unicode's White_Space characters other than the line feed, which ends a paragraph.
// Each one advances by one space width, a tab included.
function isWhitespace(cp: number): boolean {
  return (
    cp === 0x20 ||
    (cp >= 0x09 && cp <= 0x0d && cp !== 0x0a) ||
    cp === 0x85 ||
    cp === 0xa0 ||
    cp === 0x1680 ||
    (cp >= 0x2000 && cp <= 0x200a) ||
    cp === 0x2028 ||
    cp === 0x2029 ||
    cp === 0x202f ||
    cp === 0x205f ||
    cp === 0x3000
  );
}

// Widths in font units of the characters drawn as text, indexed by code point; 0 means "box".
// Text is every character WinAnsi encodes: printable Latin-1 and the 27 characters above U+00FF
// that it places in 0x80..0x9F (curly quotes, dashes, the ellipsis, the euro sign...). Control
// characters (C0, DEL, C1) have no glyph in the font and are boxed like every other character it
// cannot show, so nothing typed goes unseen. The table is flat up to the highest of them (U+2122)
// because it is read for every character of the note.
const TEXT_UNITS: Uint16Array = (() => {
  const encoded = Encodings.WinAnsi.supportedCodePoints;
  const table = new Uint16Array(Math.max(...encoded) + 1);
  for (const cp of encoded) {
    if (cp <= 0x20 || (cp >= 0x7f && cp <= 0xa0)) continue;
    // The encoding table gives U+0178 (Ÿ) the code 0x9F but the name of the small ÿ; viewers draw
    // 0x9F as Ydieresis, so that is the width the line must be measured with.
    const name = cp === 0x178 ? 'Ydieresis' : Encodings.WinAnsi.encodeUnicodeCodePoint(cp).name;
    table[cp] = helvetica.getWidthOfGlyph(name) ?? 0;
  }
  return table;
})();

/** Width in font units of a character drawn as text; 0 for one drawn as a box. */
function textUnitsOf(cp: number): number {
  return cp < TEXT_UNITS.length ? TEXT_UNITS[cp]! : 0;
}

/** Width in font units of a non-whitespace character: its glyph width, or the box width. */
function unitsOf(cp: number): number {
  return textUnitsOf(cp) || BOX_UNITS;
}

/** `text` with every character the font cannot show as text left out; whitespace becomes a space. */
export function fontTextOnly(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (isWhitespace(cp)) out += ' ';
    else if (textUnitsOf(cp) > 0) out += ch;
  }
  return out;
}

// Below the last drawn line, which may itself reach into the padding or the margin, and never
// above the margin's top edge, nor below the page's bottom.
function noticePlace(last: LaidOutLine): NoticePlace {
  const lastBottom = last.baseline - LINE_DESCENT;
  const top = Math.min(PAGE_MARGIN, lastBottom) - NOTICE_GAP;
  return { x: TEXT_LEFT, baseline: Math.max(top - NOTICE_ASCENT, NOTICE_DESCENT) };
}

class PageSetter {
  readonly lines: LaidOutLine[] = [];
  boxCount = 0;
  /** The page is full: the rest of the note is still set, but only to count its lines. */
  private pageFull = false;
  private lineCount = 0; // lines ended so far, drawn or not
  /** Lines up to and including the last one with a character on it. */
  linesWithContent = 0;

  private x = 0; // pen position in font units from the text area's left edge
  private hasContent = false; // a character has been placed on the current line
  private runs: TextRun[] = [];
  private boxes: CrossedBox[] = [];
  private runX = 0;
  private runText = '';
  private runOpen = false;
  private pendingSpaces = 0;

  private get baseline(): number {
    return TEXT_TOP - LINE_ASCENT - this.lines.length * LINE_PITCH;
  }

  private closeRun(): void {
    if (this.runOpen) this.runs.push({ x: TEXT_LEFT + this.runX * UNIT, text: this.runText });
    this.runOpen = false;
    this.runText = '';
    this.pendingSpaces = 0;
  }

  /** Ends the current line; the page is full after the first line that reaches past the bottom. */
  endLine(): void {
    this.lineCount++;
    if (this.hasContent) this.linesWithContent = this.lineCount;
    if (!this.pageFull) {
      this.closeRun();
      this.lines.push({ baseline: this.baseline, runs: this.runs, boxes: this.boxes });
      this.runs = [];
      this.boxes = [];
      if (TEXT_TOP - this.lines.length * LINE_PITCH < TEXT_BOTTOM) this.pageFull = true;
    }
    this.x = 0;
    this.hasContent = false;
  }

  space(): void {
    this.x += SPACE_UNITS;
    if (this.runOpen) this.pendingSpaces++;
  }

  private place(cp: number, text: string, at: number, size: number): void {
    this.hasContent = true;
    const units = textUnitsOf(cp);
    if (this.pageFull) {
      this.x += units || BOX_UNITS;
    } else if (units > 0) {
      const ch = text.slice(at, at + size);
      if (this.runOpen) {
        this.runText += ' '.repeat(this.pendingSpaces) + ch;
        this.pendingSpaces = 0;
      } else {
        this.runOpen = true;
        this.runX = this.x;
        this.runText = ch;
      }
      this.x += units;
    } else {
      this.closeRun();
      this.boxCount++;
      this.boxes.push({
        x: TEXT_LEFT + this.x * UNIT,
        y: this.baseline + BOX_BASELINE_OFFSET,
        width: BOX_WIDTH,
        height: BOX_HEIGHT,
      });
      this.x += BOX_UNITS;
    }
  }

  /** Places one word (characters from `start` to `end` of `text`, no whitespace in it). */
  word(text: string, start: number, end: number): void {
    let units = 0;
    for (let i = start; i < end;) {
      const cp = text.codePointAt(i)!;
      units += unitsOf(cp);
      i += cp > 0xffff ? 2 : 1;
    }
    if (this.x + units > MAX_LINE_UNITS && (units <= MAX_LINE_UNITS || this.hasContent)) this.endLine();
    const breaks = units > MAX_LINE_UNITS;
    for (let i = start; i < end;) {
      const cp = text.codePointAt(i)!;
      const size = cp > 0xffff ? 2 : 1;
      // A word wider than the whole line is broken between characters.
      if (breaks && this.x > 0 && this.x + unitsOf(cp) > MAX_LINE_UNITS) this.endLine();
      this.place(cp, text, i, size);
      i += size;
    }
  }
}

function setParagraph(setter: PageSetter, text: string, start: number, end: number): void {
  let i = start;
  while (i < end) {
    const cp = text.codePointAt(i)!;
    if (isWhitespace(cp)) {
      setter.space();
      i++;
      continue;
    }
    let j = i;
    while (j < end) {
      const c = text.codePointAt(j)!;
      if (isWhitespace(c)) break;
      j += c > 0xffff ? 2 : 1;
    }
    // `end` is at a line break or the text's end, so a surrogate pair never straddles it.
    setter.word(text, i, j);
    i = j;
  }
}

/**
 * Lays `content` out on the page: a paragraph per line feed (a carriage return right before it
 * belongs to the line break), filled word by word, at most one page. Lines past the bottom are
 * left out, and counted, so that the export can say how much of the note the page holds; the page
 * then gets a place for saying so below its last line.
 */
export function layoutNoteText(content: string): PageLayout {
  const setter = new PageSetter();
  let start = 0;
  for (;;) {
    const lf = content.indexOf('\n', start);
    const stop = lf === -1 ? content.length : lf;
    const end = lf > start && content.charCodeAt(lf - 1) === 0x0d ? lf - 1 : stop;
    setParagraph(setter, content, start, end);
    setter.endLine();
    if (lf === -1) break;
    start = lf + 1;
  }
  const { lines, boxCount } = setter;
  const totalLines = Math.max(lines.length, setter.linesWithContent);
  const notice = totalLines > lines.length ? noticePlace(lines[lines.length - 1]!) : null;
  return { lines, totalLines, boxCount, notice };
}
