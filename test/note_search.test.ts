/*
 * Pins down a note search through its results, from folding letters and locating matches to
 * keeping earlier searches and cutting an excerpt. Queries go through a session, which either
 * searches to the end at once or hands out a job that is stepped in slices; match functions are
 * called directly, with text ranges checked by slicing the original string. The session tests
 * depend on call order, since an earlier query can decide which notes a later one reads. Expected
 * values come from literal lists, from counts worked out on generated notes, or from a fresh
 * session that has nothing kept to narrow from.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../src/Models/note';
import {
  excerptAround,
  findMatches,
  firstNoteMatch,
  matchPieces,
  noteMatches,
  NoteSearchSession,
  queryWords,
} from '../src/Providers/note_search';

/**
 * Shared by the whole file, so no two notes built through the helper have the same id, even across
 * tests.
 */
let nextId = 1;
/**
 * The default title is evaluated before the body increments the counter, so the note with id 1 is
 * titled "Note 1". Those titles are searched too, so a query that matches "Note" or a digit would
 * bring in notes by accident.
 */
function note(content: string, title = `Note ${nextId}`): Note {
  return new Note({ id: nextId++, title, content });
}

describe('which notes a query finds', () => {
  const notes = [
    note('Café au lait in the garage'),
    note('The GARDEN party'),
    note('Straße und Haus'),
    // Decomposed: an e followed by a combining acute accent.
    note('cafe\u0301 noir'),
    note('İstanbul trip'),
    note('nothing to see', 'Shopping list'),
    note('Price: 3.50 (NET) for axb'),
  ];
  // A new session per query keeps one row of the table from narrowing the next. The results are
  // turned into positions by identity, so search has to return the very Note objects it was given;
  // a copy would show up as -1.
  const found = (query: string) => new NoteSearchSession(notes).search(query).map((n) => notes.indexOf(n));

  // Words match anywhere in a note and in any order, but one note must hold them all: "garden
  // cafe" finds nothing because garden is only in note 1 and cafe only in notes 0 and 3. A blank
  // query finds no notes rather than all of them.
  it.each([
    ['cafe', [0, 3]],
    ['CAFÉ', [0, 3]],
    ['café', [0, 3]],
    ['gar', [0, 1]],
    ['lait café', [0]],
    ['party   garden', [1]],
    ['straße', [2]],
    ['strasse', [2]],
    ['istanbul', [4]],
    // The title counts as much as the text, and words may be split between them.
    ['shopping', [5]],
    ['list see', [5]],
    ['garden cafe', []],
    // Taken as the characters typed, never as a pattern.
    ['3.50 (net', [6]],
    ['a.b', []],
    ['x*', []],
    ['', []],
    ['   ', []],
  ])('%j finds notes %j', (query, expected) => {
    expect(found(query)).toEqual(expected);
  });
});

describe('where the matches lie in the original text', () => {
  // Ranges count in the original string, not in its folded form, whose length can differ: the
  // decomposed é takes two units and the emoji before İstanbul is a surrogate pair. Matches of a
  // word don't overlap, so "aa" in "aaaa" gives 0–2 and 2–4, and matches of several words come in
  // text order, not query order.
  it.each([
    ['Café CAFE cafe\u0301!', 'cafe', ['Café', 'CAFE', 'cafe\u0301']],
    ['😀 İstanbul and istanbul', 'istanbul', ['İstanbul', 'istanbul']],
    ['aaaa', 'aa', ['aa', 'aa']],
    ['one two one', 'two one', ['one', 'two', 'one']],
    ['nothing', 'else', []],
  ])('in %j, %j matches %j', (text, query, expected) => {
    const ranges = findMatches(text, queryWords(query));
    expect(ranges.map((range) => text.slice(range.start, range.end))).toEqual(expected);
  });

  it('a note counts its matches from its own text, and again after the text changed', () => {
    const n = note('apple pie, Apple tart');
    expect(noteMatches(n, ['apple'])).toHaveLength(2);
    // The same note object is edited in place, so anything remembered from the first call must not
    // answer the second.
    n.content = 'no fruit';
    expect(noteMatches(n, ['apple'])).toHaveLength(0);
  });

  // First means earliest in the text, whatever the order of the query: "abcd abc" on "abc abcd"
  // must give the "abc" at 0, though "abcd" is typed first. The "absent" row makes both sides
  // undefined.
  it.each([
    ['Tea, then COFFEE and tea', 'coffee tea'],
    ['Crème brûlée, CREME', 'creme'],
    ['abc abcd', 'abcd abc'],
    ['none here', 'absent'],
  ])('the first match of %j for %j is the first of all its matches', (text, query) => {
    const words = queryWords(query);
    // Two separate notes are built, so neither function can lean on work done for the other.
    expect(firstNoteMatch(note(text), words)).toEqual(noteMatches(note(text), words)[0]);
  });

  // Joined in order, the pieces give back the whole line, and markup in a note stays ordinary text
  // within them.
  it('splits a line into the pieces to emphasise', () => {
    expect(matchPieces('<b>Café</b> time', ['cafe'])).toEqual([
      { text: '<b>', isMatch: false },
      { text: 'Café', isMatch: true },
      { text: '</b> time', isMatch: false },
    ]);
  });
});

describe('folding', () => {
  it.each([
    // Full case folding: letters that fold to more than one.
    ['Straße', 'strasse'],
    ['STRASSE', 'straße'],
    ['GROẞE', 'grosse'],
    ['ﬁnal', 'final'],
    ['ΣΟΦΟΣ σοφος', 'σοφοσ'],
    // Letters read as a base letter with a mark, which have no decomposition.
    ['Kadıköy', 'kadikoy'],
    ['KADIKÖY', 'kadıköy'],
    ['Øresund', 'oresund'],
    ['Łódź', 'lodz'],
    ['Đakovo', 'dakovo'],
    ['Ǿre', 'ore'],
    ['Ħamrun', 'hamrun'],
    // And read as two letters.
    ['Æble', 'aeble'],
    ['Œuvre', 'oeuvre'],
    ['cæsar', 'caesar'],
  ])('%j is found by %j, the match covering it as written', (text, query) => {
    // The brackets shift the match away from offset 0 and give it neighbours on both sides, so a
    // range that is off by one after a letter changes length would pick up a bracket or lose a
    // letter.
    const matches = findMatches(`(${text})`, queryWords(query)).map((m) => `(${text})`.slice(m.start, m.end));
    // The row with a space holds the same word twice, with different sigmas, and expects one match
    // for each spelling.
    expect(matches).toEqual(text.includes(' ') ? text.split(' ') : [text]);
    expect(new NoteSearchSession([note(`(${text})`)]).search(query)).toHaveLength(1);
  });

  // "Straße" folds to "strasse", where "se" sits at 5–7. Its first s is the second half of ß, so
  // the start moves back to the ß at 4 and the range in the original is 4–6, "ße". Likewise an end
  // that falls inside ß moves past it, as in "stras".
  it.each([
    ['Straße', 'stras', 'Straß'],
    ['Straße', 'se', 'ße'],
    ['Æble', 'a', 'Æ'],
    ['Æble', 'eb', 'Æb'],
  ])('a match within a letter that folds to two covers the whole letter: %j, %j', (text, query, expected) => {
    expect(findMatches(text, queryWords(query)).map((m) => text.slice(m.start, m.end))).toEqual([expected]);
  });

  it('a result shows the letters as written around the match', () => {
    const text = 'Wir wohnen in der Hauptstraße 5';
    const first = firstNoteMatch(note(text), queryWords('hauptstrasse'));
    // The matches are found anew in the excerpt, because the offsets in first belong to the full
    // text and an excerpt may start elsewhere.
    expect(matchPieces(excerptAround(text, first), queryWords('hauptstrasse'))).toEqual([
      { text: 'Wir wohnen in der ', isMatch: false },
      { text: 'Hauptstraße', isMatch: true },
      { text: ' 5', isMatch: false },
    ]);
  });
});

describe('a very long query', () => {
  // Longer than any pattern the engine takes.
  const long = 'k'.repeat(100_000);

  it('finds the notes that hold it, in any case, and no others', () => {
    const holding = note(`start ${long.toUpperCase()} end`);
    // One k short of the query and then an x, so a comparison that stopped before the last
    // character would wrongly accept it.
    const almost = note(`start ${'k'.repeat(99_999)}x end`);
    const notes = [holding, almost, note('short')];
    const session = new NoteSearchSession(notes);
    expect(session.search(long)).toEqual([holding]);
    // "start " takes 6 characters, so the match runs from 6 to 6 + 100,000.
    expect(firstNoteMatch(holding, [long])).toEqual({ start: 6, end: 100_006 });
    expect(noteMatches(holding, [long])).toHaveLength(1);
    // Typed on from the previous query in the same session, this must still reject the holding
    // note, whose run of K is followed by a space.
    expect(session.search(`${long}x`)).toEqual([]);
    expect(new NoteSearchSession(notes).search(`${'K'.repeat(99_999)}X`)).toEqual([almost]);
  });

  it('finds nothing in notes shorter than it', () => {
    expect(new NoteSearchSession([note('k'.repeat(10))]).search(long)).toEqual([]);
  });
});

describe('typing on in the query', () => {
  // All four notes contain "ga", though "cigar" and "a gap" don't begin with it. "den" doesn't
  // extend "gar den", so the garden note has to be found without relying on those results alone.
  it('narrows the last results without losing a note, and widens again when letters go', () => {
    const notes = [note('garage'), note('garden'), note('a gap'), note('cigar')];
    const session = new NoteSearchSession(notes);
    expect(session.search('ga')).toHaveLength(4);
    expect(session.search('gar')).toEqual([notes[0], notes[1], notes[3]]);
    expect(session.search('gara')).toEqual([notes[0]]);
    expect(session.search('ga')).toHaveLength(4);
    expect(session.search('gar den')).toEqual([notes[1]]);
    expect(session.search('den')).toEqual([notes[1]]);
    // An empty query between two finds nothing and narrows nothing down.
    expect(session.search('  ')).toEqual([]);
    expect(session.search('a')).toHaveLength(4);
  });

  it('searched in slices, drops nothing and keeps only a search that ran to its end', () => {
    const notes = Array.from({ length: 300 }, (_, i) => note(i % 3 === 0 ? 'word kept' : 'other'));
    const holding = notes.filter((n) => n.content === 'word kept');
    const session = new NoteSearchSession(notes);
    const unfinished = session.begin('word kept');
    // A negative budget is used up at once, so a step does a single slice and returns null while
    // notes are left. With 300 notes one slice can't finish.
    expect(unfinished.step(-1)).toBeNull();
    // The unfinished one left nothing to narrow from: the next search looks at every note.
    const job = session.begin('wor');
    let results = job.step(-1);
    // Ends only because a step makes progress even with no time left.
    while (results === null) results = job.step(-1);
    expect(results).toEqual(holding);
    expect(session.search('word kept')).toEqual(holding);
  });

  // Both sessions are given the same Note object, so text folded for the first must not be reused
  // once the content has changed.
  it('a later opening finds a note by the text it has now', () => {
    const edited = note('old words');
    expect(new NoteSearchSession([edited]).search('old')).toEqual([edited]);
    edited.content = 'new words';
    const session = new NoteSearchSession([edited]);
    expect(session.search('old')).toEqual([]);
    expect(session.search('new')).toEqual([edited]);
  });
});

describe('narrowing from earlier searches', () => {
  // Enough notes that one slice of a search leaves some unread.
  const colours = ['red', 'green', 'blue'];
  const things = ['garage', 'garden', 'cigar', 'gap'];
  // Colour and thing repeat together every 12 notes, so 240 notes give 80 per colour, 60 per thing
  // and 20 per pair. Built anew for each case because some steps edit the notes.
  const makeNotes = () =>
    Array.from({ length: 240 }, (_, i) => note(`${colours[i % 3]} ${things[i % 4]}`, `Note ${i}`));

  /** A query searched to its end; `cut`: one slice of it only; a function: an edit between two keys. */
  type Step = string | { cut: string } | ((notes: Note[]) => void);

  // The edits aim at notes an earlier search has already judged. In the "blue" row, the first
  // slice rejects note 0, "red garage"; it then becomes "bluebell", and narrowing from that slice
  // alone would miss it for "bluebe".
  it.each<[string, Step[]]>([
    ['a longer last word', ['ga', 'gar', 'gard', 'garden']],
    ['a shorter last word', ['garden', 'gard', 'ga']],
    ['a word changed', ['red garden', 'red garage', 'blue garage']],
    ['a word added, and taken away again', ['gar', 'gar red', 'gar red blue', 'gar red', 'gar']],
    ['a space added after a word', ['garden', 'garden ', 'garden  red']],
    ['a search cut short, then typed on', [{ cut: 'cig' }, 'ciga', 'cigar']],
    ['two cut short in a row', ['ga', { cut: 'gar' }, { cut: 'gard' }, 'garde']],
    ['a cut short search that the next one does not narrow', [{ cut: 'garden' }, 'gap']],
    [
      'a note given the words after the search that left it out',
      ['gap', (notes) => (notes[1]!.content = 'gap in the garden'), 'gap ', 'gap i'],
    ],
    [
      'a note given the words after part of a search looked at it',
      [{ cut: 'blue' }, (notes) => (notes[0]!.content = 'bluebell'), 'bluebe'],
    ],
    [
      'a note that lost its words while the search was kept',
      ['red', (notes) => (notes[0]!.content = 'nothing'), 'red', 'red '],
    ],
    ['a note renamed into the words', ['gap', (notes) => (notes[1]!.title = 'gap'), 'gap ']],
  ])('%s finds what a new opening finds', (_, steps) => {
    const notes = makeNotes();
    const session = new NoteSearchSession(notes);
    for (const step of steps) {
      // The fresh session reads every note as it is now, which makes it the reference for the one
      // that narrows. A cut step must return null, or the search would have finished and the row
      // would no longer test an interrupted one.
      if (typeof step === 'function') step(notes);
      else if (typeof step === 'string')
        expect(session.search(step)).toEqual(new NoteSearchSession(notes).search(step));
      else expect(session.begin(step.cut).step(-1)).toBeNull();
    }
  });

  // The last number is how many notes the final query still has to look at. "gar" is in three
  // things out of four, so 180 remain for "gard". "red gara" extends both "red" (80) and "red gar"
  // (60) but not "red gard", so 60 is the smallest usable set. In the cut-short row, 64 notes read
  // would mean 16 "gap" notes dropped, 48 kept and 176 unread, 224 in all.
  it.each<[string, Step[], string, number]>([
    ['typed on: only the last results', ['gar'], 'gard', 180],
    ['a word added: only the last results', ['red'], 'red gap', 80],
    ['shortened: the results kept for that shorter query', ['ga', 'gar', 'gard'], 'gar', 0],
    ['changed: the smallest kept search it narrows', ['red', 'red gar', 'red gard'], 'red gara', 60],
    ['after a cut-short search: what it found and what it had not read yet', [{ cut: 'gar' }], 'gard', 240 - 16],
    ['not narrowing anything kept: every note', ['garden'], 'gap', 240],
    ['after an edit: every note', ['red', (notes) => (notes[3]!.content = 'red car')], 'red c', 240],
  ])('%s', (_, steps, query, looked) => {
    const notes = makeNotes();
    const session = new NoteSearchSession(notes);
    for (const step of steps) {
      if (typeof step === 'function') step(notes);
      else if (typeof step === 'string') session.search(step);
      else session.begin(step.cut).step(-1);
    }
    // Read before any step, so it shows what begin chose to search, not what is left afterwards.
    // Zero means the kept results already answer the query.
    expect(session.begin(query).remaining).toBe(looked);
  });
});

describe('the line shown around the first match', () => {
  it('is the line of the first match, not the first line', () => {
    const text = 'first line\nsecond with the word\nthird';
    expect(excerptAround(text, findMatches(text, ['word'])[0])).toBe('second with the word');
  });

  // The needle starts at 360, after 30 repeats of 12 characters, so the start of the line has to
  // be cut away.
  it('starts a little before a match far along a long line, at a word', () => {
    const text = `${'lorem ipsum '.repeat(30)}needle after`;
    const excerpt = excerptAround(text, findMatches(text, ['needle'])[0]);
    expect(excerpt.startsWith('…')).toBe(true);
    expect(excerpt).toContain('needle after');
    expect(excerpt.indexOf('needle')).toBeLessThan(40);
    // Skips the ellipsis and expects a whole word with its space, which fails if the cut lands
    // inside a word.
    expect(excerpt.slice(1, 7)).toMatch(/^(lorem|ipsum) /);
  });

  // Undefined is also what firstNoteMatch gives when the content holds no match, so its result can
  // be passed straight on.
  it('is the start of the text when only the title matched', () => {
    expect(excerptAround('top line\nmore', undefined)).toBe('top line');
  });
});
