import type { TextStack } from '../../src/Providers/edit_history';

/** Every entry of a stack as a whole text, bottom first, read through its positions. */
export function stackTexts(stack: TextStack): (string | undefined)[] {
  return Array.from({ length: stack.length }, (_, i) => stack.at(i));
}
