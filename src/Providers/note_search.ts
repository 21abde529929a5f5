// Search across the notes: each note's title and text folded once into memory (case folded, accents
// dropped) and scanned per query. Nothing here writes; nothing is kept on disk.
import type { Note } from '../Models/note';

/** A text folded for matching, with where each folded character came from when the two differ. */
interface FoldedText {
  /** The folded text; or, with `ignoreCase`, the original itself, plain ASCII, to be matched ignoring case. */
  readonly text: string;
  readonly ignoreCase: boolean;
  /** starts[i]: the offset in the original of folded character i; starts[length]: the original's length. Null: the same offsets. */
  readonly starts: Int32Array | null;
}

/** A stretch of the original text: from start up to end. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

// Anything past U+007F asks for the slow way.
const notAscii = /[^\p{ASCII}]/u;
const marks = /\p{M}/gu;
const foldedCharacters = new Map<string, string>();

// Letters read as a base letter with a mark, or as two letters, that have no decomposition to say so.
const readAs: Readonly<Record<string, string>> = {
  ı: 'i',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ħ: 'h',
  ŧ: 't',
  æ: 'ae',
  œ: 'oe',
};
const readAsLetters = new RegExp(`[${Object.keys(readAs).join('')}]`, 'g');

/**
 * Full case folding (the same in every locale: "ß" and "ẞ" fold to "ss", "ς" to "σ"), then canonical
 * decomposition with the combining marks dropped ("Café" and "CAFE" fold alike), then the letters
 * of `readAs`: "Kadıköy" folds to "kadikoy", "Æble" to "aeble".
 */
function foldCharacter(character: string): string {
  let folded = foldedCharacters.get(character);
  if (folded === undefined) {
    // Lower, upper, lower: the lower case of the upper case takes the expansions that lower case
    // alone leaves out ("ß" → "SS" → "ss", "ﬁ" → "fi", "ſ" → "s").
    folded = character
      .toLowerCase()
      .toUpperCase()
      .toLowerCase()
      .normalize('NFD')
      .replace(marks, '')
      .replace(readAsLetters, (letter) => readAs[letter] ?? letter);
    if (foldedCharacters.size < 65536) foldedCharacters.set(character, folded);
  }
  return folded;
}

/**
 * `keepPlain`: a plain ASCII text is kept as it is and matched ignoring case, rather than copied in
 * lower case (the notes' texts: a copy of every note would double the memory they take).
 */
function foldText(text: string, keepPlain = false): FoldedText {
  // Plain ASCII, most notes: lower case alone, and every offset stays where it is.
  if (!notAscii.test(text)) return { text: keepPlain ? text : text.toLowerCase(), ignoreCase: keepPlain, starts: null };
  const parts: string[] = [];
  const starts: number[] = [];
  let same = true;
  let offset = 0;
  for (const character of text) {
    const folded = character.charCodeAt(0) < 0x80 ? character.toLowerCase() : foldCharacter(character);
    parts.push(folded);
    for (let i = 0; i < folded.length; i++) starts.push(offset);
    if (folded.length !== character.length) same = false;
    offset += character.length;
  }
  starts.push(offset);
  return { text: parts.join(''), ignoreCase: false, starts: same ? null : Int32Array.from(starts) };
}

const patterns = new Map<string, RegExp>();

/** A word as a pattern that ignores case: for plain ASCII only, where that is exactly lower-casing. */
function patternOf(word: string): RegExp {
  let pattern = patterns.get(word);
  if (pattern === undefined) {
    if (patterns.size > 256) patterns.clear();
    pattern = new RegExp(word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
    patterns.set(word, pattern);
  }
  return pattern;
}

// V8 refuses a pattern much longer than this.
const longestPattern = 1000;

/** Where a plain ASCII word (in lower case) first occurs in a plain ASCII text, ignoring case; -1 if nowhere. */
function indexIgnoringCase(text: string, word: string): number {
  // Folded words hold no capitals; one beyond ASCII cannot occur in plain ASCII.
  if (word.length > text.length || notAscii.test(word)) return -1;
  if (word.length <= longestPattern) return patternOf(word).exec(text)?.index ?? -1;
  // Too long for a pattern (a query pasted whole): the text in lower case, for this look only.
  return text.toLowerCase().indexOf(word);
}

/** Whether the word occurs in the folded text. */
function holdsWord(folded: FoldedText, word: string): boolean {
  if (!folded.ignoreCase) return folded.text.includes(word);
  if (word.length > longestPattern) return indexIgnoringCase(folded.text, word) >= 0;
  // Folded words hold no capitals; one beyond ASCII cannot occur in plain ASCII.
  return !notAscii.test(word) && patternOf(word).test(folded.text);
}

/** The words of a query, folded: separated by white space, each to be found somewhere in a note. */
export function queryWords(query: string): string[] {
  return foldText(query)
    .text.split(/\s+/)
    .filter((word) => word !== '');
}

/** Where a stretch of the folded text lies in the original. */
function originalRange(folded: FoldedText, start: number, end: number): TextRange {
  const starts = folded.starts;
  if (starts === null) return { start, end };
  // The end is where the original character of the last folded one ends.
  const last = starts[end - 1] ?? 0;
  let next = end;
  while (next < starts.length - 1 && starts[next] === last) next++;
  return { start: starts[start] ?? 0, end: starts[next] ?? 0 };
}

/** Every place where one of the words occurs in the folded text, in order, none overlapping another. */
function foldedMatches(folded: FoldedText, words: readonly string[]): TextRange[] {
  // A plain ASCII text in lower case, for this count only: the offsets stay the same.
  const text = folded.ignoreCase ? folded.text.toLowerCase() : folded.text;
  const found: TextRange[] = [];
  for (const word of words) {
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) {
      found.push({ start: at, end: at + word.length });
    }
  }
  if (words.length > 1) found.sort((a, b) => a.start - b.start || b.end - a.end);
  const kept: TextRange[] = [];
  let reached = 0;
  for (const match of found) {
    if (match.start < reached) continue;
    kept.push(match);
    reached = match.end;
  }
  return kept;
}

/** The matches of the words in a text, as ranges of the text itself. */
export function findMatches(text: string, words: readonly string[]): TextRange[] {
  if (words.length === 0) return [];
  const folded = foldText(text);
  return foldedMatches(folded, words).map((match) => originalRange(folded, match.start, match.end));
}

/** A piece of a line shown in a result: plain text, or text that matched. */
export interface TextPiece {
  readonly text: string;
  readonly isMatch: boolean;
}

/** Splits a short text into its matched and unmatched pieces. */
export function matchPieces(text: string, words: readonly string[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of findMatches(text, words)) {
    if (match.start > at) pieces.push({ text: text.slice(at, match.start), isMatch: false });
    pieces.push({ text: text.slice(match.start, match.end), isMatch: true });
    at = match.end;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), isMatch: false });
  return pieces;
}

// Shown before the first match on its line, at most; a row shows little more than a screen's width.
const contextBefore = 32;
const lineShown = 160;

/** One line of the text around its first match (or its first line when only the title matched). */
export function excerptAround(text: string, first: TextRange | undefined): string {
  const at = first?.start ?? 0;
  const lineStart = text.lastIndexOf('\n', at - 1) + 1;
  const newline = text.indexOf('\n', at);
  const lineEnd = newline < 0 ? text.length : newline;
  let start = Math.max(lineStart, at - contextBefore);
  if (start > lineStart) {
    // From the start of a word.
    const space = text.indexOf(' ', start);
    if (space >= 0 && space < at) start = space + 1;
  }
  const end = Math.min(lineEnd, Math.max(start + lineShown, (first?.end ?? 0) + 1));
  return (start > lineStart ? '…' : '') + text.slice(start, end);
}

interface FoldedTitle {
  readonly title: string;
  readonly folded: string;
}

interface FoldedNote {
  readonly content: string;
  readonly folded: FoldedText;
}

/**
 * The folded copies of the notes, made when a search first needs them and again only for a note
 * whose text has changed since. A note that is gone takes its copy with it.
 */
class FoldedNotes {
  private readonly _contents = new WeakMap<Note, FoldedNote>();
  private readonly _titles = new WeakMap<Note, FoldedTitle>();

  content(note: Note): FoldedText {
    const known = this._contents.get(note);
    if (known !== undefined && known.content === note.content) return known.folded;
    const folded = foldText(note.content, true);
    this._contents.set(note, { content: note.content, folded });
    return folded;
  }

  title(note: Note): string {
    const known = this._titles.get(note);
    // Folded again after a rename.
    if (known !== undefined && known.title === note.title) return known.folded;
    const folded = foldText(note.title).text;
    this._titles.set(note, { title: note.title, folded });
    return folded;
  }
}

const foldedNotes = new FoldedNotes();

/** The matches of the words in a note's text, from its folded copy. */
export function noteMatches(note: Note, words: readonly string[]): TextRange[] {
  if (words.length === 0) return [];
  const folded = foldedNotes.content(note);
  return foldedMatches(folded, words).map((match) => originalRange(folded, match.start, match.end));
}

/** The first match of the words in a note's text: one look per word, however many matches follow. */
export function firstNoteMatch(note: Note, words: readonly string[]): TextRange | undefined {
  const folded = foldedNotes.content(note);
  let first: TextRange | undefined;
  for (const word of words) {
    let at: number;
    if (!folded.ignoreCase) at = folded.text.indexOf(word);
    else at = indexIgnoringCase(folded.text, word);
    if (at >= 0 && (first === undefined || at < first.start || (at === first.start && at + word.length > first.end))) {
      first = { start: at, end: at + word.length };
    }
  }
  return first && originalRange(folded, first.start, first.end);
}

/** Whether every word occurs in the note's title or text. */
function holdsAll(note: Note, words: readonly string[]): boolean {
  let content: FoldedText | null = null;
  for (const word of words) {
    if (foldedNotes.title(note).includes(word)) continue;
    content ??= foldedNotes.content(note);
    if (!holdsWord(content, word)) return false;
  }
  return true;
}

/** Whether each word of `before` lies within some word of `after`: then every match of `after` matched `before`. */
function narrows(before: readonly string[], after: readonly string[]): boolean {
  return before.every((word) => after.some((longer) => longer.includes(word)));
}

const sameWords = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((w, i) => w === b[i]);

/** A search that ran to its end: its words and every note that held them, in the list's order. */
interface KeptSearch {
  readonly words: readonly string[];
  readonly results: readonly Note[];
}

// Searches kept to narrow from: a query typed on, and one whose last letters went again.
const keptSearches = 16;

/**
 * One opening of the search: the notes as they are now, and the results of earlier queries, which
 * a longer query only narrows down (typing a letter more looks only among the notes that still
 * match). A note whose text or title changed meanwhile sends the next search over every note again.
 */
export class NoteSearchSession {
  private _kept: KeptSearch[] = [];
  // The latest search begun, which a newer one may take over when it narrows it.
  private _latest: SearchJob | null = null;
  // Each note's text and title as the kept searches saw them.
  private readonly _contents: string[];
  private readonly _titles: string[];

  private _prepared = 0;

  constructor(private readonly _notes: readonly Note[]) {
    this._contents = _notes.map((note) => note.content);
    this._titles = _notes.map((note) => note.title);
  }

  /**
   * Readies the notes' texts for searching, for up to `millis`, so that the first key typed does not
   * pay for it; true once all are ready. The search does the same for any note it reaches first.
   */
  prepare(millis: number): boolean {
    const until = performance.now() + millis;
    while (this._prepared < this._notes.length && performance.now() < until) {
      const note = this._notes[this._prepared++] as Note;
      foldedNotes.title(note);
      foldedNotes.content(note);
    }
    return this._prepared >= this._notes.length;
  }

  /** The notes holding every word of the query, in the list's order (newest first); none for no words. */
  search(query: string): readonly Note[] {
    const job = this.begin(query);
    let results: readonly Note[] | null = null;
    while (results === null) results = job.step(Infinity);
    return results;
  }

  /**
   * A search of the query that runs in steps, so that a key typed meanwhile is never held up by it.
   * It looks only among the notes of the smallest earlier search that it narrows: one that ran to its
   * end, or the latest begun, whose notes not yet looked at count as well.
   */
  begin(query: string): SearchJob {
    const words = queryWords(query);
    const latest = this._latest;
    this._latest = null;
    const edited = this._forgetIfEdited();
    // No words find nothing, and narrow nothing down later.
    if (words.length === 0) return new SearchJob([], words, () => undefined, true);
    let pool = this._notes;
    for (const kept of this._kept) {
      if (sameWords(kept.words, words)) return new SearchJob(kept.results, words, () => undefined, true);
      if (kept.results.length < pool.length && narrows(kept.words, words)) pool = kept.results;
    }
    if (latest !== null && !edited && narrows(latest.words, words)) {
      const left = latest.candidates();
      if (left.length < pool.length) pool = left;
    }
    const job = new SearchJob(pool, words, (results) => {
      this._kept = [...this._kept.filter((kept) => !sameWords(kept.words, words)), { words, results }];
      if (this._kept.length > keptSearches) this._kept.shift();
    });
    this._latest = job;
    return job;
  }

  /** Forgets every earlier search when a note's text or title has changed since they ran; true if so. */
  private _forgetIfEdited(): boolean {
    let edited = false;
    for (let i = 0; i < this._notes.length; i++) {
      const note = this._notes[i] as Note;
      if (note.content === this._contents[i] && note.title === this._titles[i]) continue;
      this._contents[i] = note.content;
      this._titles[i] = note.title;
      edited = true;
    }
    if (edited) this._kept = [];
    return edited;
  }
}

// Looks at the clock after about this many notes of 2 KB, or fewer larger ones.
const workBetweenClockReads = 64;

/** One query's search, a slice at a time. */
export class SearchJob {
  private readonly _results: Note[] = [];
  private _next = 0;

  /** `known`: the pool is the results already, and nothing is looked at. */
  constructor(
    private readonly _pool: readonly Note[],
    readonly words: readonly string[],
    private readonly _onDone: (results: readonly Note[]) => void,
    known = false,
  ) {
    if (known) {
      this._results = _pool as Note[];
      this._next = _pool.length;
    }
  }

  /** How many notes it has still to look at. */
  get remaining(): number {
    return this._pool.length - this._next;
  }

  /** The notes found so far and those not yet looked at: every note that can still match, in order. */
  candidates(): readonly Note[] {
    if (this._next >= this._pool.length) return this._results;
    return this._results.concat(this._pool.slice(this._next));
  }

  /** Searches on for about `millis`; the results once it has looked at every note, else null. */
  step(millis: number): readonly Note[] | null {
    const until = performance.now() + millis;
    const pool = this._pool;
    let work = 0;
    while (this._next < pool.length) {
      const note = pool[this._next++] as Note;
      if (holdsAll(note, this.words)) this._results.push(note);
      // A long note costs as much as many short ones.
      work += 1 + (note.content.length >> 11);
      if (work < workBetweenClockReads) continue;
      work = 0;
      if (this._next < pool.length && performance.now() >= until) return null;
    }
    this._onDone(this._results);
    return this._results;
  }
}
