// A stack of whole texts whose memory grows with the edits, not with text size times entries.

/** What views read: a list of whole texts, the last one on top. */
export interface TextStack {
  readonly length: number;
  /** The text on top, or undefined when empty. */
  readonly top: string | undefined;
  /** The whole text at position i from the bottom (0) up to length - 1; negative i counts from the top. */
  at(i: number): string | undefined;
}

/** How to turn the text one place higher into this entry's text: replace [start, start + removed) by inserted. */
interface Splice {
  readonly start: number;
  readonly removed: number;
  readonly inserted: string;
}

function applySplice(upper: string, splice: Splice): string {
  return upper.slice(0, splice.start) + splice.inserted + upper.slice(splice.start + splice.removed);
}

/**
 * A standalone copy of a piece of a larger text. A plain slice may share the larger text's storage
 * in the engine and so keep a whole earlier version of a big note alive for as long as the entry lives.
 */
function detached(piece: string): string {
  return piece.length <= 12 ? piece : (JSON.parse(JSON.stringify(piece)) as string);
}

const chunk = 4096;

/** How many characters `a` and `b` share at their starts, up to `limit`. */
function commonPrefix(a: string, b: string, limit: number): number {
  // Whole chunks first, then halves of one down to a single character: comparing two slices runs at
  // memory speed, a character loop does not.
  let length = 0;
  while (length + chunk <= limit && a.slice(length, length + chunk) === b.slice(length, length + chunk)) {
    length += chunk;
  }
  for (let size = chunk / 2; size >= 1; size /= 2) {
    if (length + size <= limit && a.slice(length, length + size) === b.slice(length, length + size)) length += size;
  }
  return length;
}

/** How many characters `a` and `b` share at their ends, up to `limit`. */
function commonSuffix(a: string, b: string, limit: number): number {
  let length = 0;
  const same = (size: number): boolean =>
    a.slice(a.length - length - size, a.length - length) === b.slice(b.length - length - size, b.length - length);
  while (length + chunk <= limit && same(chunk)) length += chunk;
  for (let size = chunk / 2; size >= 1; size /= 2) {
    if (length + size <= limit && same(size)) length += size;
  }
  return length;
}

/** The splice that turns `upper` into `lower`, found by trimming their common prefix and suffix. */
function spliceBetween(upper: string, lower: string): Splice {
  if (upper === lower) return { start: 0, removed: 0, inserted: '' };
  const prefix = commonPrefix(upper, lower, Math.min(upper.length, lower.length));
  const suffix = commonSuffix(upper, lower, Math.min(upper.length, lower.length) - prefix);
  return {
    start: prefix,
    removed: upper.length - prefix - suffix,
    inserted: detached(lower.slice(prefix, lower.length - suffix)),
  };
}

export class EditHistory implements TextStack {
  private _top: string | undefined = undefined;
  // _below[i] turns the entry at position i + 1 into the entry at position i; the last one leads from _top.
  private readonly _below: Splice[] = [];

  get length(): number {
    return this._top === undefined ? 0 : this._below.length + 1;
  }

  get top(): string | undefined {
    return this._top;
  }

  push(text: string): void {
    if (this._top !== undefined) this._below.push(spliceBetween(text, this._top));
    this._top = text;
  }

  pop(): string | undefined {
    const text = this._top;
    if (text === undefined) return undefined;
    const splice = this._below.pop();
    this._top = splice === undefined ? undefined : applySplice(text, splice);
    return text;
  }

  clear(): void {
    this._top = undefined;
    this._below.length = 0;
  }

  at(i: number): string | undefined {
    const length = this.length;
    const position = i < 0 ? length + i : i;
    if (!Number.isInteger(position) || position < 0 || position >= length) return undefined;
    let text = this._top as string;
    for (let j = length - 2; j >= position; j--) text = applySplice(text, this._below[j] as Splice);
    return text;
  }
}
