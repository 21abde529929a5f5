/*
 * Exports notes with writeNotePdf and checks the resulting page by reading it back with pdfjs, and
 * with the qpdf and poppler tools where these are installed. Text is compared through pdfjs's text
 * items and operator list; characters the font lacks are found as stroked boxes, which two helpers
 * rebuild from the path operators. Positions are in points from the bottom-left corner of the
 * page, so lines further down have a smaller y. The constants below are the expected layout,
 * written out here rather than imported from the writer.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hasTool } from './support/tools';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pdfPageTexts } from '../src/messages';
import { writeNotePdf } from '../src/platform/pdf/pdf_document';
import { WIN_ANSI_EXTRA, WIN_ANSI_EXTRA_WIDTHS } from './support/helvetica';

/**
 * The text starts 16 points inside MARGIN.
 */
const LEFT = 72.6929;
const FIRST_BASELINE = 752.4389;
const PITCH = 20.808;

const MARGIN = 56.6929;

/**
 * The second argument supplies the wording of the notice about lines left out; without it the page
 * carries no notice.
 */
const pdfBytes = async (content: string) => (await writeNotePdf(content, pdfPageTexts)).bytes;

type TextItem = { str: string; transform: number[]; fontName: string };

async function readBack(bytes: Uint8Array) {
  // pdfjs may take over the buffer it is given, so it gets a copy and the caller can use the same
  // bytes again.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const text = await page.getTextContent();
  const ops = await page.getOperatorList();
  // Drops the empty and blank items pdfjs reports between runs and at line ends, so the indexes
  // count visible text.
  const items = (text.items as TextItem[]).filter((item) => item.str.trim() !== '');
  return { doc, page, items, ops };
}

// Each text-showing operator with the text matrix origin it starts at.
function shownRuns(ops: { fnArray: number[]; argsArray: unknown[] }): { text: string; x: number; y: number }[] {
  const runs: { text: string; x: number; y: number }[] = [];
  let origin = [0, 0];
  ops.fnArray.forEach((fn, i) => {
    const args = ops.argsArray[i] as unknown[];
    if (fn === pdfjs.OPS.setTextMatrix) {
      const m = args[0] as ArrayLike<number>;
      // The last two of the matrix's six numbers are the position. A run shown without a new
      // matrix would be given the origin of the one before.
      origin = [m[4]!, m[5]!];
    }
    if (fn === pdfjs.OPS.showText) {
      const glyphs = args[0] as { unicode: string }[];
      runs.push({ text: glyphs.map((g) => g.unicode).join(''), x: origin[0]!, y: origin[1]! });
    }
  });
  return runs;
}

type Point = [number, number];

// Subpaths of every stroked path on the page, from pdfjs's constructPath operators.
function strokedSubpaths(ops: { fnArray: number[]; argsArray: unknown[] }): Point[][] {
  const paths: Point[][] = [];
  ops.fnArray.forEach((fn, i) => {
    if (fn !== pdfjs.OPS.constructPath) return;
    const [paint, [data]] = ops.argsArray[i] as [number, [ArrayLike<number>]];
    // Checked for each path, so a filled shape fails the test that called this helper.
    expect(paint).toBe(pdfjs.OPS.stroke);
    let current: Point[] = [];
    // The data is one flat list, an operator followed by its coordinates: 0 moves and 1 draws a
    // line, with two numbers each, and 4 closes, with none. The index moves on inside the
    // branches.
    for (let k = 0; k < data.length;) {
      const op = data[k++]!;
      if (op === 0) {
        if (current.length) paths.push(current);
        current = [[data[k]!, data[k + 1]!]];
        k += 2;
      } else if (op === 1) {
        current.push([data[k]!, data[k + 1]!]);
        k += 2;
      } else if (op === 4) {
        // Closing repeats the first point, so a rectangle of four corners has five points;
        // crossedBoxes tells boxes from diagonals by that count.
        current.push(current[0]!);
      } else {
        // Skipping an unknown operator would read its coordinates as operators, so it stops here.
        throw new Error(`unexpected path operator ${op}`);
      }
    }
    if (current.length) paths.push(current);
  });
  return paths;
}

/** Crossed boxes as [x, y, width, height]: closed rectangles whose two diagonals are also drawn. */
function crossedBoxes(paths: Point[][]): number[][] {
  // Rounded to three decimals, so that corners computed in different ways still compare equal.
  const key = (p: Point) => `${p[0].toFixed(3)},${p[1].toFixed(3)}`;
  const segments = new Set(paths.filter((p) => p.length === 2).map(([a, b]) => `${key(a!)}-${key(b!)}`));
  const boxes: number[][] = [];
  for (const path of paths.filter((p) => p.length === 5)) {
    const xs = path.map((p) => p[0]);
    const ys = path.map((p) => p[1]);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    // The keys have a direction: one diagonal must run from bottom left to top right, the other
    // from bottom right to top left. A rectangle without both fails here instead of being left out
    // of the count.
    const crossed =
      segments.has(`${key([x0, y0])}-${key([x1, y1])}`) && segments.has(`${key([x1, y0])}-${key([x0, y1])}`);
    expect(crossed).toBe(true);
    boxes.push([x0, y0, x1 - x0, y1 - y0]);
  }
  return boxes;
}

describe('writeNotePdf', () => {
  const dir = mkdtempSync(join(tmpdir(), 'note-pdf-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('sets one A4 page of Helvetica 18 in black, lines from the top-left of the text area at the line pitch', async () => {
    const content = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} ü`).join('\n');
    const { doc, page, items, ops } = await readBack(await pdfBytes(content));

    expect(doc.numPages).toBe(1);
    expect(page.rotate).toBe(0);
    const [x0, y0, width, height] = page.view;
    expect([x0, y0]).toEqual([0, 0]);
    expect(width).toBeCloseTo(595.2756, 4);
    expect(height).toBeCloseTo(841.8898, 4);

    // The notice is drawn last. Taking it off leaves the note's own lines for the checks that
    // follow.
    const notice = items.pop()!;
    expect(notice.str).toBe('First page only: 34 of 40 lines.');
    expect(items.map((item) => item.str)).toEqual(Array.from({ length: 34 }, (_, i) => `Line ${i + 1} ü`));
    items.forEach((item, k) => {
      const [a, b, c, d, x, y] = item.transform;
      // Scaled to 18 both ways, with no slant or rotation.
      expect([a, b, c, d]).toEqual([18, 0, 0, 18]);
      expect(x).toBeCloseTo(LEFT, 4);
      expect(y).toBeCloseTo(FIRST_BASELINE - k * PITCH, 3);
    });

    const fontIds = new Set<string>();
    const sizes: number[] = [];
    ops.fnArray.forEach((fn, i) => {
      const args = ops.argsArray[i] as unknown[];
      if (fn === pdfjs.OPS.setFont) {
        fontIds.add(args[0] as string);
        sizes.push(args[1] as number);
      }
      if (fn === pdfjs.OPS.setFillRGBColor) expect(args[0]).toBe('#000000');
    });
    // The note's text at 18 points; only the notice, drawn last, at 9.
    expect(sizes.at(-1)).toBe(9);
    expect(new Set(sizes.slice(0, -1))).toEqual(new Set([18]));
    expect(fontIds.size).toBe(1);
    const font = page.commonObjs.get([...fontIds][0]!) as { name: string; missingFile: boolean };
    expect(font.name).toBe('Helvetica');
    expect(font.missingFile).toBe(true); // referenced by name, not embedded
  });

  // One line in five ends in three characters the font lacks, so the cut is tested on lines that
  // mix text and boxes.
  describe('a note longer than the page', () => {
    // 852 lines, some with boxes, as a 30 KB note might be.
    const lines = Array.from({ length: 852 }, (_, i) => (i % 5 === 0 ? `Line ${i + 1} Жж 😀` : `Line ${i + 1}: text`));
    const content = lines.join('\n');

    it('says below its last line, inside the bottom margin, in 9 points, what the page left out', async () => {
      const { items } = await readBack(await pdfBytes(content));
      // 34 lines and the notice. The boxes are paths, not text, so a line with boxes still gives
      // one item.
      expect(items).toHaveLength(35);
      const last = items[33]!;
      const notice = items[34]!;
      expect(notice.str).toBe('First page only: 34 of 852 lines.');
      const [a, b, c, d, x, y] = notice.transform;
      expect([a, b, c, d]).toEqual([9, 0, 0, 9]);
      expect(notice.fontName).toBe(last.fontName);
      expect(x).toBeCloseTo(LEFT, 4);
      // Its bounding box (8.379 above the baseline, 2.025 below) lies under the last line's
      // (4.05 below its baseline), within the margin and on the page.
      expect(y! + 8.379).toBeLessThan(last.transform[5]! - 4.05);
      // The tighter of the two upper limits: the last line's box ends at 61.72 but the margin at
      // 56.69, so the notice's baseline can be at most 48.31.
      expect(y! + 8.379).toBeLessThanOrEqual(MARGIN);
      expect(y! - 2.025).toBeGreaterThan(0);
    });

    it('keeps every line, run and box where the page has them without the notice', async () => {
      // The same 34 lines three ways: cut with a notice, cut without one, and a note that ends
      // there and needs none.
      const [cut, plain, fits] = await Promise.all([
        writeNotePdf(content, pdfPageTexts),
        writeNotePdf(content),
        writeNotePdf(lines.slice(0, 34).join('\n'), pdfPageTexts),
      ]);
      expect([cut.shownLines, cut.totalLines]).toEqual([34, 852]);
      const pages = await Promise.all([cut, plain, fits].map((pdf) => readBack(pdf.bytes)));
      const [withNotice, ...without] = pages.map(({ ops }) => ({
        runs: shownRuns(ops),
        boxes: crossedBoxes(strokedSubpaths(ops)),
      }));
      // The notice must come off before the comparison, since the other two pages have no such
      // run.
      expect(withNotice!.runs.pop()!.text).toBe('First page only: 34 of 852 lines.');
      for (const page of without) expect(page).toEqual(withNotice);
      expect(withNotice!.runs).toHaveLength(34);
      expect(withNotice!.boxes).toHaveLength(7 * 3);
    });
  });

  // The page holds 34 lines, so the second case is the upper limit. In the third, what does not
  // fit is blank, and blank lines at the end do not count as left out.
  it.each([
    ['a note that fits', 'short'],
    ['exactly a page', Array.from({ length: 34 }, (_, i) => `Line ${i + 1}`).join('\n')],
    ['a page and trailing blank lines', `${'Line\n'.repeat(34)}\n\n  \n`],
  ])('carries no notice for %s', async (_name, content) => {
    const { items } = await readBack(await pdfBytes(content));
    expect(items.map((item) => item.str).filter((text) => text.startsWith('First page only'))).toEqual([]);
    expect(items.every((item) => item.transform[0] === 18)).toBe(true);
  });

  it.each([
    ['none', 'plain café', 0],
    ['on the page', 'a😀b\nЖж عب\n\u0007', 6],
    ['only those drawn, not those left out', `${'line\n'.repeat(33)}😀 Ж\n${'😀'.repeat(40)}`, 2],
  ])('tells how many characters it drew as boxes: %s', async (_name, content, count) => {
    const pdf = await writeNotePdf(content, pdfPageTexts);
    expect(pdf.boxedCharacters).toBe(count);
    // The number reported is held against the boxes really found on the page.
    expect(crossedBoxes(strokedSubpaths((await readBack(pdf.bytes)).ops))).toHaveLength(count);
  });

  it('draws each character the font cannot show as a crossed box 9 by 18 in its place', async () => {
    const { ops } = await readBack(await pdfBytes('A😀B\nЖ€\n“ok” 中ع\na\t\u00a0b'));
    const runs = shownRuns(ops);
    // Whitespace of any kind is drawn as plain spaces, one space width each.
    expect(runs.map((r) => r.text)).toEqual(['A', 'B', '€', '“ok”', 'a  b']);
    const boxes = crossedBoxes(strokedSubpaths(ops));
    expect(boxes).toHaveLength(4);
    for (const [, , w, h] of boxes) {
      expect(w).toBeCloseTo(9, 3);
      expect(h).toBeCloseTo(18, 3);
    }
    // In drawing order: one box on the first line, one on the second, two on the third.
    const [emoji, cyrillic, cjk, arabic] = boxes;
    const [a, b, euro, quoted] = runs;
    expect(emoji![0]).toBeCloseTo(a!.x + 12.006, 3); // after "A" (667 units)
    expect(b!.x).toBeCloseTo(emoji![0]! + 9, 3);
    // The box reaches 2.646 below the baseline, so its bottom edge is lower than the foot of the
    // letters beside it.
    expect(emoji![1]).toBeCloseTo(FIRST_BASELINE - 2.646, 3);
    expect(cyrillic![0]).toBeCloseTo(LEFT, 3);
    expect(cyrillic![1]).toBeCloseTo(FIRST_BASELINE - PITCH - 2.646, 3);
    expect(euro!.x).toBeCloseTo(LEFT + 9, 3);
    // “ok” is 333 + 556 + 500 + 333 units, then one space.
    expect(cjk![0]).toBeCloseTo(quoted!.x + 30.996 + 5.004, 3);
    // Boxes follow each other in the order of the text, left to right, for an Arabic letter too.
    expect(arabic![0]).toBeCloseTo(cjk![0]! + 9, 3);
  });

  it('draws the 27 characters WinAnsi holds above U+00FF as Helvetica glyphs of their standard widths', async () => {
    // All of them in one line, then each alone before an emoji, whose box shows the advance the
    // page gave the character.
    const content = [WIN_ANSI_EXTRA, ...WIN_ANSI_EXTRA_WIDTHS.map(([c]) => `${c}😀`)].join('\n');
    const { items, ops } = await readBack(await pdfBytes(content));
    // The line with all of them, then one item a line: the emoji after each is a box and gives no
    // text.
    expect(items.map((item) => item.str)).toEqual([WIN_ANSI_EXTRA, ...WIN_ANSI_EXTRA]);

    const glyphs: { unicode: string; width: number; isInFont: boolean }[] = [];
    ops.fnArray.forEach((fn, i) => {
      if (fn === pdfjs.OPS.showText) glyphs.push(...(ops.argsArray[i] as [typeof glyphs])[0]);
    });
    const expected = WIN_ANSI_EXTRA_WIDTHS.map(([c, w]) => [c, w, true]);
    // Expected twice, once from the joined line and once from the single ones. The isInFont flag
    // shows that the glyph was found and not replaced.
    expect(glyphs.map((g) => [g.unicode, g.width, g.isInFont])).toEqual([...expected, ...expected]);

    const boxes = crossedBoxes(strokedSubpaths(ops));
    expect(boxes).toHaveLength(WIN_ANSI_EXTRA_WIDTHS.length);
    WIN_ANSI_EXTRA_WIDTHS.forEach(([, width], k) => {
      // The box starts where the character's advance ends: a width of 556 units is 10.008 points
      // at size 18, which puts it at 82.7009.
      expect(boxes[k]![0]).toBeCloseTo(LEFT + (width * 18) / 1000, 3);
      // The first line holds all the characters together, so character k stands on line k + 2, k +
      // 1 pitches below the first baseline.
      expect(boxes[k]![1]).toBeCloseTo(FIRST_BASELINE - (k + 1) * PITCH - 2.646, 3);
    });
  });

  it('writes a PDF 1.5 file with no information dictionary and a fresh identifier per export', async () => {
    const [first, second] = await Promise.all([pdfBytes('same'), pdfBytes('same')]);
    // Latin-1 turns each byte into one character, so binary content can be searched as text
    // without decoding errors.
    const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
    expect(latin1(first).startsWith('%PDF-1.5')).toBe(true);
    expect(latin1(first)).not.toMatch(/\/Info\b/);
    expect(latin1(first)).not.toMatch(/\/Encrypt\b/);

    const ids = await Promise.all(
      [first, second].map(
        async (bytes) => (await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 }).promise).fingerprints,
      ),
    );
    expect(ids[0]![0]).toMatch(/^[0-9a-f]{32}$/);
    // Same text, exported at the same moment: the identifier cannot come from the content alone.
    expect(ids[0]![0]).not.toBe(ids[1]![0]);

    const { doc } = await readBack(first);
    const { info } = (await doc.getMetadata()) as unknown as { info: Record<string, unknown> };
    expect(info.PDFFormatVersion).toBe('1.5');
    // Looks for the keys themselves, so an entry present but empty would fail as well.
    expect(['Title', 'Author', 'Producer', 'Creator', 'CreationDate'].filter((k) => k in info)).toEqual([]);
  });

  it('gives a blank page for an empty note', async () => {
    const { doc, items, ops } = await readBack(await pdfBytes(''));
    expect(doc.numPages).toBe(1);
    expect(items).toEqual([]);
    expect(strokedSubpaths(ops)).toEqual([]);
  });

  it('never throws, whatever the text holds', async () => {
    // Control characters, a surrogate pair and a noncharacter; the code points from 0 to U+2FFF in
    // one string; ten thousand blank lines; and one line of 50,000 characters that the font lacks,
    // far wider than the page.
    const nasty = [
      '\u0000\u0001\u0080\u009f\ud800\udfff\uffff\t\r\v\f',
      String.fromCodePoint(...Array.from({ length: 0x3000 }, (_, i) => i)),
      '\n'.repeat(10_000),
      'Ω'.repeat(50_000),
    ];
    for (const content of nasty) {
      // Reading it back matters as much as not throwing: the bytes must still open as a PDF of one
      // page.
      const { doc } = await readBack(await pdfBytes(content));
      expect(doc.numPages).toBe(1);
    }
  });

  it.skipIf(!hasTool('qpdf') || !hasTool('pdfinfo'))(
    'passes qpdf --check, and pdfinfo reads one unencrypted A4 page of version 1.5 without metadata',
    async () => {
      const file = join(dir, 'check.pdf');
      writeFileSync(file, await pdfBytes('Hello 😀 wörld\n\n\tindented'));
      // execFileSync throws when the tool exits with an error code, so a file qpdf rejects fails
      // here, before the output is matched.
      const check = execFileSync('qpdf', ['--check', file], { encoding: 'utf8' });
      expect(check).toMatch(/PDF Version: 1\.5/);
      expect(check).toMatch(/No syntax or stream encoding errors/);

      const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
      // Gives undefined for a field pdfinfo does not print, which is how the missing metadata is
      // checked below.
      const field = (name: string) => info.match(new RegExp(`^${name}:\\s*(.*)$`, 'm'))?.[1];
      expect(field('Pages')).toBe('1');
      expect(field('Encrypted')).toBe('no');
      expect(field('PDF version')).toBe('1.5');
      expect(field('Page size')).toMatch(/^595\.27\d? x 841\.89 pts \(A4\)$/);
      expect(field('Page rot')).toBe('0');
      for (const absent of ['Title', 'Author', 'Producer', 'Creator']) expect(field(absent)).toBeUndefined();

      // The first two lines of the output are the column heads and a rule; one line a font
      // follows.
      const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' }).trim().split('\n').slice(2);
      expect(fonts).toHaveLength(1);
      // The three "no" columns say that the font is not embedded, not a subset and has no Unicode
      // map.
      expect(fonts[0]).toMatch(/^Helvetica\s+Type 1\s+WinAnsi\s+no\s+no\s+no/);
    },
  );

  it.skipIf(!['qpdf', 'pdffonts', 'pdftotext'].every(hasTool))(
    'reads the 27 characters back through qpdf and poppler as text in the one unembedded Helvetica',
    async () => {
      const file = join(dir, 'winansi.pdf');
      // Spaces make each character a word of its own, so its width can be measured separately.
      const spaced = [...WIN_ANSI_EXTRA].join(' ');
      writeFileSync(file, await pdfBytes(`${WIN_ANSI_EXTRA}\n${spaced}`));
      expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(
        /No syntax or stream encoding errors/,
      );
      const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' }).trim().split('\n').slice(2);
      expect(fonts).toHaveLength(1);
      expect(fonts[0]).toMatch(/^Helvetica\s+Type 1\s+WinAnsi\s+no\s+no\s+no/);
      const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
      expect(text.split('\n')[0]).toBe(WIN_ANSI_EXTRA);

      // Poppler measures each word with its own copy of the font's metrics.
      const bbox = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
      // Takes the left and right edge and the text of each word; the difference of the edges is
      // its width in points.
      const words = [...bbox.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"[^>]*>([^<]*)<\/word>/g)].map(
        ([, min, max, text]) => ({ text, width: Number(max) - Number(min) }),
      );
      const points = (units: number) => (units * 18) / 1000;
      expect(words.map((w) => w.text)).toEqual([WIN_ANSI_EXTRA, ...WIN_ANSI_EXTRA]);
      // The joined line is one word, as wide as the sum of the single widths; the words after it
      // are the single characters, hence k + 1 below.
      expect(words[0]!.width).toBeCloseTo(points(WIN_ANSI_EXTRA_WIDTHS.reduce((sum, [, w]) => sum + w, 0)), 2);
      WIN_ANSI_EXTRA_WIDTHS.forEach(([, w], k) => expect(words[k + 1]!.width).toBeCloseTo(points(w), 2));
    },
  );
});
