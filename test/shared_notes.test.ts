// A share from another app made into a note's text, and the shares that make no note.
import { describe, expect, it } from 'vitest';
import { sharedNoteText, type IncomingShare } from '../src/Providers/shared_notes';

/**
 * The size defaults to the encoded byte count, not the number of characters. The slice gives each
 * read a fresh buffer holding exactly these bytes.
 */
const file = (name: string, bytes: Uint8Array | string, size?: number) => {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return { name, size: size ?? data.byteLength, arrayBuffer: () => Promise.resolve(data.slice().buffer) };
};

const share = (parts: Partial<IncomingShare>): IncomingShare => ({ title: '', text: '', url: '', files: [], ...parts });

describe('the text of a shared note', () => {
  // Parts are trimmed before they are compared and joined: " Same" with its line break equals the
  // title, and the last line break of list.md is gone from the result.
  it.each([
    [
      'title, text and link, one per line',
      { title: 'A page', text: 'Worth a read', url: 'https://example.org/a' },
      'A page\nWorth a read\nhttps://example.org/a',
    ],
    [
      'the link only once when the text holds it',
      { title: 'A page', text: 'Look: https://example.org/a', url: 'https://example.org/a' },
      'A page\nLook: https://example.org/a',
    ],
    ['a text equal to the title only once', { title: 'Same', text: ' Same\n', url: '' }, 'Same'],
    ['empty parts left out', { title: '  ', text: 'only text', url: '' }, 'only text'],
    ['markup kept as text', { text: '<img src=x onerror="alert(1)">' }, '<img src=x onerror="alert(1)">'],
    ['a text file after the rest', { title: 'List', files: [file('list.md', '# Eggs\n- 6\n')] }, 'List\n# Eggs\n- 6'],
  ])('%s', async (_case, parts, expected) => {
    expect(await sharedNoteText(share(parts))).toBe(expected);
  });

  // The byte 0xff never occurs in UTF-8, and 0xc3 opens a two-byte character that is cut off here.
  // Reading big.txt would reject, so its refusal must come from the size alone. In the last case 9
  // MB of "a" and 4 million-odd "é" at two bytes each make 17 MB, though under 14 million
  // characters, so the limit counts bytes.
  it.each([
    [
      'a file that is not UTF-8',
      [file('photo.txt', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))],
      { problem: 'notText', fileName: 'photo.txt' },
    ],
    [
      'a file over 16 MB, the largest note the app shows, refused unread',
      [{ name: 'big.txt', size: 16 * 1024 * 1024 + 1, arrayBuffer: () => Promise.reject(new Error('read')) }],
      { problem: 'tooLarge', fileName: 'big.txt', maxMegabytes: 16 },
    ],
    [
      'a good file beside a bad one',
      [file('ok.txt', 'fine'), file('bad.txt', new Uint8Array([0xc3]))],
      { problem: 'notText', fileName: 'bad.txt' },
    ],
    ['nothing at all', [], { problem: 'empty' }],
    [
      // Each file is under its limit; together they make a note larger than the app shows.
      'two files that make a note over 16 MB',
      [file('a.txt', 'a'.repeat(9 * 1024 * 1024)), file('b.txt', 'é'.repeat(4 * 1024 * 1024))],
      { problem: 'noteTooLarge', maxMegabytes: 16 },
    ],
  ])('refuses %s', async (_case, files, refusal) => {
    expect(await sharedNoteText(share({ files }))).toEqual(refusal);
  });

  it('takes a note right up to the largest the app shows, its title counted', async () => {
    // Each "€" takes three bytes, so the second file is 64 bytes short of 7 MB and the two
    // together 64 bytes short of 16 MB. That leaves room for what joins them.
    const files = [file('a.txt', 'a'.repeat(9 * 1024 * 1024)), file('b.txt', '€'.repeat((7 * 1024 * 1024 - 64) / 3))];
    // A refusal would be an object, so being a string is what shows the note was accepted.
    const text = await sharedNoteText(share({ files }));
    expect(typeof text).toBe('string');
  });

  it('takes a file of exactly 10 MB', async () => {
    const text = 'a'.repeat(10 * 1024 * 1024);
    expect(await sharedNoteText(share({ files: [file('full.txt', text)] }))).toHaveLength(text.length);
  });
});
