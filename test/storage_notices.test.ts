import { describe, expect, it } from 'vitest';
import type { LeftOutNotes } from '../src/messages';
import { noteLoadState, nothingLeftOut, type LoadFindings, type NoteLoadState } from '../src/Providers/storage_notices';

const leftOut: LeftOutNotes = { count: 2, largestBytes: 3, maxBytes: 1, afterUnfinishedStart: false };
const found = (over: Partial<Extract<LoadFindings, { kind: 'loaded' }>>): LoadFindings => ({
  ...nothingLeftOut,
  ...over,
});
const everything = found({ unreadableNoteCount: 1, leftOutNotes: leftOut, damaged: true, storedNotesMissing: true });

describe('the load state', () => {
  it.each<{ case: string; found: LoadFindings; held: boolean; state: NoteLoadState }>([
    { case: 'still loading', found: { kind: 'loading' }, held: false, state: { kind: 'loading' } },
    // A failure stays one, also once a note was made: nothing says the stored notes are gone.
    { case: 'a failed load, a note made since', found: { kind: 'failed' }, held: true, state: { kind: 'failed' } },
    { case: 'nothing left out', found: nothingLeftOut, held: false, state: { kind: 'ready' } },
    // What the list cannot show is told first by what the user can do least about.
    { case: 'every finding at once', found: everything, held: false, state: { kind: 'unreadable', count: 1 } },
    {
      case: 'too large, damaged and missing',
      found: found({ leftOutNotes: leftOut, damaged: true, storedNotesMissing: true }),
      held: false,
      state: { kind: 'tooLarge', leftOut },
    },
    {
      case: 'damaged and missing',
      found: found({ damaged: true, storedNotesMissing: true }),
      held: false,
      state: { kind: 'damaged' },
    },
    { case: 'missing only', found: found({ storedNotesMissing: true }), held: false, state: { kind: 'missing' } },
    // Told once: after a note was in the list, an empty list is one the user emptied.
    { case: 'every finding, a note held since', found: everything, held: true, state: { kind: 'ready' } },
  ])('$case: $state.kind', (c) => {
    expect(noteLoadState(c.found, c.held)).toEqual(c.state);
  });
});
