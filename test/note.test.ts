/*
 * Checks how a Note is turned into a column map and read back from a database row, including the
 * rows it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../src/Models/note';

describe('Note', () => {
  it('gives its column map with "id" first, present even when null', () => {
    const map = new Note({ title: 'Note 1', content: '' }).toJson();
    // Comparing entries as a list also checks the order of the keys, which toEqual on two objects
    // would ignore.
    expect(Object.entries(map)).toEqual([
      ['id', null],
      ['title', 'Note 1'],
      ['content', ''],
    ]);
  });

  it('reads a stored row back, ignoring other columns and taking a safe bigint id as a number', () => {
    const note = Note.fromJson({ content: 'body', extra: 5, title: 'Note 7', id: 7n });
    expect(note.toJson()).toEqual({ id: 7, title: 'Note 7', content: 'body' });
    expect(Note.fromJson({ id: null, title: 'T', content: '' }).id).toBeNull();
  });

  // An id of null is allowed, but a missing one is not. From 2 ** 53 upwards neighbouring integers
  // share one number value, so such an id could point to another row.
  it.each([
    ['content is null', { id: 1, title: 'T', content: null }],
    ['title is null', { id: 1, title: null, content: '' }],
    ['content is missing', { id: 1, title: 'T' }],
    ['title is a number', { id: 1, title: 3, content: '' }],
    ['content is bytes', { id: 1, title: 'T', content: new Uint8Array([1]) }],
    ['id is text', { id: '1', title: 'T', content: '' }],
    ['id is a fraction', { id: 1.5, title: 'T', content: '' }],
    ['id is beyond the safe range', { id: 2n ** 53n, title: 'T', content: '' }],
    ['id is an unsafe number', { id: 2 ** 53, title: 'T', content: '' }],
    ['id is missing', { title: 'T', content: '' }],
  ])('fails with a type error when %s', (_case, row) => {
    expect(() => Note.fromJson(row)).toThrow(TypeError);
  });
});
