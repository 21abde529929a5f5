/*
 * Checks that NoteList ties a note object to one editor buffer for as long as the note stays in
 * the list. Inserts and removals leave the other pairs alone, whereas replaceAll builds new
 * buffers from the notes' present content. A second group follows the flag that tells a list which
 * has held notes from one that was replaced by an empty list.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../src/Models/note';
import { NoteList } from '../src/Providers/note_list';
import type { EditorBuffer } from '../src/platform/holders/editor_buffer';

const note = (id: number | null, content = `text ${id}`) => new Note({ id, title: `Note ${id}`, content });

describe('the note list', () => {
  it('keeps each buffer with its note through inserts and removals, and a replacement makes all of them anew', () => {
    const list = new NoteList();
    const [five, three, one] = [note(5), note(3), note(1)];
    list.replaceAll([five, three, one]);
    const [fiveBuffer, threeBuffer, oneBuffer] = [five, three, one].map((n) => list.bufferOf(n));
    expect([fiveBuffer?.text, threeBuffer?.text, oneBuffer?.text]).toEqual(['text 5', 'text 3', 'text 1']);

    // A note put back goes in its place by id: before the first lower one, last when none is lower.
    const four = note(4);
    list.insert(list.positionForId(4), four);
    // The list is now 5, 4, 3, 1, so id 0 has no lower neighbour and its place is the end,
    // position 4.
    expect(list.positionForId(0)).toBe(4);
    expect(list.remove(three)).toBe(true);
    expect(list.remove(three)).toBe(false);
    expect(list.notes).toEqual([five, four, one]);
    expect(list.bufferOf(five)).toBe(fiveBuffer);
    expect(list.bufferOf(one)).toBe(oneBuffer);
    expect(list.buffers.has(three)).toBe(false);
    // The second argument names a different note, yet the buffer's own note wins.
    expect(list.noteOf(oneBuffer as EditorBuffer, five)).toBe(one);
    expect(list.noteOf(threeBuffer as EditorBuffer)).toBeUndefined();

    five.content = 'five, edited';
    list.replaceAll([five]);
    expect(list.bufferOf(five)).not.toBe(fiveBuffer);
    expect([list.bufferOf(five).text, list.buffers.size]).toEqual(['five, edited', 1]);
  });

  it.each([
    ['loaded empty', (l: NoteList) => l.replaceAll([]), false],
    ['loaded with notes', (l: NoteList) => l.replaceAll([note(1)]), true],
    [
      'a note made, then removed',
      (l: NoteList) => {
        const made = note(1);
        l.insert(0, made);
        // Removing a single note keeps the flag set; only the replacement by an empty list in the
        // last case resets it.
        l.remove(made);
      },
      true,
    ],
    [
      'emptied as a whole after holding notes',
      (l: NoteList) => {
        l.replaceAll([note(1)]);
        l.replaceAll([]);
      },
      false,
    ],
  ])('%s: has held notes since its replacement is %s', (_case, act, held) => {
    const list = new NoteList();
    act(list);
    expect(list.hasHeldNotes).toBe(held);
  });
});
