// The undo and redo stacks of the current note: whole texts back and forth, never into another note.
import { describe, expect, it } from 'vitest';
import { Note } from '../src/Models/note';
import { NoteHistory } from '../src/Providers/note_history';
import { stackTexts } from './support/stack_texts';

/** A note typed from '' to 'a' to 'ab', its history made as the holder makes it. */
function typed(): { history: NoteHistory; note: Note } {
  const history = new NoteHistory();
  const note = new Note({ id: 1, title: 'Note 1', content: '' });
  for (const text of ['a', 'ab']) {
    history.edited(note, note.content);
    note.content = text;
  }
  return { history, note };
}

/** A step as the holder takes it: the text it gives becomes the note's. */
function step(history: NoteHistory, note: Note, back: boolean): string | undefined {
  const text = history.step(note, back);
  if (text !== undefined) note.content = text;
  return text;
}

const stacks = (history: NoteHistory) => [stackTexts(history.undoStack), stackTexts(history.redoStack)];

describe('the history of the current note', () => {
  it('steps back to the first text and forward again, and nothing past either end', () => {
    const { history, note } = typed();
    expect([step(history, note, true), step(history, note, true), step(history, note, true)]).toEqual([
      'a',
      '',
      undefined,
    ]);
    expect(stacks(history)).toEqual([[], ['ab', 'a']]);
    expect([step(history, note, false), step(history, note, false), step(history, note, false)]).toEqual([
      'a',
      'ab',
      undefined,
    ]);
    expect([note.content, ...stacks(history)]).toEqual(['ab', ['', 'a'], []]);
  });

  it('an edit after a step back leaves nothing to redo', () => {
    const { history, note } = typed();
    step(history, note, true);
    history.edited(note, note.content);
    note.content = 'ac';
    expect(stacks(history)).toEqual([['', 'a'], []]);
    expect(step(history, note, false)).toBeUndefined();
    expect(step(history, note, true)).toBe('a');
  });

  // Another Note object, even one with the same id and text, is another note's tab.
  const twin = (note: Note) => new Note({ id: note.id, title: note.title, content: note.content });

  it.each([true, false])('a step (back: %s) asked for in another note gives nothing and moves nothing', (back) => {
    const { history, note } = typed();
    step(history, note, true);
    const before = stacks(history);
    expect(history.step(twin(note), back)).toBeUndefined();
    expect(stacks(history)).toEqual(before);
  });

  it.each([
    ['an edit of another note', (history: NoteHistory, note: Note) => history.edited(twin(note), 'other')],
    ['a clear', (history: NoteHistory) => history.clear()],
  ])('after %s, the first note’s steps are gone', (_case, act) => {
    const { history, note } = typed();
    step(history, note, true);
    act(history, note);
    expect(step(history, note, true)).toBeUndefined();
    expect(step(history, note, false)).toBeUndefined();
    expect(note.content).toBe('a');
  });
});
