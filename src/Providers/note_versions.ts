// Earlier texts of each note, kept by the app itself: which ones stay as they age, and the list of one
// note's versions as its page shows them.
import type { SqlRow } from '../platform/sqlite/sqlite_driver';
import { ListedRows } from './listed_rows';

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;

/** While the user keeps typing in one note, a version at most this often. */
export const versionEveryMillis = 5 * minute;

/** The most versions a note keeps; the oldest go first. */
export const mostVersionsPerNote = 50;

/** The whole store of versions holds at most the notes' own size plus this many bytes. */
export const versionStoreExtraBytes = 5 * 1024 * 1024;

// Up to its age, a version shares a slot of that length with others, and only the newest of a slot stays.
const thinning: readonly { readonly upToAge: number; readonly slot: number }[] = [
  { upToAge: hour, slot: 0 },
  { upToAge: day, slot: hour },
  { upToAge: 30 * day, slot: day },
  // Beyond a month one a month, so a note left alone for long keeps some of its past.
  { upToAge: Infinity, slot: 30 * day },
];

export interface KeptTime {
  readonly id: number;
  /** Milliseconds since 1970. */
  readonly keptAt: number;
}

/**
 * The ids of the versions of one note to drop at `now`: all of the last hour stay, then one an hour
 * for a day, one a day for a month and one a month after that, and at most `mostVersionsPerNote`.
 */
export function versionsToDrop(versions: readonly KeptTime[], now: number): number[] {
  const newestFirst = [...versions].sort((a, b) => b.keptAt - a.keptAt || b.id - a.id);
  const drop: number[] = [];
  const slotsTaken = new Set<string>();
  let kept = 0;
  for (const version of newestFirst) {
    // A time ahead of the clock (the clock was set back) counts as just now.
    const age = Math.max(0, now - version.keptAt);
    const rule = thinning.findIndex((step) => age < step.upToAge);
    const step = thinning[rule] ?? thinning[thinning.length - 1];
    let keep = true;
    if (step !== undefined && step.slot > 0) {
      // Slots lie fixed on the clock (hours, days since 1970), not counted back from now: the newest of a
      // slot stays the newest of it, so thinning again later never empties a slot that held one.
      const slot = `${rule}:${Math.floor(version.keptAt / step.slot)}`;
      keep = !slotsTaken.has(slot);
      slotsTaken.add(slot);
    }
    if (keep && kept < mostVersionsPerNote) kept += 1;
    else drop.push(version.id);
  }
  return drop;
}

export interface NoteVersion {
  readonly id: number;
  readonly keptAt: number;
  /** In characters, as the editor counts them. */
  readonly length: number;
  /** The start of its text, enough for its first lines. */
  readonly opening: string;
  /** Its text is the note's stored text now. */
  readonly isCurrent: boolean;
}

/** How many lines of a version's text its row shows. */
export const shownLines = 2;

/** The first lines of a text that hold more than blanks, as a row shows them. */
export function openingLines(opening: string): string {
  return opening
    .split(/\r\n|\n|\r/)
    .filter((line) => line.trim() !== '')
    .slice(0, shownLines)
    .join('\n');
}

/** A listed row as a version; null for one that does not read as a version, which is left as it is. */
function versionFromRow(row: SqlRow): NoteVersion | null {
  const { id, kept_at: keptAt, length, opening, is_current: isCurrent, content_type: contentType } = row;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (typeof keptAt !== 'number' || !Number.isSafeInteger(keptAt)) return null;
  if (contentType !== 'text' || typeof length !== 'number' || typeof opening !== 'string') return null;
  return { id, keptAt, length, opening, isCurrent: isCurrent === 1 };
}

/** The versions of the note whose page is open, newest first; the NoteProvider alone changes it. */
export class NoteVersions extends ListedRows<NoteVersion> {
  private _noteId: number | null = null;

  get noteId(): number | null {
    return this._noteId;
  }

  /** @internal */
  _loading(noteId: number): void {
    if (this._noteId !== noteId) {
      this._noteId = noteId;
      this._entries = [];
      this._unreadableCount = 0;
      this._state = 'loading';
      this.notifyListeners();
    }
  }

  /** @internal */
  _loaded(noteId: number, rows: readonly SqlRow[]): void {
    if (this._noteId !== noteId) return;
    this._take(rows, versionFromRow);
  }

  /** @internal */
  _failed(noteId: number): void {
    if (this._noteId !== noteId) return;
    this._state = 'failed';
    this.notifyListeners();
  }
}
