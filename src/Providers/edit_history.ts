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

/** The splice that turns `upper` into `lower`, found by trimming their common prefix and suffix. */
function spliceBetween(upper: string, lower: string): Splice {
  if (upper === lower) return { start: 0, removed: 0, inserted: '' };
  const shorter = Math.min(upper.length, lower.length);
  // Whole chunks first: comparing two slices runs at memory speed, a character loop does not.
  let prefix = 0;
  while (prefix + chunk <= shorter && upper.slice(prefix, prefix + chunk) === lower.slice(prefix, prefix + chunk)) {
    prefix += chunk;
  }
  while (prefix < shorter && upper.charCodeAt(prefix) === lower.charCodeAt(prefix)) prefix++;
  const maxSuffix = shorter - prefix;
  let suffix = 0;
  while (
    suffix + chunk <= maxSuffix &&
    upper.slice(upper.length - suffix - chunk, upper.length - suffix) ===
      lower.slice(lower.length - suffix - chunk, lower.length - suffix)
  ) {
    suffix += chunk;
  }
  while (
    suffix < maxSuffix &&
    upper.charCodeAt(upper.length - 1 - suffix) === lower.charCodeAt(lower.length - 1 - suffix)
  ) {
    suffix++;
  }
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
