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

let nextId = 1;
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
  const found = (query: string) => new NoteSearchSession(notes).search(query).map((n) => notes.indexOf(n));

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
    n.content = 'no fruit';
    expect(noteMatches(n, ['apple'])).toHaveLength(0);
  });

  it.each([
    ['Tea, then COFFEE and tea', 'coffee tea'],
    ['Crème brûlée, CREME', 'creme'],
    ['abc abcd', 'abcd abc'],
    ['none here', 'absent'],
  ])('the first match of %j for %j is the first of all its matches', (text, query) => {
    const words = queryWords(query);
    expect(firstNoteMatch(note(text), words)).toEqual(noteMatches(note(text), words)[0]);
  });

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
    const matches = findMatches(`(${text})`, queryWords(query)).map((m) => `(${text})`.slice(m.start, m.end));
    expect(matches).toEqual(text.includes(' ') ? text.split(' ') : [text]);
    expect(new NoteSearchSession([note(`(${text})`)]).search(query)).toHaveLength(1);
  });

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
    const almost = note(`start ${'k'.repeat(99_999)}x end`);
    const notes = [holding, almost, note('short')];
    const session = new NoteSearchSession(notes);
    expect(session.search(long)).toEqual([holding]);
    expect(firstNoteMatch(holding, [long])).toEqual({ start: 6, end: 100_006 });
    expect(noteMatches(holding, [long])).toHaveLength(1);
    expect(session.search(`${long}x`)).toEqual([]);
    expect(new NoteSearchSession(notes).search(`${'K'.repeat(99_999)}X`)).toEqual([almost]);
  });

  it('finds nothing in notes shorter than it', () => {
    expect(new NoteSearchSession([note('k'.repeat(10))]).search(long)).toEqual([]);
  });
});

describe('typing on in the query', () => {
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
    expect(unfinished.step(-1)).toBeNull();
    // The unfinished one left nothing to narrow from: the next search looks at every note.
    const job = session.begin('wor');
    let results = job.step(-1);
    while (results === null) results = job.step(-1);
    expect(results).toEqual(holding);
    expect(session.search('word kept')).toEqual(holding);
  });

  it('a later opening finds a note by the text it has now', () => {
    const edited = note('old words');
    expect(new NoteSearchSession([edited]).search('old')).toEqual([edited]);
    edited.content = 'new words';
    const session = new NoteSearchSession([edited]);
    expect(session.search('old')).toEqual([]);
    expect(session.search('new')).toEqual([edited]);
  });
});

describe('the line shown around the first match', () => {
  it('is the line of the first match, not the first line', () => {
    const text = 'first line\nsecond with the word\nthird';
    expect(excerptAround(text, findMatches(text, ['word'])[0])).toBe('second with the word');
  });

  it('starts a little before a match far along a long line, at a word', () => {
    const text = `${'lorem ipsum '.repeat(30)}needle after`;
    const excerpt = excerptAround(text, findMatches(text, ['needle'])[0]);
    expect(excerpt.startsWith('…')).toBe(true);
    expect(excerpt).toContain('needle after');
    expect(excerpt.indexOf('needle')).toBeLessThan(40);
    expect(excerpt.slice(1, 7)).toMatch(/^(lorem|ipsum) /);
  });

  it('is the start of the text when only the title matched', () => {
    expect(excerptAround('top line\nmore', undefined)).toBe('top line');
  });
});
