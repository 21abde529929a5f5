// The strip's keyboard focus: one tab takes Tab, and the arrow keys, Home and End move the focus
// through every tab of the row, drawn or not, so assistive technology reaches each one.
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';

/** The tab's place in the row, from its position in the set. */
function placeOf(target: EventTarget | null): number {
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'tab') return -1;
  return Number(target.getAttribute('aria-posinset')) - 1;
}

function stepFrom(place: number, key: string, count: number): number {
  switch (key) {
    case 'ArrowRight':
      return Math.min(count - 1, place + 1);
    case 'ArrowLeft':
      return Math.max(0, place - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return -1;
  }
}

export interface RovingFocus {
  /** The place of the tab holding the focus, or -1; that tab must be drawn. */
  readonly focusPlace: number;
  readonly onKeyDown: (event: KeyboardEvent) => void;
  readonly onFocus: (event: FocusEvent) => void;
  readonly onBlur: (event: FocusEvent) => void;
}

export function useRovingFocus(stripRef: RefObject<HTMLElement | null>, count: number): RovingFocus {
  const [focused, setFocused] = useState(-1);
  const wanted = useRef(-1);

  // A tab reached by the keyboard is drawn first and focused once it is in the document.
  useLayoutEffect(() => {
    const place = wanted.current;
    if (place < 0) return;
    wanted.current = -1;
    stripRef.current?.querySelector<HTMLElement>(`[role="tab"][aria-posinset="${place + 1}"]`)?.focus();
  }, [stripRef, focused]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const place = placeOf(event.target);
      const next = place < 0 ? -1 : stepFrom(place, event.key, count);
      if (next < 0) return;
      event.preventDefault();
      if (next === place) return;
      wanted.current = next;
      setFocused(next);
    },
    [count],
  );
  const onFocus = useCallback((event: FocusEvent) => setFocused(placeOf(event.target)), []);
  const onBlur = useCallback(
    (event: FocusEvent) => {
      if (!stripRef.current?.contains(event.relatedTarget as Node | null)) setFocused(-1);
    },
    [stripRef],
  );
  return { focusPlace: focused < count ? focused : -1, onKeyDown, onFocus, onBlur };
}
