import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { EditHistory } from '../src/Providers/edit_history';
import { stackTexts } from './support/stack_texts';

// Small deterministic generator, so a failing sequence can be replayed.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Includes surrogate halves and repeats, which is where prefix/suffix trimming goes wrong.
const alphabet = ['a', 'b', 'a', ' ', '\n', 'é', '😀', '\ud83d', '\ude00'];

function edited(rand: () => number, text: string): string {
  const pick = (n: number) => Math.floor(rand() * n);
  const piece = () => Array.from({ length: pick(20) }, () => alphabet[pick(alphabet.length)]).join('');
  const at = pick(text.length + 1);
  const end = Math.min(text.length, at + pick(6));
  switch (pick(5)) {
    case 0:
      return text; // unchanged text is pushed too
    case 1:
      return text.slice(0, at) + piece() + text.slice(at);
    case 2:
      return text.slice(0, at) + text.slice(end);
    case 3:
      return text.slice(0, at) + piece() + text.slice(end);
    default:
      return piece() + piece();
  }
}

describe('EditHistory', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('behaves as a plain stack of whole texts (seed %i)', (seed) => {
    const rand = random(seed);
    const history = new EditHistory();
    const model: string[] = [];
    let current = '';
    for (let step = 0; step < 600; step++) {
      const roll = rand();
      if (roll < 0.6) {
        current = edited(rand, model.at(-1) ?? current);
        history.push(current);
        model.push(current);
      } else if (roll < 0.97) {
        expect(history.pop()).toBe(model.pop());
      } else {
        history.clear();
        model.length = 0;
      }
      expect(history.length).toBe(model.length);
      expect(history.top).toBe(model.at(-1));
      if (step % 25 === 0) {
        expect(stackTexts(history)).toEqual(model);
        const i = Math.floor(rand() * (model.length + 2)) - 1;
        expect(history.at(i)).toBe(model.at(i));
      }
    }
    expect(stackTexts(history)).toEqual(model);
  });

  it('gives back long texts edited at and around whole chunks of the comparison', () => {
    const base = Array.from({ length: 20_000 }, (_, i) => alphabet[(i * 7) % alphabet.length]).join('');
    const texts: string[] = [];
    for (const at of [0, 1, 2047, 4095, 4096, 4097, 8191, 8192, 12_345, base.length - 4096, base.length - 1]) {
      texts.push(base.slice(0, at) + 'x' + base.slice(at), base.slice(0, at) + base.slice(at + 1));
      texts.push(base.slice(0, at) + '😀'.repeat(3000) + base.slice(at + 10));
    }
    const history = new EditHistory();
    for (const text of texts) {
      history.push(base);
      history.push(text);
    }
    expect(stackTexts(history)).toEqual(texts.flatMap((text) => [base, text]));
  });

  it('answers nothing when empty or out of range', () => {
    const history = new EditHistory();
    expect(history.pop()).toBeUndefined();
    expect(history.top).toBeUndefined();
    expect(stackTexts(history)).toEqual([]);
    history.push('x');
    expect([history.at(1), history.at(-2), history.at(0.5), history.at(-1)]).toEqual([
      undefined,
      undefined,
      undefined,
      'x',
    ]);
  });

  // A field hands over a fresh flat string per change; build them that way so test strings share nothing.
  // A JSON round trip makes it on the heap; one made from a buffer would come and go outside it.
  const fresh = (s: string) => JSON.parse(JSON.stringify(s)) as string;
  const typeOrErase = (text: string, k: number) => {
    const at = (k * 7919) % text.length;
    return k % 3 === 2 ? text.slice(0, at) + text.slice(at + 1) : text.slice(0, at) + 'y' + text.slice(at);
  };
  // Each cut's entry holds the 16 KB it removed, and must not keep the whole 1 MB text it came from.
  const cutBlock = (text: string, k: number) => text.slice(0, k * 1000) + text.slice(k * 1000 + (1 << 14));

  it.each([
    ['keystrokes', 150, typeOrErase],
    ['block cuts', 30, cutBlock],
  ])('holds %s into a 1 MB text in far less than a copy per change', (_name, changes, edit) => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const original = fresh('x'.repeat(1 << 20));
    let text = original;
    const history = new EditHistory();
    // Count memory outside the heap too, in case a text ends up there.
    const used = () => {
      gc();
      const { heapUsed, external } = process.memoryUsage();
      return heapUsed + external;
    };
    const before = used();
    for (let k = 0; k < changes; k++) {
      history.push(text);
      text = fresh(edit(text, k));
    }
    const growth = used() - before;
    // Whole copies would take 30 MB or more; the top text alone is about 1 MB.
    expect(growth).toBeLessThan(8 * (1 << 20));
    expect(history.length).toBe(changes);
    expect(history.at(0)).toBe(original);
  });
});
