// Keeps a second tap of a quick double tap from pressing a button that the first tap made appear, or
// moved, under the finger: with no notes, Delete takes Create's place as soon as the first note exists.
import { useLayoutEffect, useRef, type MouseEvent, type PointerEvent, type RefObject } from 'react';

// About the longest a double tap takes: a button that came under the finger this recently takes no tap.
const settleMillis = 300;

interface Place {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly tag: string | null;
  /** When the button was first seen here. */
  readonly since: number;
}

function same(place: Place, other: Omit<Place, 'since'>): boolean {
  return (
    place.left === other.left &&
    place.top === other.top &&
    place.width === other.width &&
    place.height === other.height &&
    place.tag === other.tag
  );
}

// Where the button stands in the page, whatever its scroller shows of it: scrolling the buttons by
// hand moves none of them under the finger unasked.
function placeOf(button: HTMLElement): Omit<Place, 'since'> {
  const box = button.getBoundingClientRect();
  let left = box.left;
  let top = box.top;
  for (let parent = button.parentElement; parent; parent = parent.parentElement) {
    left += parent.scrollLeft;
    top += parent.scrollTop;
  }
  return { left, top, width: box.width, height: box.height, tag: button.getAttribute('data-tag') };
}

export interface TapGuard {
  readonly ref: RefObject<HTMLDivElement | null>;
  readonly onPointerDownCapture: (event: PointerEvent) => void;
  readonly onClickCapture: (event: MouseEvent) => void;
}

/** Spread on the element holding the buttons. */
export function useTapGuard(): TapGuard {
  const ref = useRef<HTMLDivElement>(null);
  // By tag, not by element: the main button is drawn anew when the stack spreads, in the same place,
  // and is no new button under the finger. It is the one button without a tag of its own.
  const places = useRef(new Map<string, Place>());
  // Where the last press went down, and the button a press now under way must not press.
  const lastPress = useRef<{ x: number; y: number; at: number } | null>(null);
  const refused = useRef<Element | null>(null);

  const note = (now: number): void => {
    const shown = new Set<string>();
    for (const button of ref.current?.querySelectorAll<HTMLElement>('button') ?? []) {
      const place = placeOf(button);
      const key = place.tag ?? '';
      shown.add(key);
      const known = places.current.get(key);
      if (!known || !same(known, place)) places.current.set(key, { ...place, since: now });
    }
    // A button gone from the stack is new again when it comes back.
    for (const key of places.current.keys()) if (!shown.has(key)) places.current.delete(key);
  };

  // After every render, once the screen around the buttons has laid out too (a message lifts them).
  useLayoutEffect(() => {
    const frame = requestAnimationFrame((now) => note(now));
    return () => cancelAnimationFrame(frame);
  });

  return {
    ref,
    onPointerDownCapture: (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      const before = lastPress.current;
      lastPress.current = { x: event.clientX, y: event.clientY, at: event.timeStamp };
      refused.current = null;
      if (!(button instanceof HTMLElement) || !before) return;
      note(event.timeStamp);
      const place = places.current.get(button.getAttribute('data-tag') ?? '');
      const box = button.getBoundingClientRect();
      const underLastPress =
        before.x >= box.left && before.x <= box.right && before.y >= box.top && before.y <= box.bottom;
      // Only a button that came there after that press: one that had moved before it is what was aimed at.
      const cameSince = place !== undefined && place.since > before.at;
      if (place && cameSince && underLastPress && event.timeStamp - place.since < settleMillis) {
        refused.current = button;
      }
    },
    onClickCapture: (event) => {
      const target = event.target instanceof Element ? event.target.closest('button') : null;
      if (target === null || target !== refused.current) return;
      refused.current = null;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
