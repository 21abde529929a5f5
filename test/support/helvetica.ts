// Helvetica's widths from its standard metrics, for checking where text was placed on the page.
import { Encodings, Font, FontNames } from '@pdf-lib/standard-fonts';

/** The 27 characters WinAnsi places in 0x80..0x9F, with their Helvetica widths in font units. */
export const WIN_ANSI_EXTRA_WIDTHS: readonly (readonly [string, number])[] = [
  ['€', 556],
  ['‚', 222],
  ['ƒ', 556],
  ['„', 333],
  ['…', 1000],
  ['†', 556],
  ['‡', 556],
  ['ˆ', 333],
  ['‰', 1000],
  ['Š', 667],
  ['‹', 333],
  ['Œ', 1000],
  ['Ž', 611],
  ['‘', 222],
  ['’', 222],
  ['“', 333],
  ['”', 333],
  ['•', 350],
  ['–', 556],
  ['—', 1000],
  ['˜', 333],
  ['™', 1000],
  ['š', 500],
  ['›', 333],
  ['œ', 944],
  ['ž', 500],
  ['Ÿ', 667],
];
export const WIN_ANSI_EXTRA = WIN_ANSI_EXTRA_WIDTHS.map(([c]) => c).join('');

const helvetica = Font.load(FontNames.Helvetica);
const extra = new Map(WIN_ANSI_EXTRA_WIDTHS);

/** Width in points at 18 pt of text of printable Latin-1 and the 27 characters above. */
export function textWidth(text: string): number {
  let units = 0;
  for (const ch of text) {
    const name = Encodings.WinAnsi.encodeUnicodeCodePoint(ch.codePointAt(0)!).name;
    units += extra.get(ch) ?? helvetica.getWidthOfGlyph(name) ?? 0;
  }
  return (units * 18) / 1000;
}
