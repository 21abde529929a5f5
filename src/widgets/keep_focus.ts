// For buttons pressed while the user writes.
import type { MouseEvent } from 'react';

/**
 * A mouse-down handler: the press neither takes the focus from the editor (on a phone the keyboard
 * would close) nor scrolls the row it is in.
 */
export function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}
