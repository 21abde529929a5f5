/*
 * Checks where layoutNoteText puts a note's text, boxes and notice on the page, against figures in
 * points with y growing upwards. Many cases pass the returned lines through `sketch`, which
 * measures the gaps between their pieces and gives back strings, so wrapping and spacing can be
 * compared as plain text. The others read baselines, box sizes, line totals and the notice
 * directly. Text is measured with Helvetica's own widths at 18 points, so an error in the layout's
 * measuring shows up as a gap that does not fit.
 */
import { describe, expect, it } from 'vitest';
import { layoutNoteText, type LaidOutLine } from '../src/platform/pdf/text_layout';
import { textWidth, WIN_ANSI_EXTRA } from './support/helvetica';

// Expected geometry, written out as figures rather than taken from the module under test.
const LEFT = 72.6929;
const RIGHT = LEFT + 449.8898;
/**
 * The top of the text area, 841.8898 - 72.6929 = 769.1969, less the 16.758 a line reaches above
 * its baseline.
 */
const FIRST_BASELINE = 752.4389;
/**
 * A line's reach above and below its baseline: 16.758 + 4.05.
 */
const PITCH = 20.808;
/**
 * Helvetica's space is 278 units wide: 278 × 18 / 1000.
 */
const SPACE = 5.004;
const BOTTOM = 841.8898 - 72.6929 - 696.5039;
const MARGIN = 56.6929;

/**
 * Redraws a line as a string: text runs as they are, boxes as "#", and each gap as the number
 * of space widths it measures (failing if a gap is not a whole number of them).
 */
function sketch(line: LaidOutLine): string {
  // Runs and boxes come in separate lists, so they are merged and sorted by x to be read from left
  // to right.
  const items = [
    ...line.runs.map((r) => ({ x: r.x, text: r.text, width: textWidth(r.text) })),
    ...line.boxes.map((b) => ({ x: b.x, text: '#', width: b.width })),
  ].sort((a, b) => a.x - b.x);
  let out = '';
  let pen = LEFT;
  for (const item of items) {
    // In "a  b" the pen stands 10.008 after the left edge once "a" is drawn, and "b" starts at
    // 20.016: a gap of 10.008, or two spaces.
    const gaps = (item.x - pen) / SPACE;
    // The difference is turned back into points, so rounding errors up to 0.0001 pass. Pieces that
    // overlap fail as well: by part of a space here, by whole spaces because repeat refuses a
    // negative count.
    if (Math.abs(gaps - Math.round(gaps)) * SPACE > 1e-4)
      throw new Error(`gap of ${gaps} spaces before "${item.text}"`);
    out += ' '.repeat(Math.round(gaps)) + item.text;
    pen = item.x + item.width;
  }
  return out;
}

const sketches = (content: string) => layoutNoteText(content).lines.map(sketch);

const word10 = 'x'.repeat(10); // 90 pt wide: four of them and three spaces fit, five do not

describe('layoutNoteText', () => {
  // An "x" is 500 units, or 9 points, so 49 of them (441) fit in a line of 449.8898 and 50 (450)
  // do not; hence 120 break into 49, 49 and 22. A box advances by the same 9 points. For the wider
  // characters, 37 of Ÿ take 444.222 points and 24 of — take 432.
  it.each<[string, string, string[]]>([
    ['an empty note gives one empty line', '', ['']],
    [
      'words are filled and wrapped at word boundaries',
      Array(6).fill(word10).join(' '),
      [`${word10} ${word10} ${word10} ${word10}`, `${word10} ${word10}`],
    ],
    ['two spaces advance two space widths', 'a  b', ['a  b']],
    ['a tab advances one space width', 'a\tb', ['a b']],
    ['Unicode spaces advance one space width each', 'a\u00a0b\u3000c\u2003d\u202fe\u205ff\u1680g', ['a b c d e f g']],
    ['leading spaces indent the line', '   a', ['   a']],
    ['three blank lines stay three empty lines', 'one\n\n\n\ntwo', ['one', '', '', '', 'two']],
    ['a trailing line feed ends with an empty line', 'a\n', ['a', '']],
    ['a carriage return before a line feed is part of the break', 'a\r\nb\r\n\r\nc', ['a', 'b', '', 'c']],
    ['a lone carriage return, vertical tab and form feed are whitespace', 'a\rb\vc\fd', ['a b c d']],
    [
      'a word wider than the line is broken between characters',
      'x'.repeat(120),
      ['x'.repeat(49), 'x'.repeat(49), 'x'.repeat(22)],
    ],
    [
      'a long word after a short one starts on a new line',
      `ab ${'x'.repeat(60)} cd`,
      ['ab', 'x'.repeat(49), `${'x'.repeat(11)} cd`],
    ],
    ['Latin-1 letters are text', 'café über ñ ß ÿ', ['café über ñ ß ÿ']],
    ['emoji, Cyrillic, Arabic and CJK letters are boxes', 'a😀b Жж عب 中文', ['a#b ## ## ##']],
    [
      'the euro sign, curly quotes, dashes and the rest of WinAnsi are text',
      `€5 “q” – … ${WIN_ANSI_EXTRA}`,
      [`€5 “q” – … ${WIN_ANSI_EXTRA}`],
    ],
    // 37 of Ÿ (667 units) and 24 of — (1000) fit in the 449.8898-point line, one more does not.
    [
      'a long word of them breaks by their own widths',
      `${'Ÿ'.repeat(40)} ${'—'.repeat(30)}`,
      ['Ÿ'.repeat(37), 'Ÿ'.repeat(3), '—'.repeat(24), '—'.repeat(6)],
    ],
    ['control characters are boxes', 'a\u0000\u0007\u001f\u007f\u0090b', ['a#####b']],
    ['a lone surrogate is a box', 'a\ud800b\udc00', ['a#b#']],
  ])('%s', (_name, content, expected) => {
    expect(sketches(content)).toEqual(expected);
  });

  it('puts the first baseline 16.758 below the top of the text area and the next ones 20.808 apart', () => {
    const { lines } = layoutNoteText('a\nb\n\nc');
    // The empty third line takes a full pitch too, so "c" is at k = 3: 752.4389 - 62.424 =
    // 690.0149.
    lines.forEach((line, k) => expect(line.baseline).toBeCloseTo(FIRST_BASELINE - k * PITCH, 4));
    expect(lines[0]!.runs[0]!.x).toBeCloseTo(LEFT, 4);
  });

  it('draws a box 9 by 18 in the advance of one character, centred in the line height', () => {
    const [line] = layoutNoteText('A😀').lines;
    const box = line!.boxes[0]!;
    // "A" is 667 units, or 12.006 points, so the box starts there with no gap before it.
    expect(box.x).toBeCloseTo(LEFT + textWidth('A'), 4);
    expect([box.width, box.height]).toEqual([9, 18]);
    // The line spans 4.05 below the baseline to 16.758 above it; the box leaves 1.404 on each side.
    expect(box.y).toBeCloseTo(line!.baseline - 2.646, 4);
  });

  it.each([
    ['40 short lines', Array.from({ length: 40 }, (_, i) => `line ${i + 1}`).join('\n'), 'line 34'],
    ['one long paragraph', Array.from({ length: 400 }, (_, i) => `w${i}`).join(' '), null],
    ['a single huge word', 'x'.repeat(100_000), 'x'.repeat(49)],
  ])('stops after the line that reaches past the bottom: %s gives 34 lines', (_name, content, last) => {
    const { lines } = layoutNoteText(content);
    expect(lines).toHaveLength(34);
    const final = lines[33]!;
    // The 34th baseline is 752.4389 - 33 × 20.808 = 65.7749, so that line reaches down to 61.7249,
    // past the bottom at 72.693. The 33rd ends at 82.5329, still inside, which is why one more
    // line is drawn.
    expect(final.baseline - 4.05).toBeLessThan(BOTTOM);
    expect(lines[32]!.baseline - 4.05).toBeGreaterThanOrEqual(BOTTOM);
    if (last !== null) expect(sketch(final)).toBe(last);
  });

  // There is no line feed after the last line, so numbered(34) fills the page exactly.
  const numbered = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `line ${i + from}`).join('\n');
  // Blank lines after the page count only when something visible follows them: with "." after four
  // line feeds the total is 34 + 3 + 1 = 38, while trailing blanks leave it at 34. A box counts as
  // visible.
  it.each<[string, string, number, number]>([
    ['a note that fits', 'a\n\nb', 3, 3],
    ['exactly a page', numbered(34), 34, 34],
    ['a page and trailing blank or space-only lines', `${numbered(34)}\n\n   \n\t\n`, 34, 34],
    ['2,000 short lines', numbered(2000), 34, 2000],
    ['2,000 short lines and a final line feed', `${numbered(2000)}\n`, 34, 2000],
    ['a page, blank lines, then one more character', `${numbered(34)}\n\n\n\n.`, 34, 38],
    ['a page, then only boxes', `${numbered(34)}\n😀`, 34, 35],
    // 49 to a line: 2,041 lines, wrapped the same way past the page as on it.
    ['a single huge word', 'x'.repeat(100_000), 34, 2041],
    // Four 90-point words to a line: 500 words give 125 lines.
    ['one long paragraph', Array(500).fill(word10).join(' '), 34, 125],
  ])('counts the lines of the whole note: %s', (_name, content, shown, total) => {
    const { lines, totalLines, notice } = layoutNoteText(content);
    expect([lines.length, totalLines]).toEqual([shown, total]);
    // The page says what it left out exactly when it left something out.
    expect(notice !== null).toBe(total > shown);
  });

  it.each([
    ['40 short lines', numbered(40)],
    ['a single huge word', 'x'.repeat(100_000)],
    ['a page of boxes, then more', '😀'.repeat(3000)],
  ])('puts the notice of %s below the last line, inside the bottom margin', (_name, content) => {
    const { lines, notice } = layoutNoteText(content);
    const last = lines.at(-1)!;
    expect(notice!.x).toBeCloseTo(LEFT, 4);
    // Helvetica's bounding box at 9 points: 8.379 above the baseline, 2.025 below it.
    const top = notice!.baseline + 8.379;
    const bottom = notice!.baseline - 2.025;
    expect(top).toBeLessThan(last.baseline - 4.05);
    // Boxes are checked apart from the line's text, since the notice must clear them too.
    for (const box of last.boxes) expect(top).toBeLessThan(box.y);
    // On a full page this is stricter than clearing the last line: that line ends at 61.7249, but
    // the margin starts at 56.6929, so the notice's baseline can be at most 48.3139.
    expect(top).toBeLessThanOrEqual(MARGIN);
    expect(bottom).toBeGreaterThan(0);
  });

  it.each<[string, string, number]>([
    ['no boxes', 'plain text, café', 0],
    ['a character of two code units is one box', 'a😀b Жж\u0007', 4],
    ['boxes past the page are not counted', `${numbered(33)}\nЖ😀 x\n${'Ж'.repeat(50)}`, 2],
    // 49 boxes fill a line; 34 lines are drawn.
    ['a word of boxes broken across the page', '😀'.repeat(3000), 34 * 49],
  ])('counts the boxes drawn on the page: %s', (_name, content, boxes) => {
    const layout = layoutNoteText(content);
    expect(layout.boxCount).toBe(boxes);
    // The count must agree with the boxes the lines really hold, not only with the expected
    // figure.
    expect(layout.lines.reduce((sum, line) => sum + line.boxes.length, 0)).toBe(boxes);
  });

  it('fills every line as far as it goes and never past the right edge', () => {
    const words = 'The quick brown fox jumps over the lazy dog; WAVY Mm ii ll ÆŒ é. 1234567890'.split(' ');
    // Steps of 7 through 16 words reach each word before any repeats, so wide and narrow words mix
    // differently from line to line.
    const content = Array.from({ length: 500 }, (_, i) => words[(i * 7) % words.length]).join(' ');
    const lines = layoutNoteText(content).lines;
    expect(lines.length).toBe(34);
    // Writes the words as `sketch` would show them, with "#" for a character drawn as a box. The u
    // flag makes a surrogate pair one character, and so one "#".
    const all = content.replace(new RegExp(`[^\\x20-\\xff${WIN_ANSI_EXTRA}]`, 'gu'), '#').split(' ');
    let next = 0;
    for (const line of lines) {
      const text = sketch(line);
      // "#" stands for a box, which advances 9 points as an "x" does, so "x" is measured in its
      // place.
      const end = LEFT + textWidth(text.replace(/#/g, 'x'));
      expect(end).toBeLessThanOrEqual(RIGHT + 1e-4);
      const count = text.split(' ').length;
      // Comparing with the next words in order shows that none is lost, repeated or split at a
      // line's end.
      expect(text).toBe(all.slice(next, next + count).join(' '));
      // Moves to the first word not drawn yet, which the check below needs to tell whether the
      // line was broken too early.
      next += count;
      // The following word would not have fitted after one more space.
      if (next < all.length) expect(end + SPACE + textWidth(all[next]!.replace(/#/g, 'x'))).toBeGreaterThan(RIGHT);
    }
  });
});
