// File names taken from note titles: one entry of any folder, never another note's file.
import { describe, expect, it } from 'vitest';
import { safeFileName } from '../src/platform/files/file_name';

describe('a file name from a title', () => {
  it.each([
    ['Note 3', 'Note 3.txt'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j.txt'],
    ['tab\there\nnew line\u0000nul', 'tab_here_new line_nul.txt'],
    ['  spaced and dotted. . ', 'spaced and dotted.txt'],
    ['', 'Note.txt'],
    ['...', 'Note.txt'],
    ['..', 'Note.txt'],
    ['CON', 'CON_.txt'],
    ['lpt1', 'lpt1_.txt'],
    ['x'.repeat(150), `${'x'.repeat(100)}.txt`],
    // Cut between characters, never inside a pair.
    ['😀'.repeat(120), `${'😀'.repeat(100)}.txt`],
  ])('%j becomes %j', (title, name) => {
    expect(safeFileName(title, 'txt')).toBe(name);
  });

  it('numbers a name already given, whatever its case', () => {
    const taken = new Set<string>();
    expect(['Shop', 'shop', 'Shop', 'Shop (2)'].map((title) => safeFileName(title, 'txt', taken))).toEqual([
      'Shop.txt',
      'shop (2).txt',
      'Shop (3).txt',
      'Shop (2) (2).txt',
    ]);
  });
});
