// The list of all notes: its orders with pinned notes first, the start of a note's text as a row shows
// it, the time of change as a row says it, and the order kept as a setting.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import {
  changedLabel,
  previewLines,
  sortedNotes,
  storedSortOrder,
  storeSortOrder,
  type NoteFacts,
  type SortOrder,
} from '../src/Providers/all_notes';
import { NoteProvider } from '../src/Providers/note_provider';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';
import { settingKeys } from '../src/platform/preferences/stored_settings';
import { NodeSqliteDriver } from '../src/platform/sqlite/sqlite_node';

/** Notes in the strip's order, newest first, each with its id, pin and time (minutes past 08:00). */
function listed(rows: readonly [title: string, pinned: boolean, minute: number | null][]) {
  // Ids count down from the number of rows, so that a higher id means a newer note: of seven rows,
  // the first gets id 7 and the last id 1.
  const notes = rows.map(([title], i) => new Note({ id: rows.length - i, title, content: '' }));
  const byId = new Map(notes.map((note, i) => [note.id, rows[i] as (typeof rows)[number]]));
  const facts: NoteFacts = {
    // An id that is in no row, or a null id, reads as not pinned.
    isPinned: (id) => byId.get(id)?.[1] ?? false,
    changedAt: (id) => {
      // Both an unknown id and a row whose minute is null end up as null here. A minute of 0 stays
      // a real time, since only null and undefined are replaced.
      const minute = byId.get(id)?.[2] ?? null;
      return minute === null ? null : new Date(2027, 0, 4, 8, minute).getTime();
    },
  };
  return { notes, facts };
}

describe('the orders of the list', () => {
  // Two pinned rows stand apart from each other, one of them without a time, so each order has to
  // sort inside the pinned group as well as the rest. For "changed" that gives apple (10) before
  // note 2 (unknown), then 30, 20, 5, 1 and the unknown Banana.
  const { notes, facts } = listed([
    ['Note 10', false, 5],
    ['note 2', true, null],
    ['Banana', false, null],
    ['Note 9', false, 30],
    ['apple', true, 10],
    ['Émile', false, 20],
    ['emile', false, 1],
  ]);
  it.each<[SortOrder, string[]]>([
    // The strip's order, pinned notes moved ahead in that order.
    ['newest', ['note 2', 'apple', 'Note 10', 'Banana', 'Note 9', 'Émile', 'emile']],
    // Unknown times after the known ones, in the strip's order.
    ['changed', ['apple', 'note 2', 'Note 9', 'Émile', 'Note 10', 'emile', 'Banana']],
    // Numbers in number order; case and accents do not part titles, so those keep the strip's order.
    ['title', ['apple', 'note 2', 'Banana', 'Émile', 'emile', 'Note 9', 'Note 10']],
  ])('%s puts pinned notes first', (order, titles) => {
    expect(sortedNotes(notes, order, facts).map((note) => note.title)).toEqual(titles);
  });

  it('never reorders the list it is given', () => {
    // The copy holds the same notes in the same order, so a sort in place shows up as a
    // difference. The array is shared by the cases of this block, and such a sort would also
    // change what the others start from.
    const before = [...notes];
    for (const order of ['newest', 'changed', 'title'] as const) sortedNotes(notes, order, facts);
    expect(notes).toEqual(before);
  });
});

describe('the start of a note’s text on its row', () => {
  // One short of the 200 characters a line may keep. With "yz" added the line has 201, so it is
  // cut after the y. With two emoji the 200th unit would be the first half of a surrogate pair, so
  // the cut falls back to 199.
  const long = 'x'.repeat(199);
  it.each<[string, string, string[]]>([
    ['empty', '', []],
    ['blank lines only', ' \n\t\n\r\n', []],
    ['from the first line that holds more than blanks', '\n  \nfirst\nsecond\nthird', ['first', 'second']],
    ['blank lines between skipped', 'first\n\n \nsecond', ['first', 'second']],
    ['every kind of line break', 'a\r\nb\rc', ['a', 'b']],
    ['one line', 'only', ['only']],
    [
      'markup as the text it is',
      '<img src=x onerror=alert(1)>\n<b>bold</b>',
      ['<img src=x onerror=alert(1)>', '<b>bold</b>'],
    ],
    ['spaces and tabs inside a line kept', '  indented\tline', ['  indented\tline']],
    ['a long line cut with an ellipsis', `${long}yz`, [`${long}y…`]],
    ['never half a character', `${long}😀😀`, [`${long}…`]],
  ])('%s', (_, text, lines) => {
    expect(previewLines(text)).toEqual(lines);
  });

  it('reads only the start of a long text', () => {
    // The first line alone is 2,000,000 characters long. It comes back as 200 characters and the
    // ellipsis, and the line after it must still be found.
    const text = `${'word '.repeat(400_000)}\nsecond\n${'z'.repeat(1_000_000)}`;
    const [first, second] = previewLines(text);
    expect(first?.length).toBe(201);
    expect(second).toBe('second');
  });
});

describe('when a note was last changed, as its row says it', () => {
  // Months are given from 1 here and turned into the 0-based ones Date takes. The times are local,
  // as "today" and "yesterday" go by the local calendar: at 00:10 on 1 January, 23:50 is only
  // twenty minutes ago and yet yesterday.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  const now = at(2027, 1, 4, 10, 15);
  it.each<[string, number | null, number, string]>([
    ['unknown', null, now, ''],
    ['today', at(2027, 1, 4, 8, 39), now, 'Today 08:39'],
    ['just after midnight', at(2027, 1, 4, 0, 5), now, 'Today 00:05'],
    ['ahead of the clock, set back since', at(2027, 1, 6, 9, 0), now, 'Today 09:00'],
    ['yesterday, late', at(2027, 1, 3, 23, 59), now, 'Yesterday'],
    ['earlier this year', at(2027, 1, 2, 7, 0), now, '2 Jan'],
    ['a year other than this one', at(2025, 1, 3), now, '3 Jan 2025'],
    ['yesterday across the new year', at(2026, 12, 31, 23, 50), at(2027, 1, 1, 0, 10), 'Yesterday'],
    ['two days before the new year', at(2026, 12, 30), at(2027, 1, 1, 0, 10), '30 Dec 2026'],
  ])('%s', (_, changedAt, today, label) => {
    expect(changedLabel(changedAt, today)).toBe(label);
  });
});

describe('the chosen order', () => {
  it('is kept as a setting; anything else stored reads as the default', async () => {
    const preferences = new MemoryPreferences();
    expect(await storedSortOrder(preferences.source())).toBe('newest');
    // Each call asks for a source anew, so the choice has to be kept by the preferences and not by
    // one source.
    await storeSortOrder(preferences.source(), 'title');
    expect(await storedSortOrder(preferences.source())).toBe('title');
    // Put in place only now, so the count below covers just the damaged values.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const damaged of ['alphabetical', 3, { v: 1 }]) {
      // The value is planted under the key directly, since storeSortOrder takes only a SortOrder.
      // The unknown word falls back without a warning; the number and the object each give one.
      const stored = new MemoryPreferences({ initial: { [settingKeys.allNotesSort]: damaged } });
      expect(await storedSortOrder(stored.source())).toBe('newest');
    }
    // The two of another type are told in the log.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('the list over the stored notes', () => {
  let dir: string;
  // The provider's clock reads this variable at every call, so moving it forward in a test changes
  // the time later edits are stored with.
  let now: number;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tandrel-all-notes-'));
    now = new Date(2027, 0, 4, 8, 0).getTime();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Every start gets the same folder but new, empty preferences, so whatever outlives a restart
  // must have come from the database.
  const start = async (): Promise<NoteProvider> => {
    const provider = new NoteProvider(
      new NoteDatabase(new NodeSqliteDriver(dir)),
      new MemoryPreferences().source(),
      () => undefined,
      null,
      () => now,
    );
    await provider.start();
    return provider;
  };

  it('orders by the times the edits were stored and keeps pins over a restart; the strip keeps its order', async () => {
    const provider = await start();
    for (let i = 0; i < 3; i++) await provider.createNewNote();
    // The strip: Note 3, Note 2, Note 1. Edited oldest first, a minute apart.
    for (const title of ['Note 1', 'Note 3', 'Note 2']) {
      // Moved before the edit, which gives Note 1 the time 08:01, Note 3 08:02 and Note 2 08:03.
      now += 60_000;
      // The edit below goes to the current note, so the note has to be selected first. It is
      // looked up by title, as its place in the strip is not the order of editing.
      await provider.selectNoteOf(provider.notes.find((note) => note.title === title) as Note);
      await provider.updateCurrentNoteContent(`${title} text`);
    }
    // The last of three in the strip is Note 1, the one edited longest ago: without its pin it
    // would come last in both orders checked below.
    await provider.pinNotes([provider.notes[2] as Note], true);

    const again = await start();
    const titles = (order: SortOrder) => sortedNotes(again.notes, order, again.details).map((note) => note.title);
    expect(titles('changed')).toEqual(['Note 1', 'Note 2', 'Note 3']);
    expect(titles('newest')).toEqual(['Note 1', 'Note 3', 'Note 2']);
    expect(again.notes.map((note) => note.title)).toEqual(['Note 3', 'Note 2', 'Note 1']);
    // The first note of the strip is Note 3, edited at 08:02, while the clock stands at 08:03.
    expect(changedLabel(again.details.changedAt(again.notes[0]?.id ?? null), now)).toBe('Today 08:02');
  });
});
