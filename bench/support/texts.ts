// The texts the bench types and stores.

const words = 'note tandrel phone quick brown fox jumps over the lazy dog while typing some plain text'.split(' ');

/** Plain prose of about `bytes` characters in lines of about 60. */
export function prose(bytes: number, seed = 1): string {
  let text = '';
  let line = '';
  let k = seed;
  while (text.length + line.length < bytes) {
    const word = words[(k = (k * 7919 + 13) % 104729) % words.length] ?? '';
    if (line.length + word.length > 60) {
      text += line + '\n';
      line = '';
    }
    line += (line ? ' ' : '') + word;
  }
  return (text + line).slice(0, bytes);
}

const fullPage = Array.from({ length: 40 }, (_, i) => `Line ${i + 1}: ${prose(50, i + 3).replace(/\n/g, ' ')}`).join(
  '\n',
);

export const typed = 'the quick brown fox jumps over the lazy dog ';

/** `count` notes of `bytes` each, their texts seeded from `seed` on. */
export const notesOf = (count: number, bytes: number, seed: number) =>
  Array.from({ length: count }, (_, i) => prose(bytes, i + seed));

let thousand: readonly string[] | undefined;

/** 1,000 notes: 997 of 1 KB, a full page, one of 2 KB and the newest of 100 KB. */
export function thousandNotes(): readonly string[] {
  thousand ??= [...notesOf(997, 1024, 1), fullPage, prose(2 * 1024, 5001), prose(100 * 1024, 5002)];
  return thousand;
}
