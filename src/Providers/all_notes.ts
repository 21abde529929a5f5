// The list of all notes, apart from any view: its orders (pinned notes first in each), the start of a
// note's text as a row shows it, when a note was last changed as a row says it, and the stored order.
import type { Note } from '../Models/note';
import { changedWhenMessage } from '../messages';
import type { PreferencesSource } from '../platform/preferences/preferences';
import { settingKeys } from '../platform/preferences/stored_settings';

/** "newest": the tab strip's own order; "changed": last changed first; "title": by title, A to Z. */
export const sortOrders = ['newest', 'changed', 'title'] as const;
export type SortOrder = (typeof sortOrders)[number];
const defaultSortOrder: SortOrder = 'newest';

/** What the list needs to know of each note besides its text. */
export interface NoteFacts {
  changedAt(noteId: number | null): number | null;
  isPinned(noteId: number | null): boolean;
}

// Numbers in number order ("Note 2" before "Note 10"); case and accents do not part titles.
const titleCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * The notes in this order, pinned ones first; notes that the order cannot tell apart keep the strip's
 * order among themselves, and so do notes whose time of change is not known, after the others.
 */
export function sortedNotes(notes: readonly Note[], order: SortOrder, facts: NoteFacts): Note[] {
  const pinned: Note[] = [];
  const rest: Note[] = [];
  for (const note of notes) (facts.isPinned(note.id) ? pinned : rest).push(note);
  if (order === 'newest') return pinned.length === 0 ? rest : [...pinned, ...rest];
  const compare = order === 'title' ? byTitle() : byChange(facts);
  return [...pinned.sort(compare), ...rest.sort(compare)];
}

function byTitle(): (a: Note, b: Note) => number {
  return (a, b) => titleCollator.compare(a.title, b.title);
}

function byChange(facts: NoteFacts): (a: Note, b: Note) => number {
  // Read once per note rather than once per comparison.
  const times = new Map<Note, number>();
  const timeOf = (note: Note): number => {
    let time = times.get(note);
    if (time === undefined) {
      time = facts.changedAt(note.id) ?? -Infinity;
      times.set(note, time);
    }
    return time;
  };
  return (a, b) => {
    const ta = timeOf(a);
    const tb = timeOf(b);
    return ta === tb ? 0 : ta > tb ? -1 : 1;
  };
}

/** How many lines of a note's text its row shows. */
const previewLineCount = 2;
// More than a row's width can show, so a line is cut by the view rather than here.
const longestPreviewLine = 200;

/**
 * The start of a note's text as its row shows it: its first lines holding more than blanks, at most
 * `previewLineCount`, each cut to a length a row can show. Reads no further into the text than that.
 */
export function previewLines(text: string): string[] {
  const lines: string[] = [];
  let start = 0;
  while (start < text.length && lines.length < previewLineCount) {
    const found = text.slice(start).search(/\r\n|\n|\r/);
    const end = found < 0 ? text.length : start + found;
    const line = text.slice(start, Math.min(end, start + longestPreviewLine + 1));
    if (line.trim() !== '') lines.push(cutLine(line));
    start = found < 0 ? text.length : end + (text.startsWith('\r\n', end) ? 2 : 1);
  }
  return lines;
}

function cutLine(line: string): string {
  if (line.length <= longestPreviewLine) return line;
  // Never half a character.
  const end = /[\uD800-\uDBFF]/.test(line.charAt(longestPreviewLine - 1)) ? longestPreviewLine - 1 : longestPreviewLine;
  return `${line.slice(0, end)}…`;
}

const dayMillis = 86_400_000;

/** When a note was last changed, as its row says it, by local calendar days; empty when not known. */
export function changedLabel(changedAt: number | null, now: number): string {
  if (changedAt === null) return '';
  const changed = new Date(changedAt);
  const today = new Date(now);
  const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  // Rounded: a day with a clock change is 23 or 25 hours long.
  const daysAgo = Math.round((dayOf(today) - dayOf(changed)) / dayMillis);
  return changedWhenMessage(changed, daysAgo, changed.getFullYear() === today.getFullYear());
}

function isSortOrder(value: string | null): value is SortOrder {
  return (sortOrders as readonly (string | null)[]).includes(value);
}

/** The order chosen last; the default when none was, or what is stored is not one. */
export async function storedSortOrder(preferences: PreferencesSource): Promise<SortOrder> {
  let stored: string | null;
  try {
    stored = (await preferences()).getString(settingKeys.allNotesSort);
  } catch (error) {
    console.warn('The stored order of the list of notes could not be read', error);
    return defaultSortOrder;
  }
  return isSortOrder(stored) ? stored : defaultSortOrder;
}

export async function storeSortOrder(preferences: PreferencesSource, order: SortOrder): Promise<void> {
  await (await preferences()).setString(settingKeys.allNotesSort, order);
}
