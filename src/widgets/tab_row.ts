// The geometry of a long row of tabs without drawing it: each tab's width worked out from its title,
// the tabs that fall in a stretch of the row, the scale that each place animates to, and the one
// turn from the list's order, newest first, to the row's.

/** What a tab's width is made of, read from a drawn tab so the stylesheet stays the one source. */
export interface TabBox {
  /** Canvas font of an unselected and of the selected label. */
  readonly font: string;
  readonly selectedFont: string;
  readonly letterSpacing: string;
  readonly wordSpacing: string;
  readonly minWidth: number;
  /** Beyond it the label is cut; Infinity when there is no such limit. */
  readonly maxWidth: number;
  /** Horizontal padding and border of the tab. */
  readonly inset: number;
  /** Horizontal margins: the room the row keeps around each tab. */
  readonly margins: number;
}

export function sameBox(a: TabBox | null, b: TabBox | null): boolean {
  if (a === null || b === null) return a === b;
  return (Object.keys(a) as (keyof TabBox)[]).every((key) => a[key] === b[key]);
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// Layout collapses runs of white space in a label that does not wrap, and drops them at its ends.
const collapsible = /[ \t\n\f\r]+/g;

/** Layout gives text boxes whole 64ths of a pixel, rounding up. */
function layoutUnits(width: number): number {
  return Math.ceil(width * 64 - 1e-6) / 64;
}

/**
 * Label widths as layout gives them, measured on a canvas in the same font. The browser shapes text
 * a word at a time, so words are measured once and added up; numbers, in every title, are added up
 * from their digits and the digit pairs, so ten thousand titles cost a few hundred measurements.
 */
export class LabelWidths {
  private readonly _words = new Map<string, number>();
  private _digits: Float64Array | null = null;

  constructor(private readonly _context: Context2D) {}

  static forFont(font: string, letterSpacing: string, wordSpacing: string): LabelWidths | null {
    const context =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(1, 1).getContext('2d')
        : document.createElement('canvas').getContext('2d');
    if (!context) return null;
    context.font = font;
    context.letterSpacing = letterSpacing;
    context.wordSpacing = wordSpacing;
    return new LabelWidths(context);
  }

  width(label: string): number {
    const text = label.replace(collapsible, ' ').trim();
    if (text === '') return 0;
    let sum = 0;
    let start = 0;
    for (;;) {
      const space = text.indexOf(' ', start);
      const end = space === -1 ? text.length : space;
      sum += this._word(text.slice(start, end));
      if (space === -1) break;
      sum += this._word(' ');
      start = space + 1;
    }
    return layoutUnits(sum);
  }

  private _word(word: string): number {
    if (word.length > 1 && /^[0-9]+$/.test(word)) return this._number(word);
    const known = this._words.get(word);
    if (known !== undefined) return known;
    const width = this._context.measureText(word).width;
    if (this._words.size < 4096) this._words.set(word, width);
    return width;
  }

  /** A number's width: its digits' advances and the kerning of each neighbouring pair. */
  private _number(word: string): number {
    const digits = (this._digits ??= this._measureDigits());
    let sum = 0;
    let previous = -1;
    for (let i = 0; i < word.length; i++) {
      const digit = word.charCodeAt(i) - 48;
      sum += digits[digit] as number;
      if (previous >= 0) sum += digits[10 + previous * 10 + digit] as number;
      previous = digit;
    }
    return sum;
  }

  private _measureDigits(): Float64Array {
    const table = new Float64Array(110);
    for (let d = 0; d < 10; d++) table[d] = this._context.measureText(String(d)).width;
    for (let a = 0; a < 10; a++) {
      for (let b = 0; b < 10; b++) {
        const pair = this._context.measureText(`${a}${b}`).width;
        table[10 + a * 10 + b] = pair - (table[a] as number) - (table[b] as number);
      }
    }
    return table;
  }
}

/** The room a tab takes in the row, margins included, for a label of that width (a long one is cut). */
function slotWidth(box: TabBox, label: number): number {
  return Math.min(box.maxWidth, Math.max(box.minWidth, label + box.inset)) + box.margins;
}

/**
 * Where each place of the row starts. Only the selected tab, whose label is bold, differs from its
 * unselected width, so moving the selection shifts the places after it instead of adding up anew.
 */
export class TabRow {
  private constructor(
    // starts[p] is where place p begins with nothing selected; starts[count] is the whole width.
    private readonly _starts: Float64Array,
    private readonly _selected: number,
    private readonly _selectedExtra: number,
  ) {}

  /** The row with nothing selected. */
  static build(titles: (place: number) => string, count: number, box: TabBox, regular: LabelWidths): TabRow {
    const starts = new Float64Array(count + 1);
    let at = 0;
    for (let place = 0; place < count; place++) {
      starts[place] = at;
      at += slotWidth(box, regular.width(titles(place)));
    }
    starts[count] = at;
    return new TabRow(starts, -1, 0);
  }

  /** The same row with the tab at `place` selected, its label `title` set in bold. */
  withSelected(place: number, title: string, box: TabBox, regular: LabelWidths, bold: LabelWidths): TabRow {
    if (place < 0 || place >= this.count) return this._selected === -1 ? this : new TabRow(this._starts, -1, 0);
    const extra = slotWidth(box, bold.width(title)) - slotWidth(box, regular.width(title));
    return new TabRow(this._starts, place, extra);
  }

  get count(): number {
    return this._starts.length - 1;
  }

  get width(): number {
    return this.start(this.count);
  }

  /** Where place p begins; p = count gives the end of the row. */
  start(place: number): number {
    const base = this._starts[place] ?? 0;
    return this._selected >= 0 && place > this._selected ? base + this._selectedExtra : base;
  }

  /** The first and last places that the stretch of the row from `from` to `to` touches; null when none. */
  placesBetween(from: number, to: number): [number, number] | null {
    const count = this.count;
    if (count === 0 || to <= 0 || from >= this.width) return null;
    return [this._lastStartingBefore(from, count), this._lastStartingBefore(to, count)];
  }

  private _lastStartingBefore(x: number, count: number): number {
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.start(middle) < x) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

export const scaleMillis = 300;
export const selectedScale = 1.1;

/** One linear run of a place's scale. */
export interface ScaleRun {
  readonly from: number;
  readonly to: number;
  /** performance.now() when it began. */
  readonly start: number;
}

function valueOf(run: ScaleRun | undefined, now: number): number {
  if (!run) return 1;
  const done = Math.min(1, Math.max(0, (now - run.start) / scaleMillis));
  return run.from + (run.to - run.from) * done;
}

/**
 * The animated scale of each place in the row, kept whether or not its tab is drawn, so a tab that
 * scrolls back into view shows the value its place has reached. Places at rest at 1.0 keep nothing.
 */
export class PlaceScales {
  static readonly none = new PlaceScales(new Map(), -1);

  private constructor(
    private readonly _runs: ReadonlyMap<number, ScaleRun>,
    private readonly _selected: number,
  ) {}

  /**
   * The places brought up to date with a build: when the selected place moved, the old one runs
   * back to 1.0 and the new one on to the selected scale, each from the value it has reached.
   * Building twice with the same selection changes nothing and gives back these same scales.
   */
  next(selected: number, count: number, now: number): PlaceScales {
    const runs = new Map(this._runs);
    for (const [place, run] of runs) {
      const atRest = run.to === 1 && now - run.start >= scaleMillis;
      if (place >= count || atRest) runs.delete(place);
    }
    if (selected === this._selected) return runs.size === this._runs.size ? this : new PlaceScales(runs, selected);
    for (const place of [this._selected, selected]) {
      if (place < 0 || place >= count) continue;
      const from = valueOf(runs.get(place), now);
      const to = place === selected ? selectedScale : 1;
      if (from === 1 && to === 1) runs.delete(place);
      else runs.set(place, { from, to, start: now });
    }
    return new PlaceScales(runs, selected);
  }

  run(place: number): ScaleRun | undefined {
    return this._runs.get(place);
  }
}

/** The row runs oldest to newest, left to right, and the list newest first: one index to the other. */
export function mirrored(index: number, count: number): number {
  return count - 1 - index;
}
